// What a copy of the database or the data folder gives away: no live verification code, and
// files only the server's own user can read.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../src/db/open-database';
import { createServices } from '../src/services';
import { readSettings } from '../src/settings';
import { dialect, tempDir } from './support/databases';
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
    const log = server.logs.join('');
    expect(log).toContain('verification code for at-rest@example.com');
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
