// What a copy of the database or the data folder gives away: no live verification code, and
// files only the server's own user can read.
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../src/db/open-database';
import { createServices } from '../src/services/services';
import { readSettings } from '../src/base/settings';
import { createTestDatabase, dialect, tempDir } from './support/databases';
import { startTestServer, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

describe('verification codes at rest', () => {
  it('are stored as keyed hashes and never logged; the local outbox still has them', async () => {
    const email = 'at-rest@example.com';
    const client = server.client();
    const answer = await client.post('/user/verifiedUser', { email, type: 0 });
    expect(answer.json.data).toBe(true);
    const code = server.lastCode(email);
    const rows = await sql`SELECT * FROM codes`.execute(server.repo.db);
    expect(rows.rows).toHaveLength(1);
    expect(JSON.stringify(rows.rows)).not.toContain(code);
    expect(rows.rows[0]).toMatchObject({ code_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // At info level the log says a code was written, but not for whom.
    const log = server.logs.join('');
    expect(log).toContain('verification code written to');
    expect(log).not.toContain(email);
    expect(log).not.toContain(code);

    const keyFile = join(server.database.dir, 'code-secret.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // The mailed code itself still registers, from the device that asked for it.
    const registered = await client.post('/user/register', {
      email,
      code,
      password: '0123456789abcdef0123456789abcdef',
    });
    expect(registered.json.data).toBe(true);
  });

  it('hashed under the configured CODE_SECRET_KEY are checked by every server that has it', async () => {
    const key = 'cd'.repeat(32);
    const one = await startTestServer({ env: { CODE_SECRET_KEY: key } });
    try {
      const email = 'shared-key@example.com';
      await one.client().post('/user/verifiedUser', { email, type: 0 });
      const [{ code_hash: hash }] = (
        await sql<{ code_hash: string }>`SELECT code_hash FROM codes`.execute(one.repo.db)
      ).rows;
      const settings = readSettings({ CODE_SECRET_KEY: key, DATA_DIR: tempDir() });
      const services = await createServices(settings, { info() {}, warn() {} }, { repo: one.repo });
      expect(services.hashCode('shared-key@example.com', one.lastCode(email))).toBe(hash);
    } finally {
      await one.close();
    }
  });
});

describe.runIf(dialect === 'sqlite')('the data folder', () => {
  it('is created owner-only, with the database, its WAL and the key files', async () => {
    const previous = process.umask(0o022);
    try {
      const dataDir = join(tempDir(), 'data');
      const settings = readSettings({ DATA_DIR: dataDir });
      const repo = await openRepository(settings.database);
      try {
        await createServices(settings, { info() {}, warn() {} }, { repo });
        await repo.accounts.findByEmailKey('anyone@example.com');
        expect(statSync(dataDir).mode & 0o777).toBe(0o700);
        const files = readdirSync(dataDir).sort();
        expect(files).toEqual(
          expect.arrayContaining([
            'code-secret.key',
            'store-secret.key',
            'tillora.sqlite',
            'tillora.sqlite-wal',
          ]),
        );
        for (const file of files) {
          expect({ file, mode: statSync(join(dataDir, file)).mode & 0o777 }).toEqual({
            file,
            mode: 0o600,
          });
        }
      } finally {
        await repo.close();
      }
    } finally {
      process.umask(previous);
    }
  });
});

describe('files made before the server', () => {
  const quiet = { info() {}, debug() {}, warn() {} };
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('are made owner-only at start, and the outbox stays so as codes are written', async () => {
    const database = await createTestDatabase();
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir);
    const made = ['outbox.jsonl', 'store-secret.key', 'code-secret.key'];
    writeFileSync(join(dataDir, 'outbox.jsonl'), '');
    writeFileSync(join(dataDir, 'store-secret.key'), `${'ab'.repeat(32)}\n`);
    writeFileSync(join(dataDir, 'code-secret.key'), `${'cd'.repeat(32)}\n`);
    if (dialect === 'sqlite') {
      // An empty file is an empty SQLite database.
      writeFileSync(join(dataDir, 'tillora.sqlite'), '');
      made.push('tillora.sqlite');
    }
    chmodSync(dataDir, 0o755);
    for (const file of made) chmodSync(join(dataDir, file), 0o644);
    const settings = readSettings({
      DATA_DIR: dataDir,
      ...(dialect === 'postgres' ? { DATABASE_URL: database.url } : {}),
    });
    const repo = await openRepository(settings.database);
    try {
      const services = await createServices(settings, quiet, { repo });
      await services.mailer.sendCode('early@example.com', '123456');
      expect(modeOf(dataDir)).toBe(0o700);
      const files = readdirSync(dataDir);
      expect(files).toEqual(expect.arrayContaining(made));
      for (const file of files) {
        expect({ file, mode: modeOf(join(dataDir, file)) }).toEqual({ file, mode: 0o600 });
      }
      // Loosened while the server runs, the outbox is closed again before the next code.
      chmodSync(join(dataDir, 'outbox.jsonl'), 0o644);
      await services.mailer.sendCode('early@example.com', '654321');
      expect(modeOf(join(dataDir, 'outbox.jsonl'))).toBe(0o600);
    } finally {
      await repo.close();
      await database.drop();
    }
  });

  it('stop the start with the file and its mode when one cannot be made owner-only', async () => {
    // Even root cannot change the mode of a file under /proc.
    const settings = readSettings({
      DATA_DIR: tempDir(),
      STORE_SECRET_KEY_FILE: '/proc/self/status',
    });
    await expect(createServices(settings, quiet, { repo: server.repo })).rejects.toThrow(
      /^\/proc\/self\/status has mode 0444 and cannot be made 0600/,
    );
  });
});
