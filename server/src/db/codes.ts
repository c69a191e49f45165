// The verification codes aggregate: at most one live code per address.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type CodeCheck = 'accepted' | 'refused';

export class Codes {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a new code unless one was sent after `notSentAfter`; false when throttled. */
  async put(
    emailKey: string,
    code: string,
    now: number,
    expiresAt: number,
    notSentAfter: number,
  ): Promise<boolean> {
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

  async remove(emailKey: string): Promise<void> {
    await this.db.deleteFrom('codes').where('email_key', '=', emailKey).execute();
  }

  /** Consumes the code when it is right, unexpired and not worn out; counts a wrong try otherwise. */
  async consume(
    emailKey: string,
    code: string,
    now: number,
    maxWrongTries: number,
  ): Promise<CodeCheck> {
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
}
