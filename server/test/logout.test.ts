// Sign-out: /user/logout ends the calling device's session and clears its cookie, answering the
// same with or without a session; afterwards that cookie is refused with code 401 everywhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, type TestClient } from './support/client';
import { signUp, startTestServer, storeBody, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

function accountCalls(id: number): [string, object][] {
  return [
    ['/user/findById', { id }],
    ['/user/changePwd', { id, oldPwd: md5('pw'), newPwd: md5('other') }],
    ['/user/delete', { id, password: md5('pw') }],
    ['/store/selectPage', { currentPage: 1, pageSize: 10, userId: id }],
    ['/store/saveOrUpdate', storeBody(id)],
    ['/store/saveOrUpdate', { id: 1, sort: 0 }],
    ['/store/delete', { id: 1 }],
  ];
}

async function logout(client: TestClient) {
  const answer = await client.raw('/user/logout', { body: '{}' });
  return { json: answer.json, cookie: answer.headers.get('set-cookie') };
}

describe('/user/logout', () => {
  it('ends that session only, and its cookie is refused with 401 on every account call', async () => {
    const owner = await signUp(server, 'logout@example.com', 'pw');
    const otherDevice = server.client();
    await otherDevice.post('/user/login', { email: owner.email, password: md5('pw') });
    const oldCookie = owner.client.clone();

    const answer = await logout(owner.client);
    expect(answer.json).toEqual({ code: 200, msg: expect.any(String), data: true });
    expect(answer.cookie).toMatch(/^tillora_session=; .*Max-Age=0/);
    expect(answer.cookie).toContain('HttpOnly');
    // The session is gone; the device cookie stays, so the device is still known as the owner's.
    expect(owner.client.cookieNamed('tillora_session')).toBeNull();
    expect(owner.client.cookieNamed('tillora_device')).not.toBeNull();
    for (const [path, body] of accountCalls(owner.id)) {
      expect((await oldCookie.post(path, body)).json, path).toMatchObject({ code: 401 });
    }
    expect((await otherDevice.post('/user/findById', { id: owner.id })).json.code).toBe(200);
  });

  it('answers alike without a session, with a made-up one and with an ended one', async () => {
    const owner = await signUp(server, 'logout-alike@example.com', 'pw');
    const ended = owner.client.clone();
    const forged = server.client();
    forged.cookie = 'tillora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
    const answers = [];
    for (const client of [owner.client, ended, server.client(), forged]) {
      answers.push(await logout(client));
    }
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(answers[0].json).toMatchObject({ code: 200, data: true });
  });
});

describe('calls without a valid session', () => {
  it('answer 401 on every account and store path', async () => {
    const owner = await signUp(server, 'no-session@example.com', 'pw');
    const expired = owner.client.clone();
    server.clock.advance(server.services.sessionDays * 86_400_000);
    for (const client of [server.client(), expired]) {
      for (const [path, body] of accountCalls(owner.id)) {
        expect((await client.post(path, body)).json, path).toMatchObject({
          code: 401,
          msg: '请先登录',
        });
      }
    }
  });
});
