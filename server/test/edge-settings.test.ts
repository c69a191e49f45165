import { describe, expect, it } from 'vitest';
import { checkingIntervalMs } from '../src/http/connection-limits';
import { defaultConnectionLimits, readSettings, SettingsError } from '../src/settings';

describe('proxy, cookie and connection settings', () => {
  it('default to no proxy, Secure on https only, and bounded connections', () => {
    const s = readSettings({});
    expect(s.trustProxy).toBe(false);
    expect(s.cookieSecure).toBe('auto');
    expect(s.connectionLimits).toEqual({
      connectionTimeoutMs: 30_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      maxConnections: 800,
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
    });
    expect(s.cookieSecure).toBe('always');
    expect(s.connectionLimits).toEqual({
      connectionTimeoutMs: 5000,
      requestTimeoutMs: 8000,
      headersTimeoutMs: 2000,
      maxConnections: 64,
    });
  });

  const bad: [string, Record<string, string>][] = [
    ['a proxy that is no address', { TRUST_PROXY: 'proxy.example' }],
    ['trusting everyone', { TRUST_PROXY: 'true' }],
    ['a network with too many bits', { TRUST_PROXY: '10.0.0.0/33' }],
    ['an unknown cookie mode', { COOKIE_SECURE: 'never' }],
    ['a header limit past the request limit', { HEADERS_TIMEOUT_MS: '40000' }],
    ['no time limit', { REQUEST_TIMEOUT_MS: '0' }],
    ['no connections', { MAX_CONNECTIONS: '0' }],
  ];
  it.each(bad)('refuse %s', (_name, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
