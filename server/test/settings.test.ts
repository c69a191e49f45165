import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot, SettingsError } from '../src/base/settings';

describe('settings', () => {
  it('default to the embedded run', () => {
    const s = readSettings({}, '/somewhere');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      database: { kind: 'sqlite', file: join(repoRoot, 'data', 'tillora.sqlite') },
      smtpUrl: null,
      mailOutbox: join(repoRoot, 'data', 'outbox.jsonl'),
      trialDays: 30,
      corsOrigins: [],
      passwordHash: { memoryKiB: 19456, timeCost: 2 },
      storeSecretKey: null,
      storeSecretKeyFile: join(repoRoot, 'data', 'store-secret.key'),
      appDir: join(repoRoot, 'app', 'dist'),
      codeSecretKey: null,
      codeSecretKeyFile: join(repoRoot, 'data', 'code-secret.key'),
      maxStoresPerAccount: 1000,
      maxSessionsPerAccount: 20,
      openCacheEntries: 100_000,
      deviceSecretKey: null,
      deviceSecretKeyFile: join(repoRoot, 'data', 'device-secret.key'),
      listenFd: null,
    });
  });

  it('take a socket handed over for this process only', () => {
    const own = String(process.pid);
    const cases: [Record<string, string>, number | null][] = [
      [{ LISTEN_FDS: '1', LISTEN_PID: own }, 3],
      // Meant for another process, whose environment this one inherited.
      [{ LISTEN_FDS: '1', LISTEN_PID: String(process.pid + 1) }, null],
      [{ LISTEN_FDS: '1' }, null],
      [{ LISTEN_PID: own }, null],
    ];
    for (const [env, fd] of cases) expect(readSettings(env).listenFd).toBe(fd);
  });

  it('read the environment, relative paths from the working directory', () => {
    const s = readSettings(
      {
        PORT: '9000',
        DATA_DIR: 'var',
        DATABASE_URL: 'postgres://u:p@db/tillora',
        CORS_ORIGINS: 'http://a.example, http://b.example',
        STORE_SECRET_KEY: 'ab'.repeat(32),
        TRIAL_DAYS: '7',
        CODE_SECRET_KEY_FILE: 'keys/codes.key',
        MAX_STORES_PER_ACCOUNT: '50',
        MAX_SESSIONS_PER_ACCOUNT: '3',
        OPEN_CACHE_ENTRIES: '0',
        DEVICE_SECRET_KEY_FILE: 'keys/devices.key',
      },
      '/srv',
    );
    expect(s.dataDir).toBe('/srv/var');
    expect(s.mailOutbox).toBe('/srv/var/outbox.jsonl');
    expect(s.database).toEqual({ kind: 'postgres', url: 'postgres://u:p@db/tillora' });
    expect(s.corsOrigins).toEqual(['http://a.example', 'http://b.example']);
    expect(s.storeSecretKey?.length).toBe(32);
    expect(s.trialDays).toBe(7);
    expect(s.codeSecretKeyFile).toBe('/srv/keys/codes.key');
    expect(s.deviceSecretKeyFile).toBe('/srv/keys/devices.key');
    expect([s.maxStoresPerAccount, s.maxSessionsPerAccount]).toEqual([50, 3]);
    expect(s.openCacheEntries).toBe(0);
  });

  const bad: [string, Record<string, string>][] = [
    ['a port that is no number', { PORT: 'eighty' }],
    ['a port out of range', { PORT: '70000' }],
    ['a negative trial', { TRIAL_DAYS: '-1' }],
    ['an unknown database URL', { DATABASE_URL: 'mysql://root:hunter2@db/x' }],
    ['a short key', { STORE_SECRET_KEY: 'abcd' }],
    ['a short code key', { CODE_SECRET_KEY: 'abcd' }],
    ['a short device key', { DEVICE_SECRET_KEY: 'abcd' }],
    ['no store quota', { MAX_STORES_PER_ACCOUNT: '0' }],
    ['no session quota', { MAX_SESSIONS_PER_ACCOUNT: '0' }],
    ['a negative password cache', { OPEN_CACHE_ENTRIES: '-1' }],
    ['a hashing memory under the floor', { PASSWORD_HASH_MEMORY_KIB: '8' }],
    ['more sockets than one', { LISTEN_FDS: '2', LISTEN_PID: String(process.pid) }],
  ];
  for (const [name, env] of bad) {
    it(`refuse ${name}, without repeating secrets`, () => {
      expect(() => readSettings(env)).toThrow(SettingsError);
      try {
        readSettings(env);
      } catch (error) {
        expect((error as Error).message).not.toContain('hunter2');
      }
    });
  }
});
