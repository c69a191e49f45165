// One fresh database per test file: a SQLite file in a temp folder, or a new database on the
// throw-away PostgreSQL cluster, depending on the project the test runs in.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { DatabaseTarget } from '../../src/base/settings';

export const dialect: 'sqlite' | 'postgres' =
  process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  target: DatabaseTarget;
  /** DATABASE_URL for a child process. */
  url: string;
  dir: string;
  drop(): Promise<void>;
}

export function tempDir(prefix = 'tillora-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const dir = tempDir();
  if (dialect === 'sqlite') {
    const file = join(dir, 'tillora.sqlite');
    return {
      target: { kind: 'sqlite', file },
      url: `sqlite:${file}`,
      dir,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const adminUrl = inject('pgAdminUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`); // a generated name, not input
  await admin.end();
  const url = adminUrl.replace(/\/postgres$/, `/${name}`);
  return {
    target: { kind: 'postgres', url },
    url,
    dir,
    drop: async () => {
      const client = new pg.Client(adminUrl);
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
