// Sign-in and code limits live in the database: no traffic flushes them, a stranger's failures
// do not lock the owner out of his own client, and only the per-address total can refuse him.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/clock';
import { defaultThrottle } from '../src/services';
import { md5, type Answer } from './support/client';
import { signUp, startTestServer, type Account, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ throttle: defaultThrottle });
});
afterAll(async () => server.close());

// Each test plays its clients from loopback addresses of its own.
let nextHost = 2;
const clientAddress = () => `127.0.0.${nextHost++}`;

let n = 0;
async function owner(): Promise<Account> {
  // Registration comes from a client of its own, so its sign-in does not count for the test's.
  const account = await signUp(server, `owner${++n}@example.com`, 'right-password');
  server.clock.advance(defaultThrottle.loginPerClient.windowMs);
  return account;
}

function signIn(from: string, email: string, password: string): Promise<Answer> {
  return server.client(from).post('/user/login', { email, password: md5(password) });
}

function expectThrottled(answer: Answer, maxSeconds: number) {
  expect(answer.json).toMatchObject({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
  const retryAfter = Number(answer.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThan(0);
  expect(retryAfter).toBeLessThanOrEqual(maxSeconds);
}

async function inParallel<T>(count: number, width: number, task: (i: number) => Promise<T>) {
  let next = 0;
  const results: T[] = [];
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

describe('wrong passwords', () => {
  const perClient = defaultThrottle.loginFailuresPerAddressAndClient;

  it('are limited per address and client, and no flood of other sign-ins flushes the count', async () => {
    const victim = await owner();
    const attacker = clientAddress();
    // (Exactly how many get through is the burst test's business.)
    for (let i = 0; i < perClient.max; i++) await signIn(attacker, victim.email, 'guess');
    expectThrottled(await signIn(attacker, victim.email, 'guess'), perClient.windowMs / 1000);
    // More junk addresses than any in-memory table keeps, from a second source.
    const flooder = clientAddress();
    await inParallel(5_100, 25, (i) => signIn(flooder, `junk${i}@example.com`, 'x'));
    expectThrottled(await signIn(attacker, victim.email, 'guess'), perClient.windowMs / 1000);
    expectThrottled(await signIn(attacker, victim.email, 'right-password'), perClient.windowMs);
  });

  it("of a stranger from many clients never refuse the owner's right password from his own", async () => {
    const victim = await owner();
    for (let c = 0; c < 3; c++) {
      const stranger = clientAddress();
      for (let i = 0; i <= perClient.max; i++) await signIn(stranger, victim.email, `guess${i}`);
    }
    const answer = await signIn(clientAddress(), victim.email, 'right-password');
    expect(answer.json.code).toBe(200);
  });

  it('over all clients are capped per address for an hour, the only lockout a stranger causes', async () => {
    const victim = await owner();
    const cap = defaultThrottle.loginFailuresPerAddress;
    const clients = Math.ceil(cap.max / perClient.max);
    for (let c = 0; c < clients; c++) {
      const stranger = clientAddress();
      for (let i = 0; i < perClient.max; i++) {
        expect((await signIn(stranger, victim.email, 'guess')).json.code).toBe(401);
      }
    }
    const ownClient = clientAddress();
    const refused = await signIn(ownClient, victim.email, 'right-password');
    expectThrottled(refused, cap.windowMs / 1000);
    // However often the owner tries near its end, his client is free once the hour is over.
    server.clock.advance(Number(refused.headers.get('retry-after')) * 1000 - MINUTE);
    for (let i = 0; i <= perClient.max; i++) {
      expectThrottled(await signIn(ownClient, victim.email, 'right-password'), MINUTE / 1000);
    }
    server.clock.advance(MINUTE);
    expect((await signIn(ownClient, victim.email, 'right-password')).json.code).toBe(200);
  });

  it('sent all at once get no more checks than one after another', async () => {
    const victim = await owner();
    const hasher = server.services.hasher;
    const original = hasher.verify;
    let checks = 0;
    hasher.verify = async (...args) => (checks++, original(...args));
    try {
      const attacker = clientAddress();
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => signIn(attacker, victim.email, `guess${i}`)),
      );
      expect(checks).toBe(perClient.max);
      expect(answers.filter((a) => a.json.code === 401)).toHaveLength(perClient.max);
      expect(answers.filter((a) => a.json.code === 429)).toHaveLength(50 - perClient.max);
    } finally {
      hasher.verify = original;
    }
  });

  it('do not count when the password was right', async () => {
    const account = await owner();
    const own = clientAddress();
    for (let i = 0; i < perClient.max + 5; i++) {
      expect((await signIn(own, account.email, 'right-password')).json.code).toBe(200);
    }
    expect((await signIn(own, account.email, 'guess')).json.code).toBe(401);
  });
});

describe('sign-ins per client address', () => {
  it('are limited whatever the address signed in to', async () => {
    const from = clientAddress();
    const limit = defaultThrottle.loginPerClient;
    await inParallel(limit.max, 10, (i) => signIn(from, `many${i}@example.com`, 'x'));
    expectThrottled(await signIn(from, 'one-more@example.com', 'x'), limit.windowMs / 1000);
    expect((await signIn(clientAddress(), 'one-more@example.com', 'x')).json.code).toBe(401);
  });
});

describe('code requests', () => {
  it('are limited per address and per client', async () => {
    const client = server.client(clientAddress());
    const ask = (email: string) => client.post('/user/verifiedUser', { email, type: 0 });
    const perAddress = defaultThrottle.codeRequestPerAddress;
    for (let i = 0; i < perAddress.max; i++) {
      expect((await ask('codes@example.com')).json.data).toBe(true);
      server.clock.advance(MINUTE);
    }
    const refused = await ask('codes@example.com');
    expect(refused.json).toMatchObject({ code: 429, data: false });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The address is spent for every client, not just this one.
    expect(
      (
        await server.client(clientAddress()).post('/user/verifiedUser', {
          email: 'codes@example.com',
          type: 0,
        })
      ).json.code,
    ).toBe(429);

    const perClient = defaultThrottle.codeRequestPerClient;
    const other = server.client(clientAddress());
    for (let i = 0; i < perClient.max; i++) {
      await other.post('/user/verifiedUser', { email: `each${i}@example.com`, type: 0 });
    }
    const spent = await other.post('/user/verifiedUser', { email: 'fresh@example.com', type: 0 });
    expect(spent.json).toMatchObject({ code: 429, data: false });
  });
});

describe('throttle counters', () => {
  it('whose window has ended are swept, so the table stays bounded', async () => {
    const { throttles, db } = server.repo;
    const now = server.clock.now();
    for (let i = 0; i < 150; i++) await throttles.hit(`sweep-test:${i}`, MINUTE, 1000, now);
    server.clock.advance(MINUTE);
    const later = server.clock.now();
    for (let i = 0; i < 100; i++) await throttles.hit('sweep-test:live', MINUTE, 1000, later);
    const ended = await db
      .selectFrom('throttle_counters')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('window_ends', '<=', later)
      .executeTakeFirstOrThrow();
    expect(Number(ended.n)).toBe(0);
  });
});
