import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../src/base/clock';
import type { Answer, TestClient } from './support/client';
import { md5 } from './support/client';
import {
  signUp,
  startTestServer,
  storeBody,
  type Account,
  type TestServer,
} from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

// Every digest and back-office password any test here sends; none may reach the log or outbox.
const secrets = new Set<string>();
function secret(text: string): string {
  secrets.add(text);
  return text;
}
function digestOf(password: string): string {
  return secret(md5(password));
}

function expectRefusal(answer: Answer, code?: number) {
  expect(answer.status).toBe(200);
  expect(Object.keys(answer.json).sort()).toEqual(['code', 'data', 'msg']);
  expect(answer.json.code).not.toBe(200);
  expect(answer.json.code).toBeLessThan(500);
  expect(answer.json.msg).toMatch(/[\u4e00-\u9fff]/);
  if (code !== undefined) expect(answer.json.code).toBe(code);
}

let n = 0;
const freshEmail = (tag: string) => `${tag}${++n}@example.com`;

async function account(tag: string, password = `pw-${tag}`): Promise<Account> {
  digestOf(password);
  return signUp(server, freshEmail(tag), password);
}

async function snapshot(owner: Account) {
  return {
    user: await server.repo.accounts.findById(owner.id),
    stores: await server.repo.stores.list(owner.id, 0, 100),
  };
}

describe("another account's session", () => {
  it('is refused on every path that acts on an account, and changes nothing', async () => {
    const alice = await account('alice');
    const bob = await account('bob');
    const aliceStore = await alice.client.post(
      '/store/saveOrUpdate',
      storeBody(alice.id, { loginPwd: secret('alice-backoffice') }),
    );
    const storeId = (aliceStore.json.data as { id: number }).id;
    const before = await snapshot(alice);
    const bobBefore = await snapshot(bob);

    const attempts: [string, object][] = [
      ['/user/findById', { id: alice.id }],
      ['/user/changePwd', { id: alice.id, oldPwd: md5(alice.password), newPwd: digestOf('taken') }],
      ['/user/delete', { id: alice.id, password: md5(alice.password) }],
      ['/store/selectPage', { currentPage: 1, pageSize: 10, userId: alice.id }],
      ['/store/saveOrUpdate', storeBody(alice.id)],
      ['/store/saveOrUpdate', storeBody(alice.id, { id: storeId, name: 'hijacked' })],
      ['/store/saveOrUpdate', storeBody(bob.id, { id: storeId, name: 'hijacked' })],
      ['/store/saveOrUpdate', { id: storeId, sort: 0 }],
      ['/store/delete', { id: storeId }],
    ];
    for (const [path, body] of attempts) {
      const answer = await bob.client.post(path, body);
      expectRefusal(answer);
      expect(answer.text, path).not.toContain('alice-backoffice');
    }
    expect(await snapshot(alice)).toEqual(before);
    expect(await snapshot(bob)).toEqual(bobBefore);
    expect(
      (
        await server
          .client()
          .post('/user/login', { email: alice.email, password: md5(alice.password) })
      ).json.code,
    ).toBe(200);
  });

  it('is required: without a session, or with a made-up one, every account path answers 401', async () => {
    const owner = await account('nosession');
    const forged = server.client();
    forged.cookie = 'tillora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    const bodies: [string, object][] = [
      ['/user/findById', { id: owner.id }],
      ['/user/changePwd', { id: owner.id, oldPwd: md5(owner.password), newPwd: md5('x') }],
      ['/user/delete', { id: owner.id, password: md5(owner.password) }],
      ['/store/selectPage', { currentPage: 1, pageSize: 10, userId: owner.id }],
      ['/store/saveOrUpdate', storeBody(owner.id)],
      ['/store/saveOrUpdate', { id: 1, sort: 0 }],
      ['/store/delete', { id: 1 }],
    ];
    for (const client of [server.client(), forged]) {
      for (const [path, body] of bodies) expectRefusal(await client.post(path, body), 401);
    }
    expect(await server.repo.accounts.findById(owner.id)).toBeDefined();
  });
});

describe('answers that could tell whether an address has an account', () => {
  it('sign-in: unknown address and wrong password read the same and cost one hash check each', async () => {
    const known = await account('known');
    const hasher = server.services.hasher;
    const original = { verify: hasher.verify, verifyDummy: hasher.verifyDummy };
    let checks = 0;
    hasher.verify = async (...args) => (checks++, original.verify(...args));
    hasher.verifyDummy = async (...args) => (checks++, original.verifyDummy(...args));
    try {
      const answers = [];
      for (const email of [known.email, 'nobody-here@example.com']) {
        checks = 0;
        const answer = await server
          .client()
          .post('/user/login', { email, password: digestOf('wrong') });
        answers.push({ json: answer.json, cookie: answer.headers.get('set-cookie'), checks });
      }
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0]).toMatchObject({
        json: { code: 401, data: null },
        cookie: null,
        checks: 1,
      });
    } finally {
      Object.assign(hasher, original);
    }
  });

  it('code requests answer the same and mail a code either way', async () => {
    const known = await account('codeknown');
    server.clock.advance(MINUTE);
    const unknown = freshEmail('codeunknown');
    const answers = [];
    for (const email of [known.email, unknown]) {
      answers.push((await server.client().post('/user/verifiedUser', { email, type: 0 })).json);
      expect(server.lastCode(email)).toMatch(/^\d{6}$/);
    }
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toMatchObject({ code: 200, data: true });
  });

  it('registration of a taken address reads like a wrong code', async () => {
    const taken = await account('taken');
    server.clock.advance(MINUTE);
    const client = server.client();
    await client.post('/user/verifiedUser', { email: taken.email, type: 0 });
    const takenAnswer = await client.post('/user/register', {
      email: taken.email,
      code: server.lastCode(taken.email),
      password: digestOf('other'),
    });
    const fresh = freshEmail('wrongcode');
    await client.post('/user/verifiedUser', { email: fresh, type: 0 });
    const wrong = String((Number(server.lastCode(fresh)) + 1) % 1_000_000).padStart(6, '0');
    const wrongAnswer = await client.post('/user/register', {
      email: fresh,
      code: wrong,
      password: digestOf('other'),
    });
    expect(takenAnswer.json).toEqual(wrongAnswer.json);
    expectRefusal(takenAnswer);
    expect(takenAnswer.json.data).toBe(false);
  });
});

describe('verification codes', () => {
  async function requestCode(client: TestClient, email: string) {
    const answer = await client.post('/user/verifiedUser', { email, type: 0 });
    expect(answer.json.data).toBe(true);
    return server.lastCode(email);
  }
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  const cases: {
    name: string;
    accepted: boolean;
    before: (c: TestClient, email: string, code: string) => Promise<string>;
  }[] = [
    { name: 'a fresh code', accepted: true, before: async (_c, _e, code) => code },
    {
      name: 'a code just before ten minutes',
      accepted: true,
      before: async (_c, _e, code) => (server.clock.advance(10 * MINUTE - 1), code),
    },
    {
      name: 'an expired code (ten minutes)',
      accepted: false,
      before: async (_c, _e, code) => (server.clock.advance(10 * MINUTE), code),
    },
    {
      name: 'a code after four wrong tries',
      accepted: true,
      before: async (c, email, code) => {
        for (let i = 0; i < 4; i++)
          await c.post('/user/register', { email, code: wrongCode(code), password: md5('x') });
        return code;
      },
    },
    {
      name: 'a code after five wrong tries',
      accepted: false,
      before: async (c, email, code) => {
        for (let i = 0; i < 5; i++)
          await c.post('/user/register', { email, code: wrongCode(code), password: md5('x') });
        return code;
      },
    },
    {
      name: 'a used code',
      accepted: false,
      before: async (c, email, code) => {
        const first = await c.post('/user/register', { email, code, password: md5('first') });
        expect(first.json.data).toBe(true);
        await server.repo.accounts.delete((await server.repo.accounts.findByEmailKey(email))!.id);
        return code;
      },
    },
    {
      name: 'the code of another address',
      accepted: false,
      before: async (c) => requestCode(c, freshEmail('other')),
    },
    {
      name: 'an older code once a newer one was sent',
      accepted: false,
      before: async (c, email, code) => {
        server.clock.advance(MINUTE);
        await requestCode(c, email);
        return code;
      },
    },
  ];

  for (const { name, accepted, before } of cases) {
    it(`registration with ${name} is ${accepted ? 'accepted' : 'refused'}`, async () => {
      const client = server.client();
      const email = freshEmail('code');
      const code = await before(client, email, await requestCode(client, email));
      const answer = await client.post('/user/register', { email, code, password: md5('pass') });
      if (accepted) expect(answer.json).toMatchObject({ code: 200, data: true });
      else {
        expectRefusal(answer);
        expect(answer.json.data).toBe(false);
        expect(await server.repo.accounts.findByEmailKey(email)).toBeUndefined();
      }
    });
  }

  it('are single use for password resets too', async () => {
    const owner = await account('reset-once');
    server.clock.advance(MINUTE);
    const client = server.client();
    const code = await requestCode(client, owner.email);
    expect(
      (await client.post('/user/forgetPwd', { email: owner.email, code, password: digestOf('r1') }))
        .json.data,
    ).toBe(true);
    const again = await client.post('/user/forgetPwd', {
      email: owner.email,
      code,
      password: digestOf('r2'),
    });
    expectRefusal(again);
    expect(
      (await client.post('/user/login', { email: owner.email, password: md5('r1') })).json.code,
    ).toBe(200);
  });

  it('hold under simultaneous use: one code spent once, one code sent per minute', async () => {
    const owner = await account('race');
    server.clock.advance(MINUTE);
    // One device in several tabs: it got its device cookie with an earlier answer.
    const device = server.client();
    await device.post('/user/verifiedUser', { email: freshEmail('race'), type: 0 });
    const asks = await Promise.all(
      Array.from({ length: 6 }, () =>
        device.clone().post('/user/verifiedUser', { email: owner.email, type: 0 }),
      ),
    );
    expect(asks.filter((a) => a.json.data === true)).toHaveLength(1);
    const code = server.lastCode(owner.email);
    const resets = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        device
          .clone()
          .post('/user/forgetPwd', { email: owner.email, code, password: digestOf(`race-${i}`) }),
      ),
    );
    expect(resets.filter((r) => r.json.data === true)).toHaveLength(1);
  });

  it('are sent once a minute per address: a second request is refused and the first code stays good', async () => {
    const client = server.client();
    const email = freshEmail('resend');
    const first = await requestCode(client, email);
    server.clock.advance(MINUTE - 1);
    const again = await client.post('/user/verifiedUser', { email, type: 0 });
    expect(again.json).toMatchObject({ code: 429, data: false });
    expect(server.outbox().filter((e) => e.to === email)).toHaveLength(1);
    // Another address is not held up.
    expect(
      (await client.post('/user/verifiedUser', { email: freshEmail('resend'), type: 0 })).json.data,
    ).toBe(true);
    const answer = await client.post('/user/register', { email, code: first, password: md5('p') });
    expect(answer.json.data).toBe(true);
  });
});

describe('malformed requests', () => {
  const digest = md5('whatever');
  // A valid body per path; members listed as nullable may be null without being malformed.
  const paths: { path: string; body: Record<string, unknown>; nullable?: string[] }[] = [
    { path: '/user/login', body: { email: 'a@b.cc', password: digest } },
    { path: '/user/register', body: { email: 'a@b.cc', code: '123456', password: digest } },
    { path: '/user/verifiedUser', body: { email: 'a@b.cc', type: 0 } },
    { path: '/user/forgetPwd', body: { email: 'a@b.cc', code: '123456', password: digest } },
    { path: '/user/changePwd', body: { id: 1, oldPwd: digest, newPwd: digest } },
    { path: '/user/delete', body: { id: 1, password: digest } },
    { path: '/user/findById', body: { id: 1 } },
    {
      path: '/store/selectPage',
      body: { currentPage: 1, pageSize: 10, userId: 1 },
      nullable: ['userId'],
    },
    { path: '/store/saveOrUpdate', body: storeBody(1), nullable: ['id', 'userId'] },
    { path: '/store/saveOrUpdate', body: { id: 1, sort: 0 } },
    { path: '/store/delete', body: { id: 1 } },
  ];

  const wholeBodies: [string, { body?: string | Buffer; contentType?: string | null }, number][] = [
    ['no body', { contentType: null }, 400],
    ['an empty JSON body', { body: '' }, 400],
    ['JSON null', { body: 'null' }, 400],
    ['an array', { body: '[]' }, 400],
    ['an array of a valid body', { body: '[{"id":1}]' }, 400],
    ['a JSON string', { body: '"text"' }, 400],
    ['a JSON number', { body: '42' }, 400],
    ['an empty object', { body: '{}' }, 400],
    ['broken JSON', { body: '{"id":' }, 400],
    ['not JSON at all', { body: 'hello' }, 400],
    ['prototype poisoning', { body: '{"__proto__":{"admin":true},"id":1}' }, 400],
    ['a text/plain body', { body: '{"id":1}', contentType: 'text/plain' }, 415],
    ['a form body', { body: 'id=1', contentType: 'application/x-www-form-urlencoded' }, 415],
    ['a JSON body without content type', { body: '{"id":1}', contentType: null }, 415],
    ['a body over the size limit', { body: JSON.stringify({ email: 'x'.repeat(100_000) }) }, 413],
  ];

  function mutations(body: Record<string, unknown>, nullable: string[] = []) {
    const out: [string, unknown][] = [];
    for (const [key, value] of Object.entries(body)) {
      const without = { ...body };
      delete without[key];
      out.push([`without "${key}"`, without]);
      out.push([`"${key}" as an array`, { ...body, [key]: [value] }]);
      out.push([`"${key}" as an object`, { ...body, [key]: { value } }]);
      out.push([`"${key}" as a boolean`, { ...body, [key]: true }]);
      if (!nullable.includes(key)) out.push([`"${key}" as null`, { ...body, [key]: null }]);
      if (typeof value === 'number') {
        out.push([`"${key}" as text`, { ...body, [key]: String(value) }]);
        out.push([`"${key}" as a fraction`, { ...body, [key]: value + 0.5 }]);
        out.push([`"${key}" negative`, { ...body, [key]: -1 }]);
        out.push([`"${key}" huge`, { ...body, [key]: 1e300 }]);
      }
      if (typeof value === 'string') {
        out.push([`"${key}" as a number`, { ...body, [key]: 7 }]);
        out.push([`"${key}" as a huge string`, { ...body, [key]: 'x'.repeat(10_000) }]);
        out.push([`"${key}" empty`, { ...body, [key]: '' }]);
      }
    }
    return out;
  }

  it('of every shape get a refusal envelope on every path, never 5xx', async () => {
    const owner = await account('malformed');
    const storesBefore = await server.repo.stores.count(owner.id);
    for (const { path, body, nullable } of paths) {
      for (const [name, request] of wholeBodies) {
        const answer = await owner.client.raw(path, request);
        expectRefusal(answer);
        expect(answer.json.code, `${path} with ${name}`).toBe(
          wholeBodies.find((c) => c[0] === name)![2],
        );
        expect(answer.text).not.toMatch(/stack|statusCode|"error"/);
      }
      for (const [name, mutated] of mutations(body, nullable)) {
        const answer = await owner.client.post(path, mutated);
        expect(answer.status, `${path} ${name}`).toBe(200);
        expect(answer.json.code, `${path} ${name}`).toBe(400);
      }
    }
    expect(await server.repo.stores.count(owner.id)).toBe(storesBefore);
    expect((await owner.client.post('/user/findById', { id: owner.id })).json.code).toBe(200);
  });

  it('to unknown paths or with other methods get a 404 envelope', async () => {
    const client = server.client();
    for (const [path, method] of [
      ['/user/nothing', 'POST'],
      ['/store', 'POST'],
      ['/user/login', 'GET'],
      ['/store/selectPage', 'PUT'],
      ['/store/delete', 'DELETE'],
    ]) {
      expectRefusal(
        await client.raw(path, { method, body: method === 'GET' ? undefined : '{}' }),
        404,
      );
    }
  });

  it('that break HTTP itself still get an envelope', async () => {
    const { connect } = await import('node:net');
    const port = new URL(server.url).port;
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('NONSENSE\r\n\r\n'));
      let data = '';
      socket.on('data', (chunk) => (data += chunk));
      socket.on('close', () => resolve(data));
    });
    expect(reply).toContain('"code":400');
    expect(reply).not.toContain('statusCode');
  });
});

describe('throttling', () => {
  it('answers 429 per address and per client on sign-in and code requests', async () => {
    const limit = { windowMs: 60 * MINUTE };
    const tight = await startTestServer({
      throttle: {
        loginFailuresPerAddressAndClient: { max: 3, ...limit },
        loginFailuresPerAddress: { max: 1000, ...limit },
        loginPerClient: { max: 6, ...limit },
        codeRequestPerAddress: { max: 2, ...limit },
        codeRequestPerClient: { max: 4, ...limit },
        codeUsePerClient: { max: 3, ...limit },
        loginFailuresPerDevice: { max: 3, ...limit },
        codeRequestPerDevice: { max: 2, ...limit },
        codeUsePerDevice: { max: 3, ...limit },
      },
    });
    try {
      const client = tight.client();
      const login = (email: string) => client.post('/user/login', { email, password: md5('x') });
      for (let i = 0; i < 3; i++) expect((await login('one@example.com')).json.code).toBe(401);
      const perAddress = await login('one@example.com');
      expectRefusal(perAddress, 429);
      // Four from this client so far; the client's limit is six, whatever the address.
      for (let i = 0; i < 2; i++) expect((await login('two@example.com')).json.code).toBe(401);
      expectRefusal(await login('three@example.com'), 429);

      const code = (email: string) => client.post('/user/verifiedUser', { email, type: 0 });
      expect((await code('c1@example.com')).json.data).toBe(true);
      tight.clock.advance(MINUTE);
      expect((await code('c1@example.com')).json.data).toBe(true);
      tight.clock.advance(MINUTE);
      const codeAddress = await code('c1@example.com');
      expectRefusal(codeAddress, 429);
      expect(codeAddress.json.data).toBe(false);
      expect((await code('c2@example.com')).json.data).toBe(true);
      expectRefusal(await code('c3@example.com'), 429);
      expect(tight.outbox()).toHaveLength(3);

      const spend = () =>
        client.post('/user/register', {
          email: 'c2@example.com',
          code: '000000',
          password: md5('x'),
        });
      for (let i = 0; i < 3; i++) expect((await spend()).json.code).toBe(400);
      expectRefusal(await spend(), 429);
    } finally {
      await tight.close();
    }
  });
});

describe('cross-origin calls', () => {
  it('are allowed, with credentials, only for the configured origins', async () => {
    const cors = await startTestServer({ corsOrigins: ['http://app.example:5173'] });
    try {
      const preflight = (origin: string) =>
        fetch(new URL('/user/login', cors.url), {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
      const allowed = await preflight('http://app.example:5173');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.example:5173');
      expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
      const other = await preflight('http://evil.example');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await cors.close();
    }
    const plain = await fetch(new URL('/user/login', server.url), {
      method: 'POST',
      headers: { origin: 'http://app.example:5173', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('secrets', () => {
  it('never reach the log or the outbox', async () => {
    // A full round of everything that carries a secret, on top of all the tests above.
    const owner = await account('logged', 'log-pass');
    await owner.client.post(
      '/store/saveOrUpdate',
      storeBody(owner.id, { loginPwd: secret('bo-secret-77') }),
    );
    await owner.client.post('/store/selectPage', {
      currentPage: 1,
      pageSize: 10,
      userId: owner.id,
    });
    await owner.client.post('/user/changePwd', {
      id: owner.id,
      oldPwd: md5('log-pass'),
      newPwd: digestOf('log-pass-2'),
    });
    await owner.client.post('/user/delete', { id: owner.id, password: md5('log-pass-2') });

    const log = server.logs.join('');
    const outbox = server
      .outbox()
      .map((e) => JSON.stringify(e))
      .join('\n');
    expect(log).toContain('incoming request');
    expect(secrets.size).toBeGreaterThan(10);
    for (const text of secrets) {
      expect(log).not.toContain(text);
      expect(outbox).not.toContain(text);
    }
    expect(log).not.toMatch(/tillora_session=|[0-9a-f]{32}/);
  });
});
