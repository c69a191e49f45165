// Per-account quotas: stores up to MAX_STORES_PER_ACCOUNT, sessions up to
// MAX_SESSIONS_PER_ACCOUNT with the oldest ended first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './support/client';
import { signUp, startTestServer, storeBody, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    env: { MAX_STORES_PER_ACCOUNT: '3', MAX_SESSIONS_PER_ACCOUNT: '2' },
    poolSize: 10,
  });
});
afterAll(async () => server.close());

describe('stores per account', () => {
  it('are refused past the quota, and allowed again once one is deleted', async () => {
    const owner = await signUp(server, 'quota@example.com');
    const add = (name: string) =>
      owner.client.post('/store/saveOrUpdate', storeBody(owner.id, { name }));
    const ids: number[] = [];
    for (const name of ['一', '二', '三']) {
      const added = await add(name);
      expect(added.json.code).toBe(200);
      ids.push((added.json.data as { id: number }).id);
    }
    expect((await add('四')).json).toEqual({ code: 400, msg: '店铺数量已达上限', data: null });
    // Stores at the quota can still be changed and pinned.
    const edited = await owner.client.post(
      '/store/saveOrUpdate',
      storeBody(owner.id, { id: ids[0], name: '一号' }),
    );
    expect(edited.json.code).toBe(200);
    expect(
      (await owner.client.post('/store/saveOrUpdate', { id: ids[1], sort: 0 })).json.code,
    ).toBe(200);
    expect((await owner.client.post('/store/delete', { id: ids[2] })).json.data).toBe(true);
    expect((await add('四')).json.code).toBe(200);
    expect(await server.repo.stores.count(owner.id)).toBe(3);
  });

  it('hold when many are added at once', async () => {
    const owner = await signUp(server, 'quota-burst@example.com');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        owner.client.post('/store/saveOrUpdate', storeBody(owner.id, { name: `店${i}` })),
      ),
    );
    expect(answers.filter((a) => a.json.code === 200)).toHaveLength(3);
    expect(await server.repo.stores.count(owner.id)).toBe(3);
  });
});

describe('sessions per account', () => {
  it('beyond the quota end the oldest first', async () => {
    const first = await signUp(server, 'sessions@example.com', 'pw');
    const signIn = async () => {
      server.clock.advance(1);
      const client = server.client();
      const answer = await client.post('/user/login', {
        email: 'sessions@example.com',
        password: md5('pw'),
      });
      expect(answer.json.code).toBe(200);
      return client;
    };
    const second = await signIn();
    const third = await signIn();
    const findById = (client: typeof second) =>
      client.post('/user/findById', { id: first.id }).then((a) => a.json.code);
    expect(await findById(first.client)).toBe(401);
    expect(await findById(second)).toBe(200);
    expect(await findById(third)).toBe(200);
    const fourth = await signIn();
    expect(await findById(second)).toBe(401);
    expect([await findById(third), await findById(fourth)]).toEqual([200, 200]);
  });
});
