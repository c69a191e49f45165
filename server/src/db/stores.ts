// The stores aggregate: an owner's store records, every query scoped to that owner.
import { sql, type Kysely, type Selectable } from 'kysely';
import { precompile } from './precompiled';
import type { Database, StoresTable } from './schema';
import type { SessionPage, SessionPageQuery } from './store-page';

export type StoreRow = Selectable<StoresTable>;

export interface StoreFields {
  name: string;
  loginName: string;
  loginPwdSealed: string;
  address: string;
  port: string;
}

export class Stores {
  // Counting and listing run for the admin and the quota: compiled once. The list itself comes
  // through `pageOfSession`, the hot path.
  private readonly countQuery;
  private readonly listQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: 'sqlite' | 'postgres',
    private readonly sessionPage: SessionPageQuery,
  ) {
    this.countQuery = precompile(db, 1, (userId: number) =>
      db
        .selectFrom('stores')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId),
    );
    this.listQuery = precompile(db, 3, (userId: number, offset: number, limit: number) =>
      db
        .selectFrom('stores')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('sort')
        .orderBy('id')
        .limit(limit)
        .offset(offset),
    );
  }

  async count(userId: number): Promise<number> {
    const [row] = await this.countQuery(userId);
    return Number(row.n);
  }

  /**
   * The session's owner with one page of his stores in list order and his total, or null when
   * the token names no unexpired session: what the store list needs, in one statement.
   */
  pageOfSession(
    tokenHash: string,
    now: number,
    offset: number,
    limit: number,
  ): Promise<SessionPage | null> {
    return this.sessionPage(tokenHash, now, offset, limit);
  }

  list(userId: number, offset: number, limit: number): Promise<StoreRow[]> {
    return this.listQuery(userId, offset, limit);
  }

  /** Adds a store unless the owner already has `max`; one statement counts and inserts. */
  async insert(
    userId: number,
    fields: StoreFields,
    now: number,
    max: number,
  ): Promise<StoreRow | undefined> {
    const insert = (db: Kysely<Database>) =>
      db
        .insertInto('stores')
        .columns([
          'user_id',
          'name',
          'login_name',
          'login_pwd_sealed',
          'address',
          'port',
          'remark',
          'sort',
          'created_at',
          'updated_at',
        ])
        .expression(
          db
            .selectNoFrom([
              sql.val(userId).as('user_id'),
              sql.val(fields.name).as('name'),
              sql.val(fields.loginName).as('login_name'),
              sql.val(fields.loginPwdSealed).as('login_pwd_sealed'),
              sql.val(fields.address).as('address'),
              sql.val(fields.port).as('port'),
              sql.val('').as('remark'),
              sql.val(1).as('sort'),
              sql.val(now).as('created_at'),
              sql.val(now).as('updated_at'),
            ])
            .where(
              db
                .selectFrom('stores')
                .select((eb) => eb.fn.countAll().as('n'))
                .where('user_id', '=', userId),
              '<',
              max,
            ),
        )
        .returningAll()
        .executeTakeFirst();
    if (this.dialect === 'sqlite') return insert(this.db);
    // PostgreSQL counts from a snapshot: the owner's row lock takes his additions one at a time.
    return this.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      return insert(trx);
    });
  }

  async update(
    id: number,
    userId: number,
    fields: StoreFields,
    now: number,
  ): Promise<StoreRow | undefined> {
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

  async setSort(
    id: number,
    userId: number,
    sort: number,
    now: number,
  ): Promise<StoreRow | undefined> {
    return this.db
      .updateTable('stores')
      .set({ sort, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }

  async delete(id: number, userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('stores')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
