// The accounts aggregate: an owner's row, and the removal of everything an account holds.
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './schema';

/**
 * Reads and writes the users table through Kysely, and counts or removes the stores, sessions and
 * codes tied to an account. Lookups and creation hand back the row in the table's own column
 * names, while NewUser and UserSummary are mapped field by field. Times come from the caller, so
 * nothing here reads a clock. Deletion alone takes several statements, grouped in one transaction.
 */
export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  email: string;
  emailKey: string;
  userName: string;
  passwordHash: string;
  vipUntil: number;
  now: number;
}

export interface UserSummary {
  id: number;
  email: string;
  vipUntil: number;
  createdAt: number;
  stores: number;
  sessions: number;
}

export class Accounts {
  constructor(private readonly db: Kysely<Database>) {}

  async findByEmailKey(emailKey: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** undefined when the address already has an account. */
  async create(user: NewUser): Promise<UserRow | undefined> {
    // The insert itself detects a taken email_key, so two simultaneous sign-ups cannot both
    // succeed: the loser inserts nothing and RETURNING yields no row. Any other constraint failure
    // still rejects.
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

  /**
   * Leaves the account's sessions alone; ending them is a separate step for the caller. An unknown
   * id updates no row and still resolves.
   */
  async setPasswordHash(userId: number, hash: string, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Overwrites the end time rather than adding to it, so an extension must be worked out by the
   * caller beforehand.
   */
  async setMembershipEnd(userId: number, until: number, now: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ vip_until: until, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  /** Removes the account with its stores, sessions and verification code. */
  async delete(userId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('email_key')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return false;
      // Codes are tied to the address key, not the user id, which is why the key is read first.
      // This removes the codes of every requester for that address.
      await trx.deleteFrom('codes').where('email_key', '=', user.email_key).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('stores').where('user_id', '=', userId).execute();
      // The user goes last, so no step leaves stores or sessions pointing at a missing account.
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      return true;
    });
  }

  /** Every account with how many stores and sessions it holds, for the admin command. */
  async list(): Promise<UserSummary[]> {
    // Counts come from subqueries because joining both tables would multiply rows: 3 stores and 2
    // sessions would count as 6 of each.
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
}
