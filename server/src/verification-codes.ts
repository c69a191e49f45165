// Verification codes: six random digits with the rules every code lives by.
import { randomInt } from 'node:crypto';

/** Every verification code lives ten minutes, allows five wrong tries, one per address a minute. */
export const CODE_RULES = { lifetimeMs: 10 * 60_000, maxWrongTries: 5, resendAfterMs: 60_000 };

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
