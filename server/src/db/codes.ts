// The verification codes aggregate: at most one live code per address and asking device, kept as
// a keyed hash. A code is spent and worn out only by guesses from the device that asked for it,
// so nobody else's guesses or requests touch it.
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type CodeCheck = 'accepted' | 'refused';

export class Codes {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a new code unless one was sent after `notSentAfter`; false when throttled. */
  async put(
    emailKey: string,
    requester: string,
    codeHash: string,
    now: number,
    expiresAt: number,
    notSentAfter: number,
  ): Promise<boolean> {
    // One statement, so two simultaneous requests cannot both pass the once-a-minute rule.
    const fresh = {
      code_hash: codeHash,
      sent_at: now,
      expires_at: expiresAt,
      wrong_tries: 0,
      used_at: null,
    };
    const row = await this.db
      .insertInto('codes')
      .values({ email_key: emailKey, requester, ...fresh })
      .onConflict((oc) =>
        oc
          .columns(['email_key', 'requester'])
          .doUpdateSet(fresh)
          .where((eb) =>
            eb.or([eb('codes.sent_at', '<=', notSentAfter), eb('codes.used_at', 'is not', null)]),
          ),
      )
      .returning('email_key')
      .executeTakeFirst();
    return row !== undefined;
  }

  async remove(emailKey: string, requester: string): Promise<void> {
    await this.db
      .deleteFrom('codes')
      .where('email_key', '=', emailKey)
      .where('requester', '=', requester)
      .execute();
  }

  /**
   * Checks a guess without spending the code: a wrong one counts a try. One statement decides and
   * counts, so simultaneous guesses are taken one at a time under the row's lock and never see a
   * stale count. 'accepted' only for the right code, unexpired, unused and not worn out.
   */
  async check(
    emailKey: string,
    requester: string,
    guessHash: string,
    now: number,
    maxWrongTries: number,
  ): Promise<CodeCheck> {
    const row = await this.db
      .updateTable('codes')
      .set((eb) => ({
        wrong_tries: eb
          .case()
          .when('code_hash', '=', guessHash)
          .then(eb.ref('wrong_tries'))
          .else(eb('wrong_tries', '+', 1))
          .end(),
      }))
      .where('email_key', '=', emailKey)
      .where('requester', '=', requester)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('wrong_tries', '<', maxWrongTries)
      .returning('code_hash')
      .executeTakeFirst();
    return row?.code_hash === guessHash ? 'accepted' : 'refused';
  }

  /**
   * Spends a code that `check` accepted, when it still holds; false when another request spent
   * or wore it out meanwhile. Run it in the transaction that does the code's work.
   */
  async spend(
    emailKey: string,
    requester: string,
    guessHash: string,
    now: number,
    maxWrongTries: number,
  ): Promise<boolean> {
    const row = await this.db
      .updateTable('codes')
      .set({ used_at: now })
      .where('email_key', '=', emailKey)
      .where('requester', '=', requester)
      .where('code_hash', '=', guessHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('wrong_tries', '<', maxWrongTries)
      .returning('used_at')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** When this very code was spent, while it has not expired; undefined when it was not. */
  async spentAt(
    emailKey: string,
    requester: string,
    guessHash: string,
    now: number,
  ): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('codes')
      .select('used_at')
      .where('email_key', '=', emailKey)
      .where('requester', '=', requester)
      .where('code_hash', '=', guessHash)
      .where('used_at', 'is not', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.used_at ?? undefined;
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('codes').where('expires_at', '<=', now).execute();
  }
}
