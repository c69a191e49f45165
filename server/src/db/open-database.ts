// Opens the database the settings name, applies the migrations, and hands back the repository.
import { closeSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { ensurePrivateDir, makePrivate } from '../base/private-files';
import type { DatabaseTarget } from '../base/settings';
import { migratePostgres, migrateSqlite } from './migrate';
import { Repository } from './repository';
import type { Database } from './schema';

export interface OpenOptions {
  /** Called with errors of PostgreSQL connections (a dropped connection, a restart). */
  onPoolError?: (error: Error) => void;
  poolSize?: number;
}

export function openSqliteFile(file: string): BetterSqlite3.Database {
  ensurePrivateDir(dirname(file));
  // The file is made before SQLite opens it, so it never exists with wider permissions.
  closeSync(openSync(file, 'a', 0o600));
  makePrivate(file);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // SQLite gives the WAL and shared-memory files the database file's permissions.
  makePrivate(`${file}-wal`, `${file}-shm`);
  // FULL: a write the client saw acknowledged survives a crash of the process or the machine.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const INT8_OID = 20;

/** pg hands BIGINT and COUNT back as text unless told otherwise; our ids and times fit a double. */
function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
      if (oid === INT8_OID && format !== 'binary') {
        return (value: string) => {
          const n = Number(value);
          if (!Number.isSafeInteger(n)) throw new Error('BIGINT value out of the safe range');
          return n;
        };
      }
      return pg.types.getTypeParser(oid, format as 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/** How long a new connection may take before the request waiting for it fails (code 500). */
export const CONNECT_TIMEOUT_MS = 5_000;

/**
 * A client that listens for its own errors from birth to end. The pool listens only while a
 * connection is idle; a connection lost while a request holds it (the database restarted, or an
 * administrator ended the backend) would otherwise emit an 'error' nobody hears, which ends the
 * process. The request itself sees the failure as a rejected query, and the pool drops the dead
 * connection when it is handed back, so the next request connects afresh.
 */
function clientReportingTo(onError: (error: Error) => void): typeof pg.Client {
  return class ReportingClient extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super(config);
      this.on('error', onError);
    }
  };
}

export function createPgPool(url: string, options: OpenOptions = {}): pg.Pool {
  const report = (error: Error) => options.onPoolError?.(error);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: pgTypes(),
    Client: clientReportingTo(report),
  });
  // The pool repeats an idle connection's error here; each client has already reported its own.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Kysely prepares every query anew; the server runs a handful of distinct statements over and
 * over, so keep them prepared, keyed by their SQL text.
 */
function withStatementCache(db: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement;
    },
  };
}

export async function openRepository(
  target: DatabaseTarget,
  options: OpenOptions = {},
): Promise<Repository> {
  if (target.kind === 'sqlite') {
    const database = openSqliteFile(target.file);
    migrateSqlite(database);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(database) }),
    });
    return new Repository(db, 'sqlite', { kind: 'sqlite', database });
  }
  const pool = createPgPool(target.url, options);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return new Repository(db, 'postgres', { kind: 'postgres', pool });
}
