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

// Byte sequences that are not UTF-8. Decoded leniently, each would be stored as U+FFFD.
const notUtf8: [string, number[]][] = [
  ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
  ['a low surrogate encoded as UTF-8', [0xed, 0xbf, 0xbf]],
  ['an overlong NUL', [0xc0, 0x80]],
  ['an overlong slash', [0xe0, 0x80, 0xaf]],
  ['a lone continuation byte', [0x80]],
  ['a sequence cut short', [0xe4, 0xb8]],
  ['a byte UTF-8 never uses', [0xff]],
  ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a five-byte form', [0xf8, 0x88, 0x80, 0x80, 0x80]],
  ['a Latin-1 letter', [0xe9]],
];

const marker = 'MARKER';

/** The JSON of `value`, with the marker's bytes replaced by `bytes`. */
function withBytes(value: object, bytes: number[]): Buffer {
  const json = Buffer.from(JSON.stringify(value));
  const at = json.indexOf(marker);
  return Buffer.concat([
    json.subarray(0, at),
    Buffer.from(bytes),
    json.subarray(at + marker.length),
  ]);
}

describe('bytes that are not UTF-8', () => {
  describe.each(notUtf8)('%s', (_kind, bytes) => {
    it.each(fields)('in %s %s are refused with 400', async (path, _field, body, data) => {
      const answer = await owner.client.raw(path, { body: withBytes(body(marker), bytes) });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ code: 400, msg: unstorableTextMessage, data });
    });
  });

  it('are refused before anything is stored', async () => {
    const before = await server.repo.stores.list(owner.id, 0, 100);
    const body = withBytes(storeBody(owner.id, { name: marker }), [0xed, 0xa0, 0x80]);
    expect((await owner.client.raw('/store/saveOrUpdate', { body })).json.code).toBe(400);
    const stranger = server.client();
    const register = withBytes(
      { email: 'x@example.com', code: marker, password: md5('x') },
      [0xff],
    );
    expect((await stranger.raw('/user/register', { body: register })).json.code).toBe(400);
    expect(await server.repo.stores.list(owner.id, 0, 100)).toEqual(before);
    expect(await server.repo.accounts.findByEmailKey('x@example.com')).toBeFalsy();
  });
});

describe('the character set of a body', () => {
  const login = { email: 'nobody@example.com', password: md5('x') };

  it.each([
    ['utf-16', Buffer.from(JSON.stringify(login), 'utf16le')],
    ['UTF-16LE', Buffer.from(JSON.stringify(login), 'utf16le')],
    ['latin1', Buffer.from(JSON.stringify({ ...login, email: 'é@example.com' }), 'latin1')],
    ['iso-8859-1', Buffer.from(JSON.stringify(login), 'latin1')],
    ['us-ascii', Buffer.from(JSON.stringify(login), 'ascii')],
  ])('%s is refused with 415', async (charset, body) => {
    const answer = await server.client().raw('/user/login', {
      body,
      contentType: `application/json; charset=${charset}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 415, data: null });
  });

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'application/json;charset="UTF-8"',
  ])('%s is read', async (contentType) => {
    const answer = await server.client().raw('/user/login', {
      body: JSON.stringify(login),
      contentType,
    });
    expect(answer.json.code).toBe(401);
  });
});
