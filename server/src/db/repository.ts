// The server's storage, one part per aggregate. Both databases are reached through Kysely, so
// the queries are written once; the dialect only decides how the connection is opened.
import { sql, type Kysely } from 'kysely';
import { Accounts } from './accounts';
import { Codes } from './codes';
import type { Database } from './schema';
import { Sessions } from './sessions';
import { sessionPageQuery, type RawDriver } from './store-page';
import { Stores } from './stores';
import { ThrottleCounters } from './throttles';

export type { NewUser, UserRow, UserSummary } from './accounts';
export type { CodeCheck } from './codes';
export type { StoreFields, StoreRow } from './stores';
export type { SessionPage, StoreTuple } from './store-page';

/** The aggregates whose writes a transaction can hold together. */
export interface TransactionParts {
  accounts: Accounts;
  codes: Codes;
  sessions: Sessions;
  throttles: ThrottleCounters;
}

export class Repository {
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly codes: Codes;
  readonly stores: Stores;
  readonly throttles: ThrottleCounters;

  constructor(
    /** The query builder itself, for bulk tools such as the benchmark seeder. */
    readonly db: Kysely<Database>,
    readonly dialect: 'sqlite' | 'postgres',
    /** The driver under the query builder, for the store list's hot statement. */
    raw: RawDriver,
  ) {
    this.accounts = new Accounts(db);
    this.sessions = new Sessions(db);
    this.codes = new Codes(db);
    this.stores = new Stores(db, dialect, sessionPageQuery(raw));
    this.throttles = new ThrottleCounters(db);
  }

  /**
   * Runs `work` in one transaction: every write it makes through the parts it is handed lands,
   * or none does (a crash, a lost connection or a throw rolls all of them back).
   */
  async transaction<T>(work: (parts: TransactionParts) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) =>
      work({
        accounts: new Accounts(trx),
        codes: new Codes(trx),
        sessions: new Sessions(trx),
        throttles: new ThrottleCounters(trx),
      }),
    );
  }

  /** One round trip to the database; rejects while it does not answer. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
