// The sessions aggregate: signed-in devices, known by the hash of their cookie token.
import type { Kysely } from 'kysely';
import { precompile } from './precompiled';
import type { Database } from './schema';

export class Sessions {
  // Every account and store call looks its session up first.
  private readonly ownerQuery;

  constructor(private readonly db: Kysely<Database>) {
    this.ownerQuery = precompile(db, 2, (tokenHash: string, now: number) =>
      db
        .selectFrom('sessions')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now),
    );
  }

  async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
      .execute();
  }

  /** The account of an unexpired session. */
  async ownerOf(tokenHash: string, now: number): Promise<number | undefined> {
    const [row] = await this.ownerQuery(tokenHash, now);
    return row?.user_id;
  }

  /** Ends the account's sessions, but for `keepTokenHash` when given; yields how many ended. */
  async endAll(userId: number, keepTokenHash?: string): Promise<number> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keepTokenHash !== undefined) query = query.where('token_hash', '<>', keepTokenHash);
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ends one session; yields whether there was one. */
  async end(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Ends the account's oldest sessions beyond the newest `max`, never `keepTokenHash`. */
  async keepNewest(userId: number, max: number, keepTokenHash: string): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keepTokenHash)
      .where(
        'token_hash',
        'not in',
        this.db
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(max - 1)
          .where('token_hash', '<>', keepTokenHash),
      )
      .execute();
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}
