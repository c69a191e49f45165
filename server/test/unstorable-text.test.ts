import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unstorableTextMessage } from '../src/http/unstorable-text';
import { md5 } from './support/client';
import {
  signUp,
  startTestServer,
  storeBody,
  type Account,
  type TestServer,
} from './support/test-server';

let server: TestServer;
let owner: Account;
beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server, 'owner@example.com');
});
afterAll(async () => server.close());

// Text neither database keeps as sent: PostgreSQL refuses NUL, and a lone surrogate has no UTF-8
// form (SQLite would keep U+FFFD instead).
const unstorable: [string, string][] = [
  ['a NUL', 'ab\u0000c'],
  ['a lone high surrogate', 'shop\ud83c'],
  ['a lone low surrogate', '\udfea1'],
  ['a pair in the wrong order', '\udc00\ud800'],
];

type Field = [path: string, field: string, body: (value: string) => object, data: false | null];
const fields: Field[] = [
  ['/user/login', 'email', (v) => ({ email: `${v}@example.com`, password: md5('x') }), null],
  ['/user/verifiedUser', 'email', (v) => ({ email: `a${v}@example.com`, type: 0 }), false],
  [
    '/user/register',
    'code',
    (v) => ({ email: 'new@example.com', code: v, password: md5('x') }),
    false,
  ],
  [
    '/user/forgetPwd',
    'code',
    (v) => ({ email: 'owner@example.com', code: v, password: md5('x') }),
    false,
  ],
  ...(['port', 'address', 'name', 'loginName', 'loginPwd'] as const).map((field): Field => [
    '/store/saveOrUpdate',
    field,
    (v) => storeBody(owner.id, { [field]: v }),
    null,
  ]),
  ['/store/saveOrUpdate', 'a member name', (v) => ({ id: 1, [v]: 0 }), null],
  [
    '/store/selectPage',
    'a nested value',
    (v) => ({ currentPage: 1, pageSize: 10, userId: owner.id, x: [{ y: [v] }] }),
    null,
  ],
];

describe('text the database cannot hold', () => {
  describe.each(unstorable)('%s', (_kind, value) => {
    it.each(fields)('in %s %s is refused with 400', async (path, _field, body, data) => {
      const answer = await owner.client.post(path, body(value));
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ code: 400, msg: unstorableTextMessage, data });
    });
  });

  it('is refused before the session is looked up, and nothing is stored', async () => {
    const stranger = server.client();
    const answer = await stranger.post(
      '/store/saveOrUpdate',
      storeBody(owner.id, { name: 'a\u0000' }),
    );
    expect(answer.json.code).toBe(400);
    expect(await server.repo.stores.list(owner.id, 0, 100)).toEqual([]);
  });

  it('leaves well-formed text alone, emoji and U+FFFD included', async () => {
    const name = '🏪 一号店 \ufffd';
    const saved = await owner.client.post('/store/saveOrUpdate', storeBody(owner.id, { name }));
    expect(saved.json.code).toBe(200);
    expect((saved.json.data as { name: string }).name).toBe(name);
    const page = await owner.client.post('/store/selectPage', {
      currentPage: 1,
      pageSize: 10,
      userId: owner.id,
    });
    expect(JSON.stringify(page.json.data)).toContain(name);
  });
});
