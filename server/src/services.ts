// Puts the server's parts together from the settings.
import { systemClock, type Clock } from './clock';
import { openRepository } from './db/open-database';
import type { Repository } from './db/repository';
import { defaultThrottle, type Services, type ThrottleLimits } from './http/context';
import { createOutboxMailer, createSmtpMailer, type MailLog } from './mailer';
import { createPasswordHasher } from './passwords';
import { createSecretBox, loadStoreSecretKey } from './secret-box';
import type { Settings } from './settings';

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
  const box = createSecretBox(
    loadStoreSecretKey(settings.storeSecretKey, settings.storeSecretKeyFile),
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
  return {
    repo,
    hasher,
    box,
    mailer,
    clock,
    trialDays: settings.trialDays,
    sessionDays: settings.sessionDays,
    throttle: overrides.throttle ?? defaultThrottle,
  };
}
