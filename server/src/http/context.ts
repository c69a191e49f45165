import type { Clock } from '../clock';
import type { Repository } from '../db/repository';
import type { CodeMailer } from '../mailer';
import type { PasswordHasher } from '../passwords';
import type { SecretBox } from '../secret-box';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface ThrottleLimits {
  loginPerAddress: Limit;
  loginPerClient: Limit;
  codeRequestPerAddress: Limit;
  codeRequestPerClient: Limit;
  /** Registration and password reset, which spend a code. */
  codeUsePerClient: Limit;
}

export const defaultThrottle: ThrottleLimits = {
  loginPerAddress: { max: 10, windowMs: 10 * 60_000 },
  loginPerClient: { max: 100, windowMs: 10 * 60_000 },
  codeRequestPerAddress: { max: 5, windowMs: 10 * 60_000 },
  codeRequestPerClient: { max: 30, windowMs: 10 * 60_000 },
  codeUsePerClient: { max: 60, windowMs: 10 * 60_000 },
};

export interface Services {
  repo: Repository;
  hasher: PasswordHasher;
  box: SecretBox;
  mailer: CodeMailer;
  clock: Clock;
  trialDays: number;
  sessionDays: number;
  throttle: ThrottleLimits;
}

/** Every verification code lives ten minutes, allows five wrong tries, one per address a minute. */
export const CODE_RULES = { lifetimeMs: 10 * 60_000, maxWrongTries: 5, resendAfterMs: 60_000 };
