import { describe, expect, it } from 'vitest';
import { checkingIntervalMs } from '../src/http/connections/connection-limits';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openFileLimit, RESERVED_FILES } from '../src/base/open-file-limit';
import {
  DEFAULT_MAX_CONNECTIONS_CEILING,
  defaultConnectionLimits,
  readSettings,
  SettingsError,
} from '../src/base/settings';
import { tempDir } from './support/databases';

describe('proxy, cookie and connection settings', () => {
  it('default to no proxy, Secure on https only, and bounded connections', () => {
    const s = readSettings({}, process.cwd(), 1024);
    expect(s.trustProxy).toBe(false);
    expect(s.cookieSecure).toBe('auto');
    expect(s.connectionLimits).toEqual({
      connectionTimeoutMs: 30_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      maxConnections: 1024 - RESERVED_FILES,
      maxConnectionsPerClient: 64,
      keepAliveTimeoutMs: 5_000,
    });
    // Node must look often enough for a late request to be cut near its limit.
    expect(checkingIntervalMs(defaultConnectionLimits)).toBeLessThanOrEqual(1_000);
  });

  const trustProxy: [string, unknown][] = [
    ['false', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ];
  it.each(trustProxy)('read TRUST_PROXY=%s', (raw, expected) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('read the limits and COOKIE_SECURE', () => {
    const s = readSettings({
      COOKIE_SECURE: 'always',
      CONNECTION_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '8000',
      HEADERS_TIMEOUT_MS: '2000',
      MAX_CONNECTIONS: '64',
      MAX_CONNECTIONS_PER_CLIENT: '8',
      KEEP_ALIVE_TIMEOUT_MS: '1500',
    });
    expect(s.cookieSecure).toBe('always');
    expect(s.connectionLimits).toEqual({
      connectionTimeoutMs: 5000,
      requestTimeoutMs: 8000,
      headersTimeoutMs: 2000,
      maxConnections: 64,
      maxConnectionsPerClient: 8,
      keepAliveTimeoutMs: 1500,
    });
  });

  const globalCaps: [string, number | null, number][] = [
    ['a small open-file limit', 1024, 1024 - RESERVED_FILES],
    ['a large one', 1_048_576, DEFAULT_MAX_CONNECTIONS_CEILING],
    ['an unknown one', null, 800],
  ];
  it.each(globalCaps)('size the global cap from %s', (_name, fileLimit, cap) => {
    expect(readSettings({}, process.cwd(), fileLimit).connectionLimits.maxConnections).toBe(cap);
  });

  it('refuse a global cap the open-file limit has no room for', () => {
    expect(() => readSettings({ MAX_CONNECTIONS: '1000' }, process.cwd(), 1024)).toThrow(
      /MAX_CONNECTIONS must be at most 896: the open-file limit is 1024/,
    );
    expect(
      readSettings({ MAX_CONNECTIONS: '896' }, process.cwd(), 1024).connectionLimits,
    ).toMatchObject({ maxConnections: 896 });
  });

  it('keep the default keep-alive limit within a shorter connection limit', () => {
    const s = readSettings({ CONNECTION_TIMEOUT_MS: '2000' });
    expect(s.connectionLimits.keepAliveTimeoutMs).toBe(2000);
  });

  it('read the open-file limit the way Linux tells it', () => {
    const file = join(tempDir(), 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units     \n' +
        'Max processes             63459                63459                processes \n' +
        'Max open files            4096                 524288               files     \n',
    );
    expect(openFileLimit(file)).toBe(4096);
    expect(openFileLimit(join(tempDir(), 'missing'))).toBeNull();
    expect(openFileLimit()).toBeGreaterThan(0);
  });

  const bad: [string, Record<string, string>][] = [
    ['a proxy that is no address', { TRUST_PROXY: 'proxy.example' }],
    ['trusting everyone', { TRUST_PROXY: 'true' }],
    ['a network with too many bits', { TRUST_PROXY: '10.0.0.0/33' }],
    ['an unknown cookie mode', { COOKIE_SECURE: 'never' }],
    ['a header limit past the request limit', { HEADERS_TIMEOUT_MS: '40000' }],
    ['no time limit', { REQUEST_TIMEOUT_MS: '0' }],
    ['no connections', { MAX_CONNECTIONS: '0' }],
    ['no connections per client', { MAX_CONNECTIONS_PER_CLIENT: '0' }],
    ['a keep-alive limit past the connection limit', { KEEP_ALIVE_TIMEOUT_MS: '40000' }],
  ];
  it.each(bad)('refuse %s', (_name, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
