import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldLimits } from '@tillora/limits';
import { md5 } from './support/client';
import { signUp, startTestServer, storeBody, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

/** An address of the app's e-mail form, exactly `length` characters long. */
const emailOf = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

describe('a text longer than its field keeps', () => {
  it.each([
    { field: 'port', message: '端口最多16个字符' },
    { field: 'address', message: '地址最多255个字符' },
    { field: 'name', message: '店铺名称最多100个字符' },
    { field: 'loginName', message: '用户名最多100个字符' },
    { field: 'loginPwd', message: '密码最多200个字符' },
  ] as const)('store $field: kept up to its limit, one more is refused naming it', async (c) => {
    const owner = await signUp(server, `limits-${c.field}@example.com`);
    const max = fieldLimits[c.field].maxLength;
    const save = (text: string) =>
      owner.client.post('/store/saveOrUpdate', storeBody(owner.id, { [c.field]: text }));

    // Characters, not UTF-16 units: a key emoji counts once.
    for (const text of ['x'.repeat(max), '🔑'.repeat(max)]) {
      expect((await save(text)).json.code).toBe(200);
    }
    const refused = await save('x'.repeat(max + 1));
    expect(refused.json).toMatchObject({ code: 400, msg: c.message });
    expect((await save(`${'🔑'.repeat(max)}x`)).json.msg).toBe(c.message);
    expect(await server.repo.stores.count(owner.id)).toBe(2);

    // Any other fault of the field is still a plain bad request.
    for (const wrong of ['', 7]) {
      const answer = await owner.client.post(
        '/store/saveOrUpdate',
        storeBody(owner.id, { [c.field]: wrong }),
      );
      expect(answer.json).toMatchObject({ code: 400, msg: '请求参数错误' });
    }
  });

  it.each([
    { path: '/user/login', body: { email: emailOf(255), password: md5('pw') } },
    { path: '/user/verifiedUser', body: { email: emailOf(255), type: 0 } },
    {
      path: '/user/register',
      body: { email: emailOf(255), code: '123456', password: md5('pw') },
    },
    {
      path: '/user/forgetPwd',
      body: { email: emailOf(255), code: '123456', password: md5('pw') },
    },
  ])('an e-mail of 255 characters on $path is refused naming the e-mail', async (c) => {
    const answer = await server.client().post(c.path, c.body);
    expect(answer.json).toMatchObject({ code: 400, msg: '邮箱最多254个字符' });
  });

  it('an e-mail of 254 characters is an address like any other; a code of 33 is refused', async () => {
    const email = emailOf(254);
    const sent = await server.client().post('/user/verifiedUser', { email, type: 0 });
    expect(sent.json).toMatchObject({ code: 200, data: true });
    const signIn = await server.client().post('/user/login', { email, password: md5('pw') });
    expect(signIn.json.msg).toBe('邮箱或密码错误');

    for (const path of ['/user/register', '/user/forgetPwd']) {
      const answer = await server
        .client()
        .post(path, { email, code: '1'.repeat(33), password: md5('pw') });
      expect(answer.json, path).toMatchObject({ code: 400, msg: '验证码最多32个字符' });
    }
  });
});
