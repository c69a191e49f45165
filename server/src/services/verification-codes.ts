// Verification codes: twelve random digits with the rules every code lives by. A code is good on
// whichever device types it (the mail may answer another device's request), so its strength comes
// from its length, not from a limit on guesses that a stranger could spend to wear it out. The
// database keeps only an HMAC of the address and the code under a server key, so reading it gives
// no live code.
import { createHmac, randomInt } from 'node:crypto';

export const CODE_DIGITS = 12;

/**
 * Every code lives ten minutes. An address is mailed at most once every six minutes, whoever asks,
 * so its mailbox gets at most ten mails in any hour, and a code mailed less than six minutes ago
 * (with four minutes or more to live) is always there for whoever asks in between. A client gets
 * five tries per address per code lifetime, over all the address's codes.
 */
export const CODE_RULES = {
  lifetimeMs: 10 * 60_000,
  mailSpacingMs: 6 * 60_000,
  triesPerClient: 5,
};

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

/** The code as a mail shows it: groups of four digits, easier to read and type. */
export function groupedCode(code: string): string {
  return code.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** A typed code without the blanks and hyphens people put between the groups. */
function typedCode(text: string): string {
  return text.replace(/[\s-]/gu, '');
}

export type CodeHasher = (emailKey: string, code: string) => string;

export function createCodeHasher(key: Buffer): CodeHasher {
  if (key.length !== 32) throw new Error('the verification code key must be 32 bytes');
  return (emailKey, code) =>
    createHmac('sha256', key)
      .update(`${emailKey}\n${typedCode(code)}`, 'utf8')
      .digest('hex');
}
