import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from './current_user';
import { Global } from '../shell/global';
import { Loading, type OverlayState } from '../base/loading';
import { configureLog } from '../base/log';
import { PrefKeys, Prefs } from '../base/prefs';
import { SessionEnded, SessionEndedError } from './session_ended';
import { JsonDecodeError } from '../records/json_reader';
import { StoreList } from '../records/store';
import { User } from '../records/user';
import { BaseResult } from './base_result';
import { HttpError } from './client';
import { Git } from './git';
import { maskText } from './logger';
import {
  refusedUrl,
  startScriptedBackend,
  type ScriptedAnswer,
  type ScriptedBackend,
} from '../../test-support/node/scripted_backend';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: ScriptedBackend;
const debugLines: string[] = [];
const errorLines: string[] = [];
const overlay: string[] = [];

beforeAll(async () => {
  server = await startScriptedBackend();
  configureLog({
    debug: true,
    sink: (line) => (line.startsWith('http: ') ? debugLines : errorLines).push(line),
  });
  Loading.listen((state: OverlayState) =>
    overlay.push(state.kind === 'toast' ? `toast:${state.text}` : state.kind),
  );
  Git.init(Global.netCache);
  Git.setBaseUrl(server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  setCurrentUser(null);
  // Clears the slot and any toast timers left by an earlier case.
  Loading.show();
  Loading.dismiss();
  overlay.length = 0;
  debugLines.length = 0;
  errorLines.length = 0;
});

/** The failure `promise` rejects with, which must be an HttpError for an answer that came. */
async function unusableAnswerOf(promise: Promise<unknown>): Promise<HttpError> {
  const failure = await promise.then(
    () => expect.fail('the call did not fail'),
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(HttpError);
  expect(failure).toMatchObject({ unusableAnswer: true, noAnswer: false });
  return failure as HttpError;
}

/** Lets a toast that was asked for be put up. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const toasts = () => overlay.filter((s) => s.startsWith('toast:')).map((s) => s.slice(6));
const envelope = (body: unknown): ScriptedAnswer => ({ body });
const userJson = {
  id: 7,
  userName: '店主',
  nickName: null,
  avatar: null,
  vipTime: '2030-01-02 03:04:05',
  remark: null,
  createTime: null,
  updateTime: null,
};
const storeJson = {
  id: 3,
  name: '一号店',
  loginName: 'admin',
  loginPwd: 'store-secret',
  address: 'shop1',
  port: '8081',
  remark: null,
  sort: 1,
  createTime: null,
  updateTime: null,
};
const page = (records: unknown[] | undefined, extra: Record<string, unknown> = {}) => ({
  total: 12,
  size: 10,
  current: 1,
  pages: 2,
  ...(records === undefined ? {} : { records }),
  ...extra,
});

describe('Git.init', () => {
  it('puts the response cache and then the logger into the one shared client, once', () => {
    Git.init(Global.netCache);
    const chain = Git.httpClient.chain;
    expect(chain).toHaveLength(2);
    expect(chain[0]).toBe(Global.netCache);
    expect(chain[1].constructor.name).toBe('RequestLogger');
  });
});

describe('request bodies', () => {
  const okFor: Record<string, unknown> = {
    '/user/login': { code: 200, data: userJson },
    '/user/findById': { code: 200, data: userJson },
    '/store/selectPage': { code: 200, data: page([]) },
  };

  it.each<[string, (git: Git) => Promise<unknown>, string, string]>([
    [
      'login',
      (git) => git.login(' a@b.cn', ' pw 密 '),
      '/user/login',
      `{"email":" a@b.cn","password":"${md5(' pw 密 ')}"}`,
    ],
    [
      'register',
      (git) => git.register('a@b.cn', '012345', 'pw'),
      '/user/register',
      `{"email":"a@b.cn","code":"012345","password":"${md5('pw')}"}`,
    ],
    [
      'verifiedUser',
      (git) => git.verifiedUser('a@b.cn'),
      '/user/verifiedUser',
      '{"email":"a@b.cn","type":0}',
    ],
    [
      'forgetPassword',
      (git) => git.forgetPassword('a@b.cn', '999', 'new 🔑'),
      '/user/forgetPwd',
      `{"email":"a@b.cn","code":"999","password":"${md5('new 🔑')}"}`,
    ],
    [
      'changePassword',
      (git) => git.changePassword(-1, 'old', 'new'),
      '/user/changePwd',
      `{"id":-1,"oldPwd":"${md5('old')}","newPwd":"${md5('new')}"}`,
    ],
    [
      'delAccount',
      (git) => git.delAccount(7, 'pw'),
      '/user/delete',
      `{"id":7,"password":"${md5('pw')}"}`,
    ],
    ['findByUserId', (git) => git.findByUserId(7), '/user/findById', '{"id":7}'],
    ['logout', (git) => git.logout(), '/user/logout', '{}'],
    [
      'queryStore while nobody is signed in',
      (git) => git.queryStore(1),
      '/store/selectPage',
      '{"currentPage":1,"pageSize":10,"userId":null}',
    ],
    [
      'queryStore for the current user',
      (git) => {
        setCurrentUser(User.fromJson(userJson));
        return git.queryStore(3);
      },
      '/store/selectPage',
      '{"currentPage":3,"pageSize":10,"userId":7}',
    ],
    [
      'addStore for a new store',
      (git) => {
        setCurrentUser(User.fromJson(userJson));
        return git.addStore('shop1', null, '一号店', 'pw as typed ', '8081', 'admin');
      },
      '/store/saveOrUpdate',
      '{"id":null,"userId":7,"port":"8081","address":"shop1","name":"一号店","loginName":"admin","loginPwd":"pw as typed "}',
    ],
    [
      'addStore for a stored store while nobody is signed in',
      (git) => git.addStore('https://s', 3, 'n', 'p', '80', 'u'),
      '/store/saveOrUpdate',
      '{"id":3,"userId":null,"port":"80","address":"https://s","name":"n","loginName":"u","loginPwd":"p"}',
    ],
    ['setStoreTop', (git) => git.setStoreTop(3, 0), '/store/saveOrUpdate', '{"id":3,"sort":0}'],
    ['delStore', (git) => git.delStore(3), '/store/delete', '{"id":3}'],
  ])('%s POSTs its body with the keys in order', async (_, run, path, body) => {
    server.script(path, envelope(okFor[path] ?? { code: 200, data: true }));
    await run(new Git());
    expect(server.requests()).toHaveLength(1);
    const [request] = server.requests();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(path);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.rawBody).toBe(body);
  });

  it('sends account passwords only as 32-digit lowercase digests', async () => {
    server.script('/user/changePwd', envelope({ code: 200, data: true }));
    await new Git().changePassword(1, 'Old Pass', '新密码');
    const json = server.requests()[0].body as Record<string, string>;
    expect(json.oldPwd).toMatch(/^[0-9a-f]{32}$/);
    expect(server.requests()[0].rawBody).not.toContain('Old Pass');
    expect(server.requests()[0].rawBody).not.toContain('新密码');
  });
});

describe('envelopes and transport failures', () => {
  it.each<[string, ScriptedAnswer, BaseResult<boolean>]>([
    ['{"code": 200} alone', envelope({ code: 200 }), new BaseResult<boolean>(200, null, null)],
    [
      'a refusal with data true',
      envelope({ code: 500, data: true }),
      new BaseResult<boolean>(500, null, true),
    ],
    [
      'a refusal with its message',
      envelope({ code: 400, msg: '验证码错误', data: false }),
      new BaseResult<boolean>(400, '验证码错误', false),
    ],
    [
      'a "+json" content type',
      { contentType: 'application/vnd.tillora+json', raw: '{"code":200,"data":true}' },
      new BaseResult<boolean>(200, null, true),
    ],
    ['no code at all', envelope({ data: true }), new BaseResult<boolean>(null, null, true)],
  ])('a kind-2 operation yields %s as it came, with no toast', async (_, answer, expected) => {
    server.script('/user/register', answer);
    const result = await new Git().register('a@b.cn', '1', 'p');
    expect(result).toEqual(expected);
    await settle();
    expect(overlay).toEqual([]);
  });

  it.each<[string, ScriptedAnswer, HttpError['kind'], typeof JsonDecodeError?]>([
    ['status 500 with an envelope', { status: 500, body: { code: 200, data: true } }, 'status'],
    ['status 404', { status: 404, body: { code: 200, data: true } }, 'status'],
    [
      'an HTML content type with a JSON body',
      { contentType: 'text/html', raw: '{"code":200,"data":true}' },
      'decoding',
      JsonDecodeError,
    ],
    ['a text body', { contentType: 'text/plain', raw: 'OK' }, 'decoding', JsonDecodeError],
    ['an empty body', { contentType: 'application/json', raw: '' }, 'decoding', JsonDecodeError],
    ['a JSON array', envelope([{ code: 200 }]), 'decoding', JsonDecodeError],
    ['a JSON number', envelope(200), 'decoding', JsonDecodeError],
    ['broken JSON', { contentType: 'application/json', raw: '{"code":2' }, 'decoding'],
    [
      '"code" as the text "200"',
      envelope({ code: '200', data: true }),
      'decoding',
      JsonDecodeError,
    ],
    ['"msg" as a number', envelope({ code: 500, msg: 1 }), 'decoding', JsonDecodeError],
    ['"data" as the number 1', envelope({ code: 200, data: 1 }), 'decoding', JsonDecodeError],
    ['"data" as text', envelope({ code: 200, data: 'true' }), 'decoding', JsonDecodeError],
  ])('a kind-2 operation raises %s as an unusable answer', async (_, answer, kind, cause) => {
    server.script('/user/verifiedUser', answer);
    const failure = await unusableAnswerOf(new Git().verifiedUser('a@b.cn'));
    expect(failure.kind).toBe(kind);
    if (cause) expect(failure.cause).toBeInstanceOf(cause);
    await settle();
    expect(toasts()).toEqual([]);
  });

  it('raises a refused connection', async () => {
    Git.setBaseUrl(refusedUrl);
    try {
      const failure = await new Git().delAccount(1, 'p').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).kind).toBe('connection');
    } finally {
      Git.setBaseUrl(server.url);
    }
  });

  it('follows a redirect to the envelope', async () => {
    server.script('/user/findById', { status: 307, headers: { location: '/moved' }, raw: '' });
    server.script('/moved', envelope({ code: 200, data: userJson }));
    expect((await new Git().findByUserId(7))?.id).toBe(7);
    expect(server.requests()[1]).toMatchObject({ method: 'POST', rawBody: '{"id":7}' });
  });
});

describe('an ended session (code 401)', () => {
  const ended = { code: 401, msg: '请先登录', data: false };
  const endedNoData = { code: 401, msg: '请先登录', data: null };
  let signals = 0;
  let stopHandling: () => void = () => undefined;
  beforeEach(() => {
    signals = 0;
    stopHandling = SessionEnded.handle(() => (signals += 1));
  });
  afterEach(() => stopHandling());

  it.each<[string, string, unknown, () => Promise<unknown>]>([
    ['findByUserId', '/user/findById', endedNoData, () => new Git().findByUserId(7)],
    ['changePassword', '/user/changePwd', ended, () => new Git().changePassword(7, 'a', 'b')],
    ['delAccount', '/user/delete', ended, () => new Git().delAccount(7, 'a')],
    [
      'addStore',
      '/store/saveOrUpdate',
      endedNoData,
      () => new Git().addStore('shop1', null, 'n', 'p', '80', 'u'),
    ],
    ['setStoreTop', '/store/saveOrUpdate', endedNoData, () => new Git().setStoreTop(3, 0)],
  ])(
    '%s reports it once and raises SessionEndedError without a toast',
    async (_, path, json, run) => {
      server.script(path, envelope(json));
      const failure = await run().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SessionEndedError);
      expect((failure as SessionEndedError).path).toBe(path);
      expect(signals).toBe(1);
      await settle();
      expect(toasts()).toEqual([]);
      // addStore's spinner is not left behind.
      expect(Loading.current().kind).toBe('none');
    },
  );

  it.each<[string, string, unknown, () => Promise<unknown>, unknown]>([
    ['queryStore', '/store/selectPage', endedNoData, () => new Git().queryStore(1), null],
    ['delStore', '/store/delete', ended, () => new Git().delStore(3), false],
  ])(
    '%s, which never fails, reports it and yields its failure value',
    async (_, path, json, run, value) => {
      server.script(path, envelope(json));
      expect(await run()).toBe(value);
      expect(signals).toBe(1);
      await settle();
      expect(toasts()).toEqual([]);
    },
  );

  it('a refused sign-in is not an ended session', async () => {
    server.script('/user/login', envelope({ code: 401, msg: '邮箱或密码错误', data: null }));
    expect(await new Git().login('a@b.cn', 'pw')).toBeNull();
    expect(signals).toBe(0);
    await settle();
    expect(toasts()).toEqual(['邮箱或密码错误']);
  });

  it('other refusals are not an ended session', async () => {
    server.script('/user/changePwd', envelope({ code: 403, msg: 'no', data: false }));
    expect((await new Git().changePassword(7, 'a', 'b')).code).toBe(403);
    expect(signals).toBe(0);
  });
});

describe('login', () => {
  it('yields the account on code 200', async () => {
    server.script('/user/login', envelope({ code: 200, msg: 'ok', data: userJson }));
    const user = await new Git().login('a@b.cn', 'pw');
    expect(user).toBeInstanceOf(User);
    expect(user?.toJson()).toEqual(userJson);
  });

  it.each([
    ['401 without msg', { code: 401 }, '登录失败'],
    ['401 with a null msg', { code: 401, msg: null, data: null }, '登录失败'],
    ['a refusal with msg', { code: 500, msg: '密码错误' }, '密码错误'],
    ['no code', { msg: null, data: userJson }, '登录失败'],
    ['an empty msg', { code: 1, msg: '' }, ''],
  ])('on %s shows a toast and yields null', async (_, json, toast) => {
    server.script('/user/login', envelope(json));
    expect(await new Git().login('a@b.cn', 'pw')).toBeNull();
    await settle();
    expect(toasts()).toEqual([toast]);
  });

  it.each([
    ['null data', { code: 200, data: null }],
    ['no data', { code: 200 }],
    ['data as text', { code: 200, data: 'user' }],
    ['data as an array', { code: 200, data: [userJson] }],
    ['an id as text', { code: 200, data: { ...userJson, id: '7' } }],
    ['vipTime as a number', { code: 200, data: { ...userJson, vipTime: 1 } }],
  ])('raises a failure on code 200 with %s', async (_, json) => {
    server.script('/user/login', envelope(json));
    const failure = await unusableAnswerOf(new Git().login('a@b.cn', 'pw'));
    expect(failure.cause).toBeInstanceOf(JsonDecodeError);
    await settle();
    expect(toasts()).toEqual([]);
  });

  it('logs the sign-in request with the e-mail and a masked password', async () => {
    server.script('/user/login', envelope({ code: 200, data: userJson }));
    await new Git().login('owner@shop.cn', 'my secret');
    expect(debugLines).toContain(`http: {"email":"owner@shop.cn","password":"${maskText}"}`);
    const all = debugLines.join('\n');
    expect(all).not.toContain('my secret');
    expect(all).not.toContain(md5('my secret'));
  });
});

describe('findByUserId', () => {
  it.each([
    ['no data', { code: 200 }, null],
    ['null data', { code: 200, data: null }, null],
    ['an account', { code: 200, data: userJson }, 7],
  ])('on code 200 with %s yields it without a toast', async (_, json, id) => {
    server.script('/user/findById', envelope(json));
    const user = await new Git().findByUserId(7);
    expect(user === null ? null : user.id).toBe(id);
    await settle();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['without msg', { code: 404 }, '获取失败'],
    ['with msg', { code: 403, msg: '无权访问' }, '无权访问'],
  ])('on a refusal %s shows a toast and yields null', async (_, json, toast) => {
    server.script('/user/findById', envelope(json));
    expect(await new Git().findByUserId(7)).toBeNull();
    await settle();
    expect(toasts()).toEqual([toast]);
  });

  it.each([
    ['data as a number', { code: 200, data: 1 }],
    ['data as an array', { code: 200, data: [] }],
    ['an account with a bad member', { code: 200, data: { id: 1, userName: 5 } }],
  ])('raises a failure on code 200 with %s', async (_, json) => {
    server.script('/user/findById', envelope(json));
    const failure = await unusableAnswerOf(new Git().findByUserId(7));
    expect(failure.cause).toBeInstanceOf(JsonDecodeError);
  });
});

describe('queryStore', () => {
  it('yields the page on code 200', async () => {
    server.script('/store/selectPage', envelope({ code: 200, data: page([storeJson]) }));
    const list = await new Git().queryStore(1);
    expect(list).toBeInstanceOf(StoreList);
    expect(list?.records?.[0].toJson()).toEqual(storeJson);
  });

  it('yields a page without "records" with null records', async () => {
    server.script('/store/selectPage', envelope({ code: 200, data: page(undefined) }));
    expect((await new Git().queryStore(1))?.records).toBeNull();
  });

  it.each([
    ['code 500 with msg', { code: 500, msg: '失败' }],
    ['no code', { data: page([]) }],
  ])('yields null on %s, without toast, log or dismiss', async (_, json) => {
    server.script('/store/selectPage', envelope(json));
    Loading.show();
    expect(await new Git().queryStore(1)).toBeNull();
    await settle();
    expect(overlay).toEqual(['spinner']);
    expect(errorLines).toEqual([]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a page without "total"', envelope({ code: 200, data: { size: 10, current: 1, pages: 1 } })],
    [
      'a store whose "port" is a number',
      envelope({ code: 200, data: page([{ ...storeJson, port: 8081 }]) }),
    ],
    ['code 200 with null data', envelope({ code: 200, data: null })],
    ['code 200 with an array', envelope({ code: 200, data: [storeJson] })],
    ['status 500', { status: 500, body: { code: 200, data: page([]) } }],
    ['a text body', { contentType: 'text/html', raw: '<html></html>' }],
  ])('on %s logs the failure, dismisses the overlay and yields null', async (_, answer) => {
    server.script('/store/selectPage', answer);
    Loading.show();
    expect(await new Git().queryStore(1)).toBeNull();
    await settle();
    expect(overlay).toEqual(['spinner', 'none']);
    expect(errorLines.length).toBeGreaterThan(0);
    expect(toasts()).toEqual([]);
  });

  it('yields null on a refused connection', async () => {
    Git.setBaseUrl(refusedUrl);
    try {
      expect(await new Git().queryStore(1)).toBeNull();
      expect(errorLines.join('\n')).toMatch(/ECONNREFUSED/);
    } finally {
      Git.setBaseUrl(server.url);
    }
  });

  it('never logs a back-office password of the page', async () => {
    server.script('/store/selectPage', envelope({ code: 200, data: page([storeJson]) }));
    await new Git().queryStore(1);
    expect(debugLines.join('\n')).not.toContain('store-secret');
    expect(debugLines.join('\n')).toContain(`"loginPwd":"${maskText}"`);
  });
});

describe('queryStorePage', () => {
  it('yields the page on code 200 and null on a refusal, without a toast', async () => {
    server.script('/store/selectPage', envelope({ code: 200, data: page([storeJson]) }));
    expect((await new Git().queryStorePage(1))?.records?.[0].toJson()).toEqual(storeJson);
    server.script('/store/selectPage', envelope({ code: 500, msg: '失败' }));
    expect(await new Git().queryStorePage(2)).toBeNull();
    await settle();
    expect(toasts()).toEqual([]);
  });

  it.each<[string, ScriptedAnswer, HttpError['kind']]>([
    ['status 503', { status: 503, raw: 'unavailable' }, 'status'],
    [
      'a store whose "port" is a number',
      envelope({ code: 200, data: page([{ ...storeJson, port: 8081 }]) }),
      'decoding',
    ],
    ['a page that is not an object', envelope({ code: 200, data: [storeJson] }), 'decoding'],
  ])('raises the transport failure on %s', async (_, answer, kind) => {
    server.script('/store/selectPage', answer);
    expect((await unusableAnswerOf(new Git().queryStorePage(1))).kind).toBe(kind);
  });
});

describe('logout', () => {
  it.each<[string, ScriptedAnswer, boolean]>([
    ['code 200', envelope({ code: 200, msg: null, data: null }), true],
    ['a refusal', envelope({ code: 401, msg: '请先登录', data: null }), false],
  ])('on %s yields %s without a toast or the overlay', async (_, answer, done) => {
    server.script('/user/logout', answer);
    expect(await new Git().logout()).toBe(done);
    await settle();
    expect(overlay).toEqual([]);
  });

  it('raises a refused connection', async () => {
    Git.setBaseUrl(refusedUrl);
    try {
      await expect(new Git().logout()).rejects.toThrow();
    } finally {
      Git.setBaseUrl(server.url);
    }
  });
});

describe('a sign-out is remembered until the back-end has answered it', () => {
  const pending = () => Prefs.getInt(PrefKeys.signOutPending, 0);
  const paths = () => server.requests().map((r) => r.path);
  const offline = async (action: () => Promise<unknown>) => {
    Git.setBaseUrl(refusedUrl);
    try {
      await action().catch(() => undefined);
    } finally {
      Git.setBaseUrl(server.url);
    }
  };

  beforeEach(async () => {
    const stored = new Map<string, string>();
    await Prefs.init({
      keys: async () => [...stored.keys()],
      get: async (key) => stored.get(key) ?? null,
      set: async (key, value) => void stored.set(key, value),
      remove: async (key) => void stored.delete(key),
    });
  });

  it('an answered sign-out is forgotten; there is nothing to send again', async () => {
    server.script('/user/logout', envelope({ code: 200, data: true }));
    expect(await new Git().logout()).toBe(true);
    expect(pending()).toBe(0);
    expect(await Git.resendSignOut()).toBe(false);
    expect(paths()).toEqual(['/user/logout']);
  });

  it('one without an answer is kept, and sent again until it is answered', async () => {
    await offline(() => new Git().logout());
    expect(pending()).toBe(1);
    await offline(() => Git.resendSignOut());
    expect(pending()).toBe(1);
    expect(paths()).toEqual([]);

    server.script('/user/logout', envelope({ code: 200, data: true }));
    expect(await Git.resendSignOut()).toBe(true);
    expect(pending()).toBe(0);
    expect(paths()).toEqual(['/user/logout']);
    expect(await Git.resendSignOut()).toBe(false);
    expect(paths()).toEqual(['/user/logout']);
  });

  it('a sign-in sends a remembered sign-out first, and forgets it once signed in', async () => {
    await offline(() => new Git().logout());
    server.script('/user/logout', envelope({ code: 200, data: true }));
    server.script('/user/login', envelope({ code: 200, data: userJson }));
    expect((await new Git().login('a@b.cn', 'pw'))?.id).toBe(7);
    expect(paths()).toEqual(['/user/logout', '/user/login']);
    expect(pending()).toBe(0);
  });

  it('a sign-in that succeeds while the sign-out still fails forgets it', async () => {
    await offline(() => new Git().logout());
    server.script('/user/logout', { status: 503, raw: '' });
    server.script('/user/login', envelope({ code: 200, data: userJson }));
    await new Git().login('a@b.cn', 'pw');
    expect(paths()).toEqual(['/user/logout', '/user/login']);
    // The device now holds the new session's cookie: a later sign-out must not end that one.
    expect(pending()).toBe(0);
    expect(await Git.resendSignOut()).toBe(false);
  });

  it('a sign-in is sent only once a sign-out on its way has its answer', async () => {
    server.script('/user/logout', { ...envelope({ code: 200, data: true }), hold: true });
    server.script('/user/login', envelope({ code: 200, data: userJson }));
    const sent: string[] = [];
    Git.httpClient.addInterceptor({ onRequest: (request) => void sent.push(request.path) });
    const signOut = new Git().logout();
    const signIn = new Git().login('a@b.cn', 'pw');
    await settle();
    expect(sent).toEqual(['/user/logout']);
    await expect.poll(() => server.release('/user/logout')).toBe(1);
    await signOut;
    expect((await signIn)?.id).toBe(7);
    expect(sent).toEqual(['/user/logout', '/user/login']);
  });
});

describe('addStore', () => {
  const add = () => new Git().addStore('shop1', null, 'n', 'p', '80', 'u');

  it('shows the overlay, dismisses it when the answer is in and yields true on code 200', async () => {
    server.script('/store/saveOrUpdate', envelope({ code: 200, data: null }));
    expect(await add()).toBe(true);
    await settle();
    expect(overlay).toEqual(['spinner', 'none']);
  });

  it.each([
    ['without msg', { code: 500 }, '添加失败'],
    ['with msg', { code: 400, msg: '店铺已存在' }, '店铺已存在'],
  ])('on a refusal %s toasts and yields false', async (_, json, toast) => {
    server.script('/store/saveOrUpdate', envelope(json));
    expect(await add()).toBe(false);
    await settle();
    expect(overlay).toEqual(['spinner', 'none', `toast:${toast}`]);
  });

  it('raises a failure before the answer with the overlay still showing', async () => {
    server.script('/store/saveOrUpdate', { status: 502, body: { code: 200 } });
    await expect(add()).rejects.toBeInstanceOf(HttpError);
    expect(Loading.current().kind).toBe('spinner');
  });

  it('raises an undecodable answer with the overlay already dismissed', async () => {
    server.script('/store/saveOrUpdate', { contentType: 'text/html', raw: '{"code":200}' });
    expect((await unusableAnswerOf(add())).kind).toBe('decoding');
    expect(overlay).toEqual(['spinner', 'none']);
  });

  it('logs the back-office password masked', async () => {
    server.script('/store/saveOrUpdate', envelope({ code: 200 }));
    await new Git().addStore('shop1', null, 'n', 'typed-store-pw', '80', 'u');
    expect(debugLines.join('\n')).not.toContain('typed-store-pw');
  });
});

describe('setStoreTop', () => {
  it('yields true on code 200 without the overlay', async () => {
    server.script('/store/saveOrUpdate', envelope({ code: 200, data: true }));
    expect(await new Git().setStoreTop(3, 1)).toBe(true);
    await settle();
    expect(overlay).toEqual([]);
  });

  it.each([
    ['without msg', { code: 500 }, '添加失败'],
    ['with msg', { code: 500, msg: '置顶失败' }, '置顶失败'],
  ])('on a refusal %s toasts and yields false', async (_, json, toast) => {
    server.script('/store/saveOrUpdate', envelope(json));
    expect(await new Git().setStoreTop(3, 0)).toBe(false);
    await settle();
    expect(overlay).toEqual([`toast:${toast}`]);
  });

  it('raises a transport failure', async () => {
    server.script('/store/saveOrUpdate', { status: 500, body: {} });
    await expect(new Git().setStoreTop(3, 0)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('delStore', () => {
  it.each<[string, ScriptedAnswer, boolean, boolean]>([
    ['data true with code 500', envelope({ code: 500, data: true }), true, false],
    ['data true with code 200', envelope({ code: 200, data: true }), true, false],
    ['code 200 without data', envelope({ code: 200 }), false, false],
    ['data false', envelope({ code: 200, data: false }), false, false],
    ['data as text', envelope({ code: 200, data: 'true' }), false, true],
    ['status 500', { status: 500, body: { code: 200, data: true } }, false, true],
    ['a text body', { contentType: 'text/plain', raw: 'true' }, false, true],
  ])(
    'on %s yields %s, dismisses the overlay and toasts nothing',
    async (_, answer, yields, logged) => {
      server.script('/store/delete', answer);
      expect(await new Git().delStore(3)).toBe(yields);
      await settle();
      expect(overlay).toEqual(['spinner', 'none']);
      expect(errorLines.length > 0).toBe(logged);
    },
  );

  it('yields false on a refused connection', async () => {
    Git.setBaseUrl(refusedUrl);
    try {
      expect(await new Git().delStore(3)).toBe(false);
      expect(overlay).toEqual(['spinner', 'none']);
    } finally {
      Git.setBaseUrl(server.url);
    }
  });
});

describe('the response cache in the shared client', () => {
  it('stays empty through the operations of the app', async () => {
    server.script('/user/login', envelope({ code: 200, data: userJson }));
    server.script('/store/selectPage', envelope({ code: 200, data: page([]) }));
    const git = new Git();
    await git.login('a@b.cn', 'p');
    await git.login('a@b.cn', 'p');
    await git.queryStore(1);
    await git.queryStore(1);
    expect(server.requests()).toHaveLength(4);
    expect(Global.netCache.cache.size).toBe(0);
  });
});
