// Plain-SQL migrations, one folder per dialect, applied in file-name order at start-up. Each file
// runs once, inside a transaction that also records it; concurrent starters wait for each other.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';

/**
 * Brings a database up to date by running the .sql files of its dialect that the schema_migrations
 * table does not list yet. Both entry points take a lock, read the recorded names, run and record
 * the remaining files, and return the names applied by this call. All pending files share one
 * transaction, so a failure in a later file also undoes the earlier ones.
 */
interface Migration {
  name: string;
  sql: string;
}

function migrationsFor(dialect: 'sqlite' | 'postgres'): Migration[] {
  const dir = fileURLToPath(new URL(`./migrations/${dialect}/`, import.meta.url));
  // Names sort as plain strings: "10.sql" would run before "2.sql", so numeric prefixes need equal
  // width.
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(`${dir}${name}`, 'utf8') }));
}

/**
 * Files are recorded by name alone: editing an applied file has no effect, and renaming it makes
 * it run again.
 */
const LEDGER =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)';

export function migrateSqlite(db: BetterSqlite3.Database): string[] {
  const applied: string[] = [];
  const run = db.transaction(() => {
    db.exec(LEDGER);
    const done = new Set(
      (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    for (const migration of migrationsFor('sqlite')) {
      if (done.has(migration.name)) continue;
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(
        migration.name,
        Date.now(),
      );
      applied.push(migration.name);
    }
  });
  // IMMEDIATE takes the write lock before the ledger is read; otherwise two starters could both
  // find the same file pending.
  run.immediate();
  return applied;
}

// Any fixed number: it names the lock that serializes migrations across server processes.
const MIGRATION_LOCK = 7_140_001;

export async function migratePostgres(pool: pg.Pool): Promise<string[]> {
  const applied: string[] = [];
  // The transaction and its lock belong to one connection, so every statement must go through this
  // client, not the pool.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Waits here until another starter commits or rolls back, which frees the lock; the ledger
    // read below then includes its work.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(LEDGER);
    const { rows } = await client.query<{ name: string }>('SELECT name FROM schema_migrations');
    const done = new Set(rows.map((r) => r.name));
    for (const migration of migrationsFor('postgres')) {
      if (done.has(migration.name)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        migration.name,
        Date.now(),
      ]);
      applied.push(migration.name);
    }
    await client.query('COMMIT');
  } catch (error) {
    // A failed rollback is swallowed so that the original error reaches the caller.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
  return applied;
}
