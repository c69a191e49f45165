import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecretBox, loadStoreSecretKey } from '../src/services/secret-box';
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

const STORE_KEYS = [
  'id',
  'name',
  'loginName',
  'loginPwd',
  'address',
  'port',
  'remark',
  'sort',
  'createTime',
  'updateTime',
];

async function page(account: Account, currentPage: number, pageSize = 10) {
  const answer = await account.client.post('/store/selectPage', {
    currentPage,
    pageSize,
    userId: account.id,
  });
  expect(answer.json.code).toBe(200);
  return answer.json.data as {
    total: number;
    size: number;
    current: number;
    pages: number;
    records: Record<string, unknown>[];
  };
}

async function addStores(account: Account, count: number, prefix = 'shop') {
  const ids: number[] = [];
  for (let i = 1; i <= count; i++) {
    const saved = await account.client.post(
      '/store/saveOrUpdate',
      storeBody(account.id, { address: `${prefix}${i}`, name: `店${i}`, loginPwd: `pwd-${i}` }),
    );
    expect(saved.json.code).toBe(200);
    ids.push((saved.json.data as { id: number }).id);
  }
  return ids;
}

describe('store list', () => {
  it('answers Store records with every field in its JSON type', async () => {
    const account = await signUp(server, 'types@example.com');
    const saved = await account.client.post(
      '/store/saveOrUpdate',
      storeBody(account.id, {
        port: '8081',
        address: 'https://shop1',
        loginPwd: '密码 with blank ',
      }),
    );
    expect(saved.json).toMatchObject({ code: 200 });
    const { records, ...counters } = await page(account, 1);
    expect(counters).toEqual({ total: 1, size: 10, current: 1, pages: 1 });
    const [store] = records;
    expect(Object.keys(store)).toEqual(STORE_KEYS);
    expect(store).toMatchObject({
      name: '一号店',
      loginName: 'admin',
      loginPwd: '密码 with blank ',
      address: 'https://shop1',
      port: '8081',
      remark: '',
      sort: 1,
    });
    expect(Number.isInteger(store.id)).toBe(true);
    expect(store.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(saved.json.data).toEqual(store);
  });

  it('writes every text as plain JSON would: quotes, controls, separators, astral letters', async () => {
    const account = await signUp(server, 'texts@example.com');
    const awkward = [
      '引号 " 与 \\ 反斜杠',
      'ctl \u0001\u001f\t\n',
      '\u2028\u2029',
      '😀 <b>&amp;</b>',
    ];
    for (const [i, name] of awkward.entries()) {
      const body = storeBody(account.id, { name, loginName: name, loginPwd: `${name}${i}` });
      expect((await account.client.post('/store/saveOrUpdate', body)).json.code).toBe(200);
    }
    for (const body of [
      { currentPage: 1, pageSize: 3, userId: account.id },
      { currentPage: 2, pageSize: 3, userId: account.id },
      { currentPage: 9, pageSize: 3, userId: account.id },
      { currentPage: 1, pageSize: 3, userId: account.id + 1 },
      { currentPage: '1', pageSize: 3, userId: account.id },
    ]) {
      const answer = await account.client.post('/store/selectPage', body);
      expect(answer.text).toBe(JSON.stringify(answer.json));
      expect(Object.keys(answer.json)).toEqual(['code', 'msg', 'data']);
    }
    const { records } = await page(account, 1);
    expect(records.map((r) => r.name)).toEqual(awkward);
    expect(records.map((r) => r.loginPwd)).toEqual(awkward.map((name, i) => `${name}${i}`));
  });

  it('counts right through simultaneous additions and deletions, past the last page too', async () => {
    const account = await signUp(server, 'counting@example.com');
    const other = await signUp(server, 'counting-other@example.com');
    const [ids] = await Promise.all([
      Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          account.client
            .clone()
            .post('/store/saveOrUpdate', storeBody(account.id, { name: `店${i}` }))
            .then((a) => (a.json.data as { id: number }).id),
        ),
      ),
      addStores(other, 3),
    ]);
    await Promise.all(
      ids.slice(0, 5).map((id) => account.client.clone().post('/store/delete', { id })),
    );
    // Another owner's store is never his to delete, nor counted for him.
    expect((await other.client.post('/store/delete', { id: ids[6] })).json).toMatchObject({
      code: 404,
    });
    for (const current of [1, 2, 5]) {
      expect((await page(account, current, 5)).total).toBe(7);
    }
    expect((await page(other, 1)).total).toBe(3);
    expect(await server.repo.stores.count(account.id)).toBe(7);
  });

  it('pages in order of addition with pinned stores first, and counts right', async () => {
    const account = await signUp(server, 'paging@example.com');
    const ids = await addStores(account, 23);
    for (const id of [ids[20], ids[4]]) {
      const pinned = await account.client.post('/store/saveOrUpdate', { id, sort: 0 });
      expect(pinned.json).toMatchObject({ code: 200, data: { id, sort: 0 } });
    }
    const pages = [await page(account, 1), await page(account, 2), await page(account, 3)];
    expect(pages.map(({ records: _r, ...c }) => c)).toEqual([
      { total: 23, size: 10, current: 1, pages: 3 },
      { total: 23, size: 10, current: 2, pages: 3 },
      { total: 23, size: 10, current: 3, pages: 3 },
    ]);
    const order = pages.flatMap((p) => p.records.map((r) => r.id));
    expect(order).toEqual([
      ids[4],
      ids[20],
      ...ids.filter((id) => id !== ids[4] && id !== ids[20]),
    ]);
    expect((await page(account, 4)).records).toEqual([]);

    // Unpinning puts the store back in its place of addition.
    await account.client.post('/store/saveOrUpdate', { id: ids[20], sort: 1 });
    const first = await page(account, 1);
    expect(first.records.map((r) => r.id)).toEqual([
      ids[4],
      ...ids.slice(0, 4),
      ...ids.slice(5, 10),
    ]);
  });

  it('caps the page size at 100', async () => {
    const account = await signUp(server, 'bigpage@example.com');
    await addStores(account, 101);
    const all = await page(account, 1, 1000);
    expect(all.size).toBe(100);
    expect(all.pages).toBe(2);
    expect(all.records).toHaveLength(100);
    expect((await page(account, 2, 1000)).records).toHaveLength(1);
  });
});

describe('saving and deleting', () => {
  it('updates the owner store in place, keeping its pin', async () => {
    const account = await signUp(server, 'update@example.com');
    const [id] = await addStores(account, 1);
    await account.client.post('/store/saveOrUpdate', { id, sort: 0 });
    const updated = await account.client.post(
      '/store/saveOrUpdate',
      storeBody(account.id, {
        id,
        name: '新名字',
        port: '9090',
        address: 'shop2',
        loginName: 'boss',
        loginPwd: 'new',
      }),
    );
    expect(updated.json).toMatchObject({
      code: 200,
      data: {
        id,
        name: '新名字',
        port: '9090',
        address: 'shop2',
        loginName: 'boss',
        loginPwd: 'new',
        sort: 0,
      },
    });
    const { records, total } = await page(account, 1);
    expect(total).toBe(1);
    expect(records[0]).toEqual(updated.json.data);
  });

  it('deletes the owner store and answers true; a second delete is refused with false', async () => {
    const account = await signUp(server, 'delete@example.com');
    const [id] = await addStores(account, 1);
    expect((await account.client.post('/store/delete', { id })).json).toMatchObject({
      code: 200,
      data: true,
    });
    expect((await account.client.post('/store/delete', { id })).json).toMatchObject({
      code: 404,
      data: false,
    });
    expect((await page(account, 1)).total).toBe(0);
  });

  it('refuses updates and pins of a store id that does not exist', async () => {
    const account = await signUp(server, 'missing@example.com');
    const update = await account.client.post(
      '/store/saveOrUpdate',
      storeBody(account.id, { id: 987654 }),
    );
    const pin = await account.client.post('/store/saveOrUpdate', { id: 987654, sort: 0 });
    expect([update.json.code, pin.json.code]).toEqual([404, 404]);
    expect((await page(account, 1)).total).toBe(0);
  });
});

describe('back-office passwords at rest', () => {
  it('are stored sealed with AES-256-GCM under the key file, bound to the owner', async () => {
    const account = await signUp(server, 'sealed@example.com');
    await account.client.post(
      '/store/saveOrUpdate',
      storeBody(account.id, { loginPwd: 'plain-secret-42' }),
    );
    const [row] = await server.repo.stores.list(account.id, 0, 10);
    expect(row.login_pwd_sealed).toMatch(/^v1:/);
    expect(row.login_pwd_sealed).not.toContain('plain-secret-42');
    expect(Buffer.from(row.login_pwd_sealed.slice(3), 'base64').toString('latin1')).not.toContain(
      'plain-secret',
    );

    const keyFile = join(server.database.dir, 'store-secret.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const box = createSecretBox(loadStoreSecretKey(null, keyFile));
    expect(box.open(row.login_pwd_sealed, account.id)).toBe('plain-secret-42');
    expect(box.open(row.login_pwd_sealed, account.id + 1)).toBeNull();
    expect(createSecretBox(Buffer.alloc(32, 7)).open(row.login_pwd_sealed, account.id)).toBeNull();
  });
});
