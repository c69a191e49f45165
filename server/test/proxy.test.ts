import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './support/client';
import { roomyThrottle, signUp, startTestServer, type TestServer } from './support/test-server';

const perClient = 3;
const throttle = { ...roomyThrottle, loginPerClient: { max: perClient, windowMs: 10 * 60_000 } };

function login(server: TestServer, body: object, headers: Record<string, string> = {}) {
  return fetch(new URL('/user/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

async function signInCookie(server: TestServer, headers: Record<string, string>) {
  const answer = await login(
    server,
    { email: 'owner@example.com', password: md5('secret-1') },
    headers,
  );
  expect(((await answer.json()) as { code: number }).code).toBe(200);
  return answer.headers.get('set-cookie') ?? '';
}

/** Junk sign-ins from one client until it is throttled (earlier sign-ins may have counted). */
async function fillBucket(server: TestServer, headers: Record<string, string>) {
  for (let i = 0; i <= perClient; i++) {
    if ((await nextCode(server, headers)) === 429) return;
  }
  throw new Error('the client was never throttled');
}

async function nextCode(server: TestServer, headers: Record<string, string>) {
  const answer = await login(server, { email: 'other@example.com', password: md5('x') }, headers);
  return ((await answer.json()) as { code: number }).code;
}

const https = { 'x-forwarded-proto': 'https' };
const clientA = { 'x-forwarded-for': '203.0.113.7' };
const clientB = { 'x-forwarded-for': '198.51.100.23' };

const trusted: [string, string][] = [
  ['a hop count', '1'],
  ['the proxy address', '127.0.0.1'],
  ['a network name', 'loopback'],
];

describe.each(trusted)('behind a proxy trusted by %s', (_name, trustProxy) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TRUST_PROXY: trustProxy }, throttle });
    await signUp(server, 'owner@example.com');
  });
  afterAll(async () => server.close());

  it('marks the session cookie Secure when the proxy was reached over https', async () => {
    expect(await signInCookie(server, https)).toMatch(/;\s*Secure/);
    expect(await signInCookie(server, { 'x-forwarded-proto': 'http' })).not.toMatch(/Secure/);
  });

  it('counts each forwarded client address on its own', async () => {
    await fillBucket(server, clientA);
    expect(await nextCode(server, clientB)).toBe(401);
  });
});

describe('without TRUST_PROXY', () => {
  let server: TestServer;
  let always: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ throttle });
    always = await startTestServer({ env: { COOKIE_SECURE: 'always' } });
    await signUp(server, 'owner@example.com');
    await signUp(always, 'owner@example.com');
  });
  afterAll(async () => {
    await server.close();
    await always.close();
  });

  it('ignores X-Forwarded-Proto', async () => {
    expect(await signInCookie(server, https)).not.toMatch(/Secure/);
  });

  it('ignores X-Forwarded-For: every value is the same client', async () => {
    await fillBucket(server, clientA);
    expect(await nextCode(server, clientB)).toBe(429);
  });

  it('marks the cookie Secure on plain http with COOKIE_SECURE=always', async () => {
    expect(await signInCookie(always, {})).toMatch(/;\s*Secure/);
  });
});

describe('tries at the codes of an address, behind a proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TRUST_PROXY: '1' } });
  });
  afterAll(async () => server.close());

  const tryCode = async (email: string, from: string) => {
    const answer = await fetch(new URL('/user/register', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ email, code: '000000000000', password: md5('x') }),
    });
    return ((await answer.json()) as { code: number }).code;
  };

  // Five tries from addresses of one client network, then one more from it and one from next door.
  const networks: [string, string[], string, string][] = [
    [
      'an IPv6 /56, however the addresses are written',
      [
        '2001:db8:1:2a00::1',
        '2001:db8:1:2aff:ffff::9',
        '2001:0db8:0001:2a01::',
        '2001:db8:1:2a7f:1:2:3.4.5.6',
        '2001:db8:1:2a00::1%eth0',
      ],
      '2001:db8:1:2ac3::77',
      '2001:db8:1:2b00::1',
    ],
    [
      'an IPv4 address, also written as IPv6',
      ['203.0.113.7', '203.0.113.7', '::ffff:203.0.113.7', '203.0.113.7', '::FFFF:203.0.113.7'],
      '203.0.113.7',
      '203.0.113.8',
    ],
  ];

  it.each(networks)('are counted for %s', async (_name, tries, again, nextDoor) => {
    const email = `tries-${tries[0]!.replace(/[^0-9a-f]/g, '')}@example.com`;
    for (const from of tries) expect(await tryCode(email, from)).toBe(400);
    expect(await tryCode(email, again)).toBe(429);
    expect(await tryCode(email, nextDoor)).toBe(400);
  });
});
