// The one storage interface of the server. Both databases are reached through Kysely, so the
// queries below are written once; the dialect only decides how the connection is opened.
import { Kysely, sql, type Selectable } from 'kysely';
import type { Database, StoresTable, UsersTable } from './schema';

// Rows as read back: the table shapes with their generated ids filled in.
export type UserRow = Selectable<UsersTable>;
export type StoreRow = Selectable<StoresTable>;

export interface NewUser {
  email: string;
  emailKey: string;
  userName: string;
  passwordHash: string;
  vipUntil: number;
  now: number;
}

export interface StoreFields {
  name: string;
  loginName: string;
  loginPwdSealed: string;
  address: string;
  port: string;
}

export interface UserSummary {
  id: number;
  email: string;
  vipUntil: number;
  createdAt: number;
  stores: number;
  sessions: number;
}

export type CodeCheck = 'accepted' | 'refused';

export interface Repository {
  readonly dialect: 'sqlite' | 'postgres';

  findUserByEmailKey(emailKey: string): Promise<UserRow | undefined>;
  findUserById(id: number): Promise<UserRow | undefined>;
  /** undefined when the address already has an account. */
  createUser(user: NewUser): Promise<UserRow | undefined>;
  setPasswordHash(userId: number, hash: string, now: number): Promise<void>;
  setMembershipEnd(userId: number, until: number, now: number): Promise<void>;
  /** Removes the account with its stores, sessions and verification code. */
  deleteUser(userId: number): Promise<boolean>;
  listUsers(): Promise<UserSummary[]>;

  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  sessionUserId(tokenHash: string, now: number): Promise<number | undefined>;
  /** Ends the account's sessions, but for `keepTokenHash` when given; yields how many ended. */
  endSessions(userId: number, keepTokenHash?: string): Promise<number>;
  deleteExpiredSessions(now: number): Promise<void>;

  /** Stores a new code unless one was sent after `notSentAfter`; false when throttled. */
  putCode(
    emailKey: string,
    code: string,
    now: number,
    expiresAt: number,
    notSentAfter: number,
  ): Promise<boolean>;
  removeCode(emailKey: string): Promise<void>;
  /** Consumes the code when it is right, unexpired and not worn out; counts a wrong try otherwise. */
  consumeCode(
    emailKey: string,
    code: string,
    now: number,
    maxWrongTries: number,
  ): Promise<CodeCheck>;

  countStores(userId: number): Promise<number>;
  /** One page in list order (pinned first, then by addition) with the owner's total. */
  pageOfStores(
    userId: number,
    offset: number,
    limit: number,
  ): Promise<{ total: number; rows: StoreRow[] }>;
  listStores(userId: number, offset: number, limit: number): Promise<StoreRow[]>;
  findStore(id: number, userId: number): Promise<StoreRow | undefined>;
  insertStore(userId: number, fields: StoreFields, now: number): Promise<StoreRow>;
  updateStore(
    id: number,
    userId: number,
    fields: StoreFields,
    now: number,
  ): Promise<StoreRow | undefined>;
  setStoreSort(
    id: number,
    userId: number,
    sort: number,
    now: number,
  ): Promise<StoreRow | undefined>;
  deleteStore(id: number, userId: number): Promise<boolean>;

  close(): Promise<void>;
}

export class KyselyRepository implements Repository {
  constructor(
    /** The query builder itself, for bulk tools such as the benchmark seeder. */
    readonly db: Kysely<Database>,
    readonly dialect: 'sqlite' | 'postgres',
    private readonly onClose: () => Promise<void> = async () => undefined,
  ) {}

  async findUserByEmailKey(emailKey: string) {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  async findUserById(id: number) {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async createUser(user: NewUser) {
    return this.db
      .insertInto('users')
      .values({
        email: user.email,
        email_key: user.emailKey,
        user_name: user.userName,
        nick_name: user.userName,
        avatar: '',
        remark: '',
        password_hash: user.passwordHash,
        vip_until: user.vipUntil,
        created_at: user.now,
        updated_at: user.now,
      })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  async setPasswordHash(userId: number, hash: string, now: number) {
    await this.db
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  async setMembershipEnd(userId: number, until: number, now: number) {
    await this.db
      .updateTable('users')
      .set({ vip_until: until, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  async deleteUser(userId: number) {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('email_key')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return false;
      await trx.deleteFrom('codes').where('email_key', '=', user.email_key).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('stores').where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return true;
    });
  }

  async listUsers() {
    const rows = await this.db
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        'u.email',
        'u.vip_until',
        'u.created_at',
        eb
          .selectFrom('stores')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('stores.user_id', '=', 'u.id')
          .as('stores'),
        eb
          .selectFrom('sessions')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('sessions.user_id', '=', 'u.id')
          .as('sessions'),
      ])
      .orderBy('u.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      vipUntil: r.vip_until,
      createdAt: r.created_at,
      stores: Number(r.stores ?? 0),
      sessions: Number(r.sessions ?? 0),
    }));
  }

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number) {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
      .execute();
  }

  async sessionUserId(tokenHash: string, now: number) {
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }

  async endSessions(userId: number, keepTokenHash?: string) {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepTokenHash !== undefined) query = query.where('token_hash', '<>', keepTokenHash);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteExpiredSessions(now: number) {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }

  async putCode(
    emailKey: string,
    code: string,
    now: number,
    expiresAt: number,
    notSentAfter: number,
  ) {
    // One statement, so two simultaneous requests cannot both pass the once-a-minute rule.
    const row = await this.db
      .insertInto('codes')
      .values({ email_key: emailKey, code, sent_at: now, expires_at: expiresAt, wrong_tries: 0 })
      .onConflict((oc) =>
        oc
          .column('email_key')
          .doUpdateSet({ code, sent_at: now, expires_at: expiresAt, wrong_tries: 0 })
          .where('codes.sent_at', '<=', notSentAfter),
      )
      .returning('email_key')
      .executeTakeFirst();
    return row !== undefined;
  }

  async removeCode(emailKey: string) {
    await this.db.deleteFrom('codes').where('email_key', '=', emailKey).execute();
  }

  async consumeCode(emailKey: string, code: string, now: number, maxWrongTries: number) {
    // Deleting the matching row is the check: of two simultaneous uses only one deletes it.
    const used = await this.db
      .deleteFrom('codes')
      .where('email_key', '=', emailKey)
      .where('code', '=', code)
      .where('expires_at', '>', now)
      .where('wrong_tries', '<', maxWrongTries)
      .returning('email_key')
      .executeTakeFirst();
    if (used) return 'accepted';
    await this.db
      .updateTable('codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('email_key', '=', emailKey)
      .where('wrong_tries', '<', maxWrongTries)
      .execute();
    return 'refused';
  }

  async countStores(userId: number) {
    const row = await this.db
      .selectFrom('stores')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async pageOfStores(userId: number, offset: number, limit: number) {
    if (this.dialect === 'sqlite') {
      // In-process SQLite: two index-only lookups beat a window over all of the owner's rows.
      const [total, rows] = [
        await this.countStores(userId),
        await this.listStores(userId, offset, limit),
      ];
      return { total, rows };
    }
    // Over the network the round trip dominates: the total rides along on every row, so a page
    // costs one query; only a page past the end needs a second one to count.
    const rows = await this.db
      .selectFrom('stores')
      .selectAll()
      .select(sql<number>`count(*) over ()`.as('total'))
      .where('user_id', '=', userId)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    if (rows.length === 0)
      return { total: offset === 0 ? 0 : await this.countStores(userId), rows: [] };
    const total = Number(rows[0].total);
    return { total, rows: rows.map(({ total: _total, ...row }) => row) };
  }

  async listStores(userId: number, offset: number, limit: number) {
    return this.db
      .selectFrom('stores')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async findStore(id: number, userId: number) {
    return this.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async insertStore(userId: number, fields: StoreFields, now: number) {
    return this.db
      .insertInto('stores')
      .values({
        user_id: userId,
        name: fields.name,
        login_name: fields.loginName,
        login_pwd_sealed: fields.loginPwdSealed,
        address: fields.address,
        port: fields.port,
        remark: '',
        sort: 1,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async updateStore(id: number, userId: number, fields: StoreFields, now: number) {
    return this.db
      .updateTable('stores')
      .set({
        name: fields.name,
        login_name: fields.loginName,
        login_pwd_sealed: fields.loginPwdSealed,
        address: fields.address,
        port: fields.port,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }

  async setStoreSort(id: number, userId: number, sort: number, now: number) {
    return this.db
      .updateTable('stores')
      .set({ sort, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }

  async deleteStore(id: number, userId: number) {
    const result = await this.db
      .deleteFrom('stores')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** For health checks and tests: one round trip to the database. */
  async ping() {
    await sql`SELECT 1`.execute(this.db);
  }

  async close() {
    await this.db.destroy();
    await this.onClose();
  }
}
