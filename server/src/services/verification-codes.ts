// Verification codes: six random digits with the rules every code lives by. The database keeps
// only an HMAC of the address and the code under a server key, so reading it gives no live code.
import { createHmac, randomInt } from 'node:crypto';

/** Every verification code lives ten minutes, allows five wrong tries, one per address a minute. */
export const CODE_RULES = { lifetimeMs: 10 * 60_000, maxWrongTries: 5, resendAfterMs: 60_000 };

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type CodeHasher = (emailKey: string, code: string) => string;

export function createCodeHasher(key: Buffer): CodeHasher {
  if (key.length !== 32) throw new Error('the verification code key must be 32 bytes');
  return (emailKey, code) =>
    createHmac('sha256', key).update(`${emailKey}\n${code}`, 'utf8').digest('hex');
}
