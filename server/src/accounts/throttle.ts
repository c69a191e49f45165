// Limits on sign-in and on the calls that send or spend a code, counted in the database so that
// every server process shares them. Refusals are 429 envelopes with a retry-after header. A
// request from a device that has signed in to the address's account is counted apart, against
// that device's own limit, so no amount of strangers' traffic refuses the owner's own device.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Count, ThrottleCounters } from '../db/throttles';
import { messages, refuse } from '../http/envelope';
import { emailKey } from '../services/records';
import type { Limit, Services } from '../services/services';
import { clientNetwork } from '../http/connections/client-network';
import { isAccountDevice, deviceOf } from './device';
import { refusalData } from '../http/refusal';

/** Whose requests a limit counts: a client address's, or a client network's for one e-mail. */
export type LimitKey = 'client' | 'address-client';

function retryAfterSeconds(count: Count, now: number): number {
  return Math.max(1, Math.ceil((count.windowEnds - now) / 1000));
}

function tooMany(request: FastifyRequest, reply: FastifyReply, seconds: number) {
  reply.header('retry-after', String(seconds));
  return reply.send(refuse(429, messages.tooManyRequests, refusalData(request)));
}

/** The body's address, as accounts are keyed; validation has made sure it is text. */
function addressOf(request: FastifyRequest): string {
  return emailKey((request.body as { email: string }).email);
}

/**
 * Counts one hit in each bucket, in order, until one is over its limit; the later ones are left
 * alone, as a refused request is no attempt. Yields the seconds to wait (0: allowed) and how many
 * buckets counted the request; a database failure midway yields how many had counted, and the
 * error.
 */
async function countAll(
  services: Services,
  buckets: [string, Limit][],
): Promise<{ wait: number; counted: number; failure?: unknown }> {
  const now = services.clock.now();
  for (const [i, [bucket, limit]] of buckets.entries()) {
    let count: Count;
    try {
      count = await services.repo.throttles.hit(bucket, limit.windowMs, limit.max, now);
    } catch (failure) {
      return { wait: 0, counted: i, failure };
    }
    if (count.hits > limit.max) return { wait: retryAfterSeconds(count, now), counted: i };
  }
  return { wait: 0, counted: buckets.length };
}

/** The bucket of one device's own requests for one address. */
function deviceBucket(name: string, request: FastifyRequest, services: Services): string {
  return `${name}:device:${deviceOf(request, services.devices)!.id}:${addressOf(request)}`;
}

/**
 * A pre-handler that counts the request against each of the given limits and refuses it with a
 * 429 envelope when any is exceeded. A device of the address's account counts against
 * `deviceLimit` alone.
 */
export function throttle(
  services: Services,
  name: string,
  limits: [Limit, LimitKey][],
  deviceLimit: Limit,
) {
  return async function throttled(request: FastifyRequest, reply: FastifyReply) {
    const keyOf = (by: LimitKey) =>
      by === 'client' ? request.ip : `${addressOf(request)}:${clientNetwork(request.ip)}`;
    const buckets = isAccountDevice(request, services.devices, addressOf(request))
      ? [[deviceBucket(name, request, services), deviceLimit] as [string, Limit]]
      : limits.map(([limit, by]): [string, Limit] => [`${name}:${by}:${keyOf(by)}`, limit]);
    const { wait, failure } = await countAll(services, buckets);
    if (failure) throw failure;
    if (wait > 0) return tooMany(request, reply, wait);
  };
}

/** Tries at once to give back a sign-in's failures; each may get a fresh database connection. */
const GIVE_BACK_TRIES = 3;
/** Then once every this long in the background, until the failures' window has ended. */
const GIVE_BACK_RETRY_MS = 1_000;

/** The account-wide count of strangers' wrong passwords for an address. */
const accountWideBucket = (address: string) => `login-failed:address:${address}`;

/**
 * Sign-in: every attempt counts for its client address; wrong passwords count for the address
 * signed in to, per client and over all clients. Each attempt is counted as a failure before the
 * password is checked and given back when it was right, so a burst of simultaneous guesses gets
 * no more checks than the same guesses one after another. A client that has not failed is
 * refused only once the address's total is spent. A device that has signed in to the account
 * before counts neither toward the client address nor toward that total, only toward its own
 * limit: strangers can lock out other strangers, never the owner's own device.
 */
export function loginGuard(services: Services) {
  const { throttle: limits, repo, clock } = services;
  const failureBuckets = (request: FastifyRequest): [string, Limit][] => {
    const address = addressOf(request);
    if (isAccountDevice(request, services.devices, address)) {
      return [[deviceBucket('login-failed', request, services), limits.loginFailuresPerDevice]];
    }
    return [
      [
        `login-failed:address-client:${address}:${request.ip}`,
        limits.loginFailuresPerAddressAndClient,
      ],
      [accountWideBucket(address), limits.loginFailuresPerAddress],
    ];
  };
  /**
   * Takes back failures that were counted ahead of a password check that did not fail. It must
   * not be lost to a dropped connection, or a right password would count as a wrong one: it is
   * tried again at once, and then in the background until the database answers again.
   */
  const giveBack = async (request: FastifyRequest, buckets: [string, Limit][]) => {
    const names = buckets.map(([bucket]) => bucket);
    if (names.length === 0) return;
    const attempt = () => repo.throttles.giveBack(names, clock.now());
    for (let tried = 1; ; tried++) {
      try {
        return await attempt();
      } catch (error) {
        if (tried >= GIVE_BACK_TRIES) {
          request.log.warn(
            { reason: (error as Error).message },
            'sign-in count not given back yet',
          );
          break;
        }
      }
    }
    const longest = Math.max(...buckets.map(([, limit]) => limit.windowMs));
    let retries = Math.ceil(longest / GIVE_BACK_RETRY_MS);
    const retry = () => {
      attempt().catch(() => {
        if (--retries > 0) setTimeout(retry, GIVE_BACK_RETRY_MS).unref();
      });
    };
    setTimeout(retry, GIVE_BACK_RETRY_MS).unref();
  };
  return {
    async check(request: FastifyRequest, reply: FastifyReply) {
      const failures = failureBuckets(request);
      const attempts: [string, Limit][] = isAccountDevice(
        request,
        services.devices,
        addressOf(request),
      )
        ? []
        : [[`login:client:${request.ip}`, limits.loginPerClient]];
      const { wait, counted, failure } = await countAll(services, [...attempts, ...failures]);
      if (wait > 0 || failure) {
        // No password is checked: give back the failures counted ahead of the refusal.
        await giveBack(request, failures.slice(0, Math.max(0, counted - attempts.length)));
        if (failure) throw failure;
        return tooMany(request, reply, wait);
      }
    },
    /** The password was right: the attempt was no failure after all. */
    succeeded: (request: FastifyRequest) => giveBack(request, failureBuckets(request)),
  };
}

/** A password reset proved the mailbox: strangers' wrong passwords lock the account no longer. */
export async function endAccountLock(throttles: ThrottleCounters, emailKey: string): Promise<void> {
  await throttles.clear(accountWideBucket(emailKey));
}

const mailSlotBucket = (emailKey: string) => `code-mail:${emailKey}`;

/**
 * Takes the address's slot for one code mail; false while a mail went to it less than `spacingMs`
 * ago. One statement decides, so of simultaneous requests from any processes one gets the slot.
 */
export async function takeMailSlot(
  services: Services,
  emailKey: string,
  spacingMs: number,
): Promise<boolean> {
  const count = await services.repo.throttles.hit(
    mailSlotBucket(emailKey),
    spacingMs,
    1,
    services.clock.now(),
  );
  return count.hits <= 1;
}

/**
 * Nothing waits in the mailbox (the mail was not sent, or the address's codes are gone): the next
 * request mails a code at once, and the spacing counts from that mail.
 */
export async function freeMailSlot(services: Services, emailKey: string): Promise<void> {
  await services.repo.throttles.clear(mailSlotBucket(emailKey));
}
