// A stranger who knows only the owner's e-mail attacks from fifty addresses without pause: wrong
// passwords (which lock sign-in from unknown devices), code requests the moment they are allowed,
// and wrong codes. The owner, on a phone that never signed in, still gets in within ten minutes
// with a code from his mailbox, and the mailbox gets at most ten mails in any hour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/base/clock';
import { defaultThrottle } from '../src/services/services';
import { md5, TestClient } from './support/client';
import { signUp, startTestServer, type TestServer } from './support/test-server';

const HOUR = 60 * MINUTE;
/** What the owner is promised: in within ten minutes, and no more mail than this in any hour. */
const TIME_TO_GET_IN = 10 * MINUTE;
const MAILS_PER_HOUR = 10;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ throttle: defaultThrottle });
});
afterAll(async () => server.close());

const email = 'owner@example.com';
let password = 'first-password';

/** Fifty addresses, each with its own client (cookies kept or not makes no difference). */
const strangers = Array.from({ length: 50 }, (_, i) => ({
  client: null as TestClient | null,
  address: `127.0.1.${i + 1}`,
}));
let guess = 0;

/** One round of the attack: from every address at once, everything it is still allowed. */
async function strangersStrike() {
  await Promise.all(
    strangers.map(async (stranger) => {
      const client = (stranger.client ??= server.client(stranger.address));
      await client.post('/user/login', { email, password: md5(`guess-${guess++}`) });
      await client.post('/user/verifiedUser', { email, type: 0 });
      const code = String(guess++ * 7919).padStart(12, '0');
      await client.post('/user/forgetPwd', { email, code, password: md5('taken-over') });
    }),
  );
}

/** The clock moves a minute and the strangers strike again. */
async function minutePasses() {
  server.clock.advance(MINUTE);
  await strangersStrike();
}

const mails = () => server.outbox().filter((mail) => mail.to === email);

/**
 * The owner on a phone that never signed in: he tries his password; when refused, he asks for a
 * code, takes a minute to read his mailbox and type its newest code with a new password. Yields
 * how long it took him to get in, or null when he gave up after twice the promised time.
 */
async function ownerGetsIn(phone: TestClient): Promise<number | null> {
  const started = server.clock.now();
  // The strangers' wrong passwords have locked sign-in for phones that never signed in.
  const first = await phone.post('/user/login', { email, password: md5(password) });
  expect(first.json.code).toBe(429);
  while (server.clock.now() - started <= 2 * TIME_TO_GET_IN) {
    const login = await phone.post('/user/login', { email, password: md5(password) });
    if (login.json.code === 200) return server.clock.now() - started;
    await phone.post('/user/verifiedUser', { email, type: 0 });
    await minutePasses();
    const newest = mails().at(-1);
    const next = `password-${server.clock.now()}`;
    if (newest) {
      const reset = await phone.post('/user/forgetPwd', {
        email,
        code: newest.code,
        password: md5(next),
      });
      if (reset.json.data === true) password = next;
    }
  }
  return null;
}

describe('an owner without any device of his account, under a sustained attack', () => {
  it('gets in from each new phone within ten minutes, and his mailbox gets ten mails an hour at most', async () => {
    await signUp(server, email, password);
    server.clock.advance(HOUR);
    const attackBegan = server.clock.now();
    const times: (number | null)[] = [];
    // Three new phones at different points of the strangers' windows; the attack goes on between.
    for (const [phone, wait] of [
      [1, 12],
      [2, 17],
      [3, 23],
    ] as const) {
      for (let m = 0; m < wait; m++) await minutePasses();
      times.push(await ownerGetsIn(server.client(`127.0.2.${phone}`)));
    }
    for (let m = 0; m < 20; m++) await minutePasses();

    // Mails of the attack, every one in any hour that begins with a mail.
    const sentAt = mails()
      .map((mail) => Date.parse(mail.at))
      .filter((at) => at >= attackBegan);
    const busiestHour = Math.max(
      ...sentAt.map((from) => sentAt.filter((at) => at >= from && at < from + HOUR).length),
    );
    expect(
      times.every((t) => t !== null && t <= TIME_TO_GET_IN),
      String(times),
    ).toBe(true);
    expect(busiestHour).toBeLessThanOrEqual(MAILS_PER_HOUR);
  });
});
