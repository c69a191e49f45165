// Sign-in and code limits live in the database: no traffic flushes them, a stranger's failures
// do not lock the owner out of his own client, and only the per-address total can refuse him on
// a client that never signed in; his own devices, and the codes they ask for, are his alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/base/clock';
import { defaultThrottle } from '../src/services/services';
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

  it('over all clients are capped per address for an hour, for clients that never signed in to it', async () => {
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

describe("the owner's own device", () => {
  const perClient = defaultThrottle.loginFailuresPerAddressAndClient;
  const cap = defaultThrottle.loginFailuresPerAddress;

  /** Ten strangers, each from an address of his own, spend the account-wide cap. */
  async function strangersSpendTheCap(email: string) {
    for (let c = 0; c < cap.max / perClient.max; c++) {
      const stranger = clientAddress();
      for (let i = 0; i < perClient.max; i++) await signIn(stranger, email, `guess${c}-${i}`);
    }
    // The cap still holds for every client that never signed in to the account.
    expectThrottled(await signIn(clientAddress(), email, 'right-password'), cap.windowMs / 1000);
  }

  it('signs in however many strangers guess, and a password reset ends their lock', async () => {
    const victim = await owner();
    const phone = victim.client;
    await strangersSpendTheCap(victim.email);
    for (let i = 0; i < 3; i++) {
      const answer = await phone.post('/user/login', {
        email: victim.email,
        password: md5('right-password'),
      });
      expect(answer.json.code).toBe(200);
    }

    // On a laptop that never signed in, the owner resets his password with the mailed code.
    const laptop = server.client(clientAddress());
    expect(
      (await laptop.post('/user/verifiedUser', { email: victim.email, type: 0 })).json.data,
    ).toBe(true);
    const reset = await laptop.post('/user/forgetPwd', {
      email: victim.email,
      code: server.lastCode(victim.email),
      password: md5('new-password'),
    });
    expect(reset.json.data).toBe(true);
    expect((await signIn(clientAddress(), victim.email, 'new-password')).json.code).toBe(200);
    // The laptop is one of his devices from now on.
    await strangersSpendTheCap(victim.email);
    const again = await laptop.post('/user/login', {
      email: victim.email,
      password: md5('new-password'),
    });
    expect(again.json.code).toBe(200);
  });

  it("has a limit of wrong passwords of its own, which strangers' guesses never touch", async () => {
    const victim = await owner();
    const phone = victim.client;
    const tries = (password: string) =>
      phone.post('/user/login', { email: victim.email, password: md5(password) });
    // A stranger guesses from the phone's own address: his count is not the phone's.
    const sameAddress = phone.localAddress ?? '127.0.0.1';
    for (let i = 0; i < perClient.max; i++) await signIn(sameAddress, victim.email, `guess${i}`);
    expect((await tries('right-password')).json.code).toBe(200);
    const perDevice = defaultThrottle.loginFailuresPerDevice;
    for (let i = 0; i < perDevice.max; i++) expect((await tries(`typo${i}`)).json.code).toBe(401);
    expectThrottled(await tries('right-password'), perDevice.windowMs / 1000);
  });

  it('is known only by a cookie the server signed for that account', async () => {
    const victim = await owner();
    const other = await owner();
    await strangersSpendTheCap(victim.email);
    const device = victim.client.cookieNamed('tillora_device')!;
    const [id, signature, tag] = device.split('.');
    const flip = (part: string) => (part[0] === 'A' ? 'B' : 'A') + part.slice(1);
    const forged = [
      // Another account's device: signed, but not for this account.
      other.client.cookieNamed('tillora_device')!,
      [id, signature, flip(tag!)].join('.'),
      [id, flip(signature!), tag].join('.'),
      [flip(id!), signature, tag].join('.'),
      `${device}.${tag}.${tag}.${tag}.${tag}.${tag}.${tag}.${tag}.${tag}`,
    ];
    for (const value of forged) {
      const client = server.client(clientAddress());
      client.cookie = `tillora_device=${value}`;
      const answer = await client.post('/user/login', {
        email: victim.email,
        password: md5('right-password'),
      });
      expect(answer.json.code, value).toBe(429);
    }
  });
});

describe("a stranger's codes", () => {
  const strangers = 10;
  const perAddress = defaultThrottle.codeRequestPerAddress;

  /** Wrong codes: every six-digit code but the right one. */
  const wrongCodes = (right: string, count: number) =>
    Array.from({ length: count }, (_, i) =>
      String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'),
    );

  /** Strangers from addresses of their own ask for codes for the address and guess at them. */
  async function strangersGuess(email: string, path: '/user/register' | '/user/forgetPwd') {
    let sent = 0;
    for (let s = 0; s < strangers; s++) {
      const stranger = server.client(clientAddress());
      const asked = await stranger.post('/user/verifiedUser', { email, type: 0 });
      if (asked.json.data === true) sent++;
      for (const code of wrongCodes(server.lastCode(email), 6)) {
        const answer = await stranger.post(path, { email, code, password: md5('taken-over') });
        expect(answer.json.data).toBe(false);
      }
    }
    // Strangers together still get no more codes mailed than the address's limit.
    expect(sent).toBeLessThanOrEqual(perAddress.max);
  }

  it("never spend the owner's recovery code, nor refuse his own requests", async () => {
    const victim = await owner();
    const phone = victim.client;
    const ask = () => phone.post('/user/verifiedUser', { email: victim.email, type: 0 });
    expect((await ask()).json.data).toBe(true);
    const mailed = server.lastCode(victim.email);
    await strangersGuess(victim.email, '/user/forgetPwd');
    const reset = await phone.post('/user/forgetPwd', {
      email: victim.email,
      code: mailed,
      password: md5('new-password'),
    });
    expect(reset.json.data).toBe(true);
    // Strangers have spent the address's code requests for this window; the owner's are his own.
    for (let i = 0; i < 3; i++) {
      server.clock.advance(MINUTE);
      await strangersGuess(victim.email, '/user/forgetPwd');
      expect((await ask()).json.data).toBe(true);
    }
  });

  it('never spend the code of whoever registers the address', async () => {
    const email = `newcomer${++n}@example.com`;
    const newcomer = server.client(clientAddress());
    expect((await newcomer.post('/user/verifiedUser', { email, type: 0 })).json.data).toBe(true);
    const mailed = server.lastCode(email);
    await strangersGuess(email, '/user/register');
    const registered = await newcomer.post('/user/register', {
      email,
      code: mailed,
      password: md5('mine'),
    });
    expect(registered.json.data).toBe(true);
  });

  it('take five wrong guesses from the device that asked, from all its addresses together', async () => {
    const email = `roamer${++n}@example.com`;
    const device = server.client(clientAddress());
    await device.post('/user/verifiedUser', { email, type: 0 });
    const right = server.lastCode(email);
    // The same device cookie, from as many addresses as guesses.
    for (const code of wrongCodes(right, 5)) {
      const elsewhere = server.client(clientAddress());
      elsewhere.cookie = device.cookie;
      expect(
        (await elsewhere.post('/user/register', { email, code, password: md5('p') })).json,
      ).toMatchObject({ code: 400, data: false });
    }
    const late = await device.post('/user/register', { email, code: right, password: md5('p') });
    expect(late.json).toMatchObject({ code: 400, data: false });
  });
});
