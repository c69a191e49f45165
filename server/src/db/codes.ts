// The verification codes aggregate: one row per mailed code, kept as a keyed hash. A code is good
// on whichever device types it, once, until it expires; guesses never wear it out, so nobody can
// spend the code in the owner's mailbox without knowing it.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type CodeCheck = 'accepted' | 'refused';

export class Codes {
  constructor(private readonly db: Kysely<Database>) {}

  async put(emailKey: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('codes')
      .values({ code_hash: codeHash, email_key: emailKey, expires_at: expiresAt, used_at: null })
      .execute();
  }

  async remove(codeHash: string): Promise<void> {
    await this.db.deleteFrom('codes').where('code_hash', '=', codeHash).execute();
  }

  /**
   * Checks a guess without spending the code: 'accepted' when it is a live, unused code of the
   * address. Tries are counted by the throttle ahead of this, never against the code.
   */
  async check(emailKey: string, guessHash: string, now: number): Promise<CodeCheck> {
    const row = await this.db
      .selectFrom('codes')
      .select('code_hash')
      .where('code_hash', '=', guessHash)
      .where('email_key', '=', emailKey)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? 'accepted' : 'refused';
  }

  /**
   * Spends a code that `check` accepted, when it still holds; false when another request spent it
   * meanwhile. One statement decides and spends, so simultaneous uses of one code spend it once.
   * Run it in the transaction that does the code's work.
   */
  async spend(emailKey: string, guessHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .updateTable('codes')
      .set({ used_at: now })
      .where('code_hash', '=', guessHash)
      .where('email_key', '=', emailKey)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('used_at')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** When this very code was spent, while it has not expired; undefined when it was not. */
  async spentAt(emailKey: string, guessHash: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('codes')
      .select('used_at')
      .where('code_hash', '=', guessHash)
      .where('email_key', '=', emailKey)
      .where('used_at', 'is not', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.used_at ?? undefined;
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('codes').where('expires_at', '<=', now).execute();
  }
}
