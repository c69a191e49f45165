import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, formatTime } from '../src/base/clock';
import { md5 } from './support/client';
import { signUp, startTestServer, type TestServer } from './support/test-server';

// The app reads vipTime with this pattern; every time the server sends must match it.
const appDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { TRIAL_DAYS: '30' } });
});
afterAll(async () => server.close());

describe('registration and sign-in through the protocol', () => {
  it('registers with the mailed code, signs in, and answers the User record', async () => {
    const client = server.client();
    const email = 'Alice.Shop@example.com';
    const sent = await client.post('/user/verifiedUser', { email, type: 0 });
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ code: 200, msg: expect.any(String), data: true });
    const [mail] = server.outbox().filter((e) => e.to === email);
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.at).toMatch(appDateTime);

    const registeredAt = server.clock.now();
    const registered = await client.post('/user/register', {
      email,
      code: mail.code,
      password: md5('pass word 1'),
    });
    expect(registered.json).toMatchObject({ code: 200, data: true });

    const login = await client.post('/user/login', { email, password: md5('pass word 1') });
    expect(login.json.code).toBe(200);
    const user = login.json.data as Record<string, unknown>;
    expect(Object.keys(user)).toEqual([
      'id',
      'userName',
      'nickName',
      'avatar',
      'vipTime',
      'remark',
      'createTime',
      'updateTime',
    ]);
    expect(Number.isInteger(user.id)).toBe(true);
    expect(user.userName).toBe('Alice.Shop');
    for (const key of ['nickName', 'avatar', 'remark', 'createTime', 'updateTime']) {
      expect(typeof user[key]).toBe('string');
    }
    expect(user.vipTime).toMatch(appDateTime);
    expect(user.vipTime).toBe(formatTime(registeredAt + 30 * DAY));
    expect(Date.parse(user.vipTime as string)).toBe(registeredAt + 30 * DAY);

    const found = await client.post('/user/findById', { id: user.id });
    expect(found.json).toEqual({ code: 200, msg: expect.any(String), data: user });
  });

  it('sets an HttpOnly, SameSite=Lax session cookie with an expiry, not Secure over plain HTTP', async () => {
    const { email, password } = await signUp(server, 'cookie@example.com');
    const response = await fetch(new URL('/user/login', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: md5(password) }),
    });
    const cookie =
      response.headers.getSetCookie().find((c) => c.startsWith('tillora_session=')) ?? '';
    expect(cookie).toMatch(/^tillora_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toMatch(/Max-Age=\d+/);
    expect(cookie).not.toContain('Secure');
  });

  it('treats the address without regard to letter case', async () => {
    const { password } = await signUp(server, 'mixed.Case@example.com');
    const login = await server.client().post('/user/login', {
      email: 'MIXED.case@EXAMPLE.com',
      password: md5(password),
    });
    expect(login.json.code).toBe(200);
  });

  it('stores an argon2id hash of the digest, never the digest', async () => {
    const account = await signUp(server, 'hash@example.com', 'hash-me');
    const row = await server.repo.accounts.findById(account.id);
    expect(row?.password_hash).toMatch(/^\$argon2id\$/);
    expect(row?.password_hash).not.toContain(md5('hash-me'));
  });

  it('ends a session at its expiry', async () => {
    const account = await signUp(server, 'expiry@example.com');
    server.clock.advance(31 * DAY);
    const answer = await account.client.post('/user/findById', { id: account.id });
    expect(answer.json).toMatchObject({ code: 401, data: null });
  });
});

describe('password changes', () => {
  it('changePwd needs the old digest, keeps this session and ends the others', async () => {
    const account = await signUp(server, 'change@example.com', 'old-pass');
    const otherTab = account.client.clone();
    const otherDevice = server.client();
    await otherDevice.post('/user/login', { email: account.email, password: md5('old-pass') });

    const wrong = await account.client.post('/user/changePwd', {
      id: account.id,
      oldPwd: md5('not-it'),
      newPwd: md5('new-pass'),
    });
    expect(wrong.json).toMatchObject({ code: 400, data: false });

    const changed = await account.client.post('/user/changePwd', {
      id: account.id,
      oldPwd: md5('old-pass'),
      newPwd: md5('new-pass'),
    });
    expect(changed.json).toMatchObject({ code: 200, data: true });
    expect((await account.client.post('/user/findById', { id: account.id })).json.code).toBe(200);
    expect((await otherTab.post('/user/findById', { id: account.id })).json.code).toBe(200);
    expect((await otherDevice.post('/user/findById', { id: account.id })).json.code).toBe(401);

    const fresh = server.client();
    expect(
      (await fresh.post('/user/login', { email: account.email, password: md5('old-pass') })).json
        .code,
    ).toBe(401);
    expect(
      (await fresh.post('/user/login', { email: account.email, password: md5('new-pass') })).json
        .code,
    ).toBe(200);
  });

  it('forgetPwd resets with a valid code and ends every session of the account', async () => {
    const account = await signUp(server, 'forgot@example.com', 'first');
    const stranger = server.client();
    expect(
      (await stranger.post('/user/verifiedUser', { email: account.email, type: 0 })).json.data,
    ).toBe(true);
    const reset = await stranger.post('/user/forgetPwd', {
      email: account.email,
      code: server.lastCode(account.email),
      password: md5('second'),
    });
    expect(reset.json).toMatchObject({ code: 200, data: true });
    expect((await account.client.post('/user/findById', { id: account.id })).json.code).toBe(401);
    expect(
      (await stranger.post('/user/login', { email: account.email, password: md5('first') })).json
        .code,
    ).toBe(401);
    expect(
      (await stranger.post('/user/login', { email: account.email, password: md5('second') })).json
        .code,
    ).toBe(200);
  });
});

describe('account deletion', () => {
  it('needs the right digest, then removes the account with its stores, code and sessions', async () => {
    const account = await signUp(server, 'leaving@example.com', 'bye');
    const saved = await account.client.post('/store/saveOrUpdate', {
      id: null,
      userId: account.id,
      port: '80',
      address: 'shop9',
      name: '店',
      loginName: 'admin',
      loginPwd: 'p',
    });
    expect(saved.json.code).toBe(200);
    server.clock.advance(61_000);
    await server.client().post('/user/verifiedUser', { email: account.email, type: 0 });

    const wrong = await account.client.post('/user/delete', {
      id: account.id,
      password: md5('nope'),
    });
    expect(wrong.json).toMatchObject({ code: 400, data: false });
    expect(await server.repo.accounts.findById(account.id)).toBeDefined();

    const deleted = await account.client.post('/user/delete', {
      id: account.id,
      password: md5('bye'),
    });
    expect(deleted.json).toEqual({ code: 200, msg: expect.any(String), data: true });
    expect(await server.repo.accounts.findById(account.id)).toBeUndefined();
    expect(await server.repo.stores.count(account.id)).toBe(0);
    const codesLeft = await server.repo.db
      .selectFrom('codes')
      .select('requester')
      .where('email_key', '=', account.email)
      .execute();
    expect(codesLeft).toEqual([]);
    expect((await account.client.post('/user/findById', { id: account.id })).json.code).toBe(401);

    // The address is free again.
    await signUp(server, account.email, 'again');
  });
});
