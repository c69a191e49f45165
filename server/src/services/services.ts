// The server's parts, and how they are put together from the settings.
import { systemClock, type Clock } from '../base/clock';
import { openRepository } from '../db/open-database';
import type { Repository } from '../db/repository';
import { createOutboxMailer, createSmtpMailer, type CodeMailer, type MailLog } from './mailer';
import { createPasswordHasher, type PasswordHasher } from './passwords';
import { withOpenCache, type CachingSecretBox } from './open-cache';
import { createSecretBox, loadStoreSecretKey } from './secret-box';
import type { Settings } from '../base/settings';
import { loadOrCreateKey } from './key-file';
import { makePrivateDir } from '../base/private-files';
import { createCodeHasher, type CodeHasher } from './verification-codes';
import { createDeviceSigner, type DeviceSigner } from './devices';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface ThrottleLimits {
  /** Wrong passwords for one address from one client address. */
  loginFailuresPerAddressAndClient: Limit;
  /** Wrong passwords for one address from all clients together: all a stranger can lock. */
  loginFailuresPerAddress: Limit;
  /** Wrong passwords from a device that has signed in to the account: counted for it alone. */
  loginFailuresPerDevice: Limit;
  /** Sign-in attempts from one client address, right or wrong. */
  loginPerClient: Limit;
  codeRequestPerAddress: Limit;
  codeRequestPerClient: Limit;
  /** Code requests of a device of the account, for it alone. */
  codeRequestPerDevice: Limit;
  /** Registration and password reset, which spend a code. */
  codeUsePerClient: Limit;
  /** The same from a device of the account, for it alone. */
  codeUsePerDevice: Limit;
}

export const defaultThrottle: ThrottleLimits = {
  loginFailuresPerAddressAndClient: { max: 10, windowMs: 10 * 60_000 },
  loginFailuresPerAddress: { max: 100, windowMs: 60 * 60_000 },
  loginFailuresPerDevice: { max: 10, windowMs: 10 * 60_000 },
  loginPerClient: { max: 100, windowMs: 10 * 60_000 },
  codeRequestPerAddress: { max: 5, windowMs: 10 * 60_000 },
  codeRequestPerClient: { max: 30, windowMs: 10 * 60_000 },
  codeRequestPerDevice: { max: 5, windowMs: 10 * 60_000 },
  codeUsePerClient: { max: 60, windowMs: 10 * 60_000 },
  codeUsePerDevice: { max: 60, windowMs: 10 * 60_000 },
};

export interface Quotas {
  storesPerAccount: number;
  /** Signing in beyond this ends the account's oldest sessions. */
  sessionsPerAccount: number;
}

export interface Services {
  repo: Repository;
  hashCode: CodeHasher;
  /** Signs and reads the device cookies. */
  devices: DeviceSigner;
  quotas: Quotas;
  hasher: PasswordHasher;
  /** Seals and opens back-office passwords; opened ones are cached for the store list. */
  box: CachingSecretBox;
  mailer: CodeMailer;
  clock: Clock;
  trialDays: number;
  sessionDays: number;
  throttle: ThrottleLimits;
}

export interface ServiceOverrides {
  clock?: Clock;
  throttle?: ThrottleLimits;
  repo?: Repository;
}

export async function createServices(
  settings: Settings,
  log: MailLog & { warn(message: string): void },
  overrides: ServiceOverrides = {},
): Promise<Services> {
  const clock = overrides.clock ?? systemClock;
  makePrivateDir(settings.dataDir);
  const box = withOpenCache(
    createSecretBox(loadStoreSecretKey(settings.storeSecretKey, settings.storeSecretKeyFile)),
  );
  const hasher = await createPasswordHasher(settings.passwordHash);
  const repo =
    overrides.repo ??
    (await openRepository(settings.database, {
      onPoolError: (error) => log.warn(`database connection lost: ${error.message}`),
    }));
  const mailer = settings.smtpUrl
    ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
    : createOutboxMailer(settings.mailOutbox, log, clock);
  const hashCode = createCodeHasher(
    loadOrCreateKey(settings.codeSecretKey, settings.codeSecretKeyFile),
  );
  const devices = createDeviceSigner(
    loadOrCreateKey(settings.deviceSecretKey, settings.deviceSecretKeyFile),
  );
  return {
    repo,
    hashCode,
    devices,
    quotas: {
      storesPerAccount: settings.maxStoresPerAccount,
      sessionsPerAccount: settings.maxSessionsPerAccount,
    },
    hasher,
    box,
    mailer,
    clock,
    trialDays: settings.trialDays,
    sessionDays: settings.sessionDays,
    throttle: overrides.throttle ?? defaultThrottle,
  };
}
