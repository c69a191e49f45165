// How the calls that spend an e-mailed code (registration, reset) check and spend it: each
// client's tries at an address's codes are throttled, the guess is checked before any work, and a
// request sent again after its work was done is recognised.
import type { TransactionParts, UserRow } from '../db/repository';
import { emailKey } from '../services/records';
import type { Services } from '../services/services';
import { CODE_RULES } from '../services/verification-codes';
import { throttle as throttled } from './throttle';

const yesOrNo = { refusalData: false } as const;

export function codeSpending(services: Services) {
  const { repo, hasher, clock, throttle, hashCode } = services;
  const spendsCode = {
    config: yesOrNo,
    preHandler: throttled(
      services,
      'code-use',
      [
        [throttle.codeUsePerClient, 'client'],
        // Each client's tries at the address's codes: with codes good on any device, this and
        // the codes' length are what stand between a stranger and the mailbox's code.
        [{ max: CODE_RULES.triesPerClient, windowMs: CODE_RULES.lifetimeMs }, 'address-client'],
      ],
      throttle.codeUsePerDevice,
    ),
  };

  /**
   * Registration and reset spend a code on work. The guess is checked first (the throttle has
   * counted it as a try already), the password is hashed, and only then is the code spent, in one
   * transaction with the work it pays for: a crash or a lost connection anywhere leaves both done
   * or neither, so the same request sent again succeeds. One sent again after its work was done
   * (its answer lost on the way) finds the code spent at the moment the account took this
   * password, and is answered as the first one was.
   */
  const guessOf = (email: string, code: string) => {
    const key = emailKey(email);
    return { key, hash: hashCode(key, code), now: clock.now() };
  };
  type Guess = ReturnType<typeof guessOf>;
  const codeHolds = async (guess: Guess) =>
    (await repo.codes.check(guess.key, guess.hash, guess.now)) === 'accepted';
  const spend = (codes: TransactionParts['codes'], guess: Guess) =>
    codes.spend(guess.key, guess.hash, guess.now);
  /**
   * Codes are good on any device, so what ties a request sent again to the first is the code and
   * the exact password: the same code with another password is refused.
   */
  const alreadyDone = async (
    guess: Guess,
    password: string,
    writtenAt: (user: UserRow) => number,
  ) => {
    const spentAt = await repo.codes.spentAt(guess.key, guess.hash, guess.now);
    if (spentAt === undefined) return false;
    const user = await repo.accounts.findByEmailKey(guess.key);
    return (
      user !== undefined &&
      writtenAt(user) === spentAt &&
      (await hasher.verify(user.password_hash, password))
    );
  };
  return { spendsCode, guessOf, codeHolds, spend, alreadyDone };
}
