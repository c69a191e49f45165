import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpClient,
  HttpError,
  isJsonContentType,
  joinAddress,
  jsonContentType,
  requestTimeoutMs,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
} from './client';
import {
  refusedUrl,
  startScriptedBackend,
  type ScriptedBackend,
} from '../../test-support/node/scripted_backend';

let server: ScriptedBackend;

beforeAll(async () => {
  server = await startScriptedBackend();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('expected the exchange to fail');
}

describe('request address', () => {
  it.each([
    ['http://localhost:8080/', '/user/login', 'http://localhost:8080/user/login'],
    ['http://localhost:8080', '/user/login', 'http://localhost:8080/user/login'],
    [
      'https://api.example.test/v1/',
      '/store/selectPage',
      'https://api.example.test/v1/store/selectPage',
    ],
    ['http://h//a/', '/b', 'http://h/a/b'],
    // Each "//" becomes "/" in one pass, so three slashes become two and four become two.
    ['http://h//a//', '//b', 'http://h/a//b'],
    ['http://h/', '//x', 'http://h//x'],
    ['http://h/a', '///b', 'http://h/a//b'],
  ])('%s + %s gives %s', (base, path, expected) => {
    expect(joinAddress(base, path)).toBe(expected);
  });

  it('is the address the back-end is asked at', async () => {
    server.script('/user/login', { body: { code: 200 } });
    const client = new HttpClient(server.url);
    const response = await client.post('/user/login', {});
    expect(response.request.url).toBe(`${server.url}user/login`);
    expect(server.requests().map((r) => r.path)).toEqual(['/user/login']);
  });
});

describe('request on the wire', () => {
  it('POSTs the body as UTF-8 JSON in key order with the one JSON content type', async () => {
    server.script('/p', { body: { code: 200 } });
    await new HttpClient(server.url).post('/p', { email: 'ä@b.cn', password: '密码', n: 1 });
    const [request] = server.requests();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.rawBody).toBe('{"email":"ä@b.cn","password":"密码","n":1}');
    expect(request.headerNames).not.toContain('cookie');
  });

  it('hands fetch only the content type, the session-cookie mode, redirect following and the time limit signal', async () => {
    const seen: RequestInit[] = [];
    const client = new HttpClient(server.url, {
      fetch: (input, init) => {
        seen.push(init ?? {});
        return fetch(input, init);
      },
    });
    server.script('/p', { body: { code: 200 } });
    await client.post('/p', { a: 1 });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual({
      method: 'POST',
      headers: { 'content-type': jsonContentType },
      body: '{"a":1}',
      credentials: 'include',
      redirect: 'follow',
      signal: expect.any(AbortSignal),
    });
  });

  it('sends a GET without a body', async () => {
    server.script('/g', { body: [1] });
    const response = await new HttpClient(server.url).get('/g');
    expect(server.requests()[0].method).toBe('GET');
    expect(server.requests()[0].rawBody).toBe('');
    expect(response.data).toEqual([1]);
  });
});

describe('response decoding by content type', () => {
  it.each([
    ['application/json', '{"code":200}', { code: 200 }],
    ['application/json; charset=utf-8', '{"code":200}', { code: 200 }],
    ['Application/JSON', '[1,2]', [1, 2]],
    ['text/json', '{"a":"b"}', { a: 'b' }],
    ['application/problem+json', '{"x":1}', { x: 1 }],
    ['application/vnd.api+json; charset=utf-8', '{"x":2}', { x: 2 }],
    ['application/json', '5', 5],
    ['text/html; charset=utf-8', '{"code":200}', '{"code":200}'],
    ['text/plain', 'hello', 'hello'],
    ['application/jsonx', '{"a":1}', '{"a":1}'],
    [null, '{"a":1}', '{"a":1}'],
    ['application/json', '', ''],
    ['text/html', '', ''],
  ])('%s with body %j gives %j', async (contentType, raw, expected) => {
    server.script('/d', { contentType, raw });
    const response = await new HttpClient(server.url).post('/d', {});
    expect(response.data).toEqual(expected);
    expect(response.status).toBe(200);
  });

  it.each([
    ['application/json', true],
    ['text/json;charset=utf-8', true],
    ['application/ld+json', true],
    ['text/html', false],
    ['json', false],
    ['+json', false],
    ['', false],
    [null, false],
  ])('isJsonContentType(%j) is %s', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });

  it('fails on a JSON content type whose body is not JSON', async () => {
    server.script('/bad', { contentType: 'application/json', raw: '{"code":' });
    const error = await failureOf(new HttpClient(server.url).post('/bad', {}));
    expect(error.kind).toBe('decoding');
    expect(error.response?.data).toBe('{"code":');
  });
});

describe('accepted statuses', () => {
  it.each([200, 201, 204, 299])('status %i is accepted', async (status) => {
    server.script('/s', { status, raw: status === 204 ? undefined : '{"code":200}' });
    const response = await new HttpClient(server.url).post('/s', {});
    expect(response.status).toBe(status);
  });

  it.each([300, 304, 400, 401, 404, 500, 503])(
    'status %i fails, with the body still read',
    async (status) => {
      server.script('/s', { status, body: { code: 200, msg: 'ok', data: true } });
      const error = await failureOf(new HttpClient(server.url).post('/s', {}));
      expect(error.kind).toBe('status');
      expect(error.response?.status).toBe(status);
      if (status !== 304)
        expect(error.response?.data).toEqual({ code: 200, msg: 'ok', data: true });
    },
  );
});

describe('redirects', () => {
  it.each([301, 302, 303])('%i is followed (as a GET, the way fetch does)', async (status) => {
    server.script('/old', { status, headers: { location: '/new' }, raw: '' });
    server.script('/new', { body: { code: 200, where: 'new' } });
    const response = await new HttpClient(server.url).post('/old', { a: 1 });
    expect(response.data).toEqual({ code: 200, where: 'new' });
    expect(response.redirected).toBe(true);
    expect(response.url).toBe(`${server.url}new`);
    expect(server.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /old',
      'GET /new',
    ]);
  });

  it.each([307, 308])('%i is followed with the same method and body', async (status) => {
    server.script('/old', { status, headers: { location: '/new' }, raw: '' });
    server.script('/new', { body: { code: 200 } });
    await new HttpClient(server.url).post('/old', { a: 1 });
    expect(server.requests()[1]).toMatchObject({
      method: 'POST',
      path: '/new',
      rawBody: '{"a":1}',
    });
  });

  it('follows a chain of five', async () => {
    for (let i = 0; i < 5; i++) {
      server.script(`/hop${i}`, { status: 307, headers: { location: `/hop${i + 1}` }, raw: '' });
    }
    server.script('/hop5', { body: { code: 200 } });
    const response = await new HttpClient(server.url).post('/hop0', {});
    expect(response.data).toEqual({ code: 200 });
    expect(server.requests()).toHaveLength(6);
  });

  it('fails on a redirect loop', async () => {
    server.script('/loop', { status: 307, headers: { location: '/loop' }, raw: '' });
    const error = await failureOf(new HttpClient(server.url).post('/loop', {}));
    expect(error.kind).toBe('connection');
    expect(server.requests().length).toBeLessThanOrEqual(21);
  });

  it('fails on a redirect status without a location', async () => {
    server.script('/nowhere', { status: 302, raw: '' });
    const error = await failureOf(new HttpClient(server.url).post('/nowhere', {}));
    expect(error.kind).toBe('status');
  });
});

describe('connection failures', () => {
  it('a refused connection is a connection failure', async () => {
    const error = await failureOf(new HttpClient(refusedUrl).post('/user/login', {}));
    expect(error.kind).toBe('connection');
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.response).toBeUndefined();
  });

  it('a connection closed without an answer is a connection failure', async () => {
    server.script('/drop', { drop: true });
    const error = await failureOf(new HttpClient(server.url).post('/drop', {}));
    expect(error.kind).toBe('connection');
  });

  it('a body cut off half-way is a connection failure', async () => {
    server.script('/cut', (_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // The socket ends once the first half is out: the rest of the promised length never comes.
      res.write('{"code":', () => res.socket?.end());
      return 'handled';
    });
    const error = await failureOf(new HttpClient(server.url).post('/cut', {}));
    expect(error.kind).toBe('connection');
  });
});

describe('time limit', () => {
  afterEach(() => vi.useRealTimers());

  /** Settles to 'pending' while the promise has neither resolved nor rejected. */
  async function state(promise: Promise<unknown>): Promise<'pending' | 'settled'> {
    const pending = Symbol('pending');
    const first = await Promise.race([
      promise.then(
        () => 'settled' as const,
        () => 'settled' as const,
      ),
      Promise.resolve(pending),
    ]);
    return first === pending ? 'pending' : first;
  }

  it.each([
    {
      case: 'a back-end that never answers',
      handler: () => 'handled' as const,
    },
    {
      case: 'an answer whose body never ends',
      handler: (_request: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"code":');
        return 'handled' as const;
      },
    },
  ])('$case fails as a connection failure exactly at the 20 s limit', async ({ handler }) => {
    server.script('/never', handler);
    const client = new HttpClient(server.url);
    const failures: string[] = [];
    client.addInterceptor({ onError: (error) => void failures.push(error.kind) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = client.post('/never', {});
    call.catch(() => undefined);
    await vi.waitFor(() => expect(server.requests()).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    expect(await state(call)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await failureOf(call);
    expect(error.kind).toBe('connection');
    expect(error.message).toContain(`no answer within ${requestTimeoutMs} ms`);
    expect(failures).toEqual(['connection']);
  });

  it('is 20 seconds, and the request carries it', async () => {
    expect(requestTimeoutMs).toBe(20_000);
    server.script('/p', { body: { code: 200 } });
    const response = await new HttpClient(server.url).post('/p', {});
    expect(response.request.timeoutMs).toBe(requestTimeoutMs);
  });

  it('a shorter limit given to the client applies; an answer in time is not cut off', async () => {
    server.script('/slow', (_request, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":200}');
      }, 300);
      return 'handled';
    });
    server.script('/never', () => 'handled');
    const client = new HttpClient(server.url, { timeoutMs: 2000 });
    expect((await client.post('/slow', {})).data).toEqual({ code: 200 });
    const short = new HttpClient(server.url, { timeoutMs: 100 });
    expect((await failureOf(short.post('/never', {}))).kind).toBe('connection');
  });
});

describe('interceptor chain', () => {
  function recorder(name: string, events: string[], answer?: HttpResponse): Interceptor {
    return {
      onRequest: async (request: HttpRequest) => {
        events.push(`${name}.request ${request.path}`);
        return answer;
      },
      onResponse: (response) => {
        events.push(`${name}.response ${response.status}`);
      },
      onError: (error) => {
        events.push(`${name}.error ${error.kind}`);
      },
    };
  }

  it('runs request hooks, then the network, then response hooks in the same order', async () => {
    const events: string[] = [];
    const client = new HttpClient(server.url);
    client.addInterceptor(recorder('a', events));
    client.addInterceptor(recorder('b', events));
    server.script('/x', (request) => {
      events.push(`network ${request.path}`);
      return { body: { code: 200 } };
    });
    await client.post('/x', {});
    expect(events).toEqual([
      'a.request /x',
      'b.request /x',
      'network /x',
      'a.response 200',
      'b.response 200',
    ]);
  });

  it('an answer from a request hook skips the later hooks, the network and every response hook', async () => {
    const events: string[] = [];
    const client = new HttpClient(server.url);
    const canned = { status: 200, data: { cached: true } } as unknown as HttpResponse;
    client.addInterceptor(recorder('a', events, canned));
    client.addInterceptor(recorder('b', events));
    const response = await client.get('/x');
    expect(response).toBe(canned);
    expect(events).toEqual(['a.request /x']);
    expect(server.requests()).toHaveLength(0);
  });

  it('a failure passes the failure hooks in order and no response hook', async () => {
    const events: string[] = [];
    const client = new HttpClient(server.url);
    client.addInterceptor(recorder('a', events));
    client.addInterceptor(recorder('b', events));
    server.script('/x', { status: 500, body: { code: 500 } });
    await failureOf(client.post('/x', {}));
    expect(events).toEqual(['a.request /x', 'b.request /x', 'a.error status', 'b.error status']);
  });

  it('a hook that throws fails the exchange through the failure hooks', async () => {
    const events: string[] = [];
    const client = new HttpClient(server.url);
    client.addInterceptor({
      onRequest: () => {
        throw new TypeError('bad option');
      },
    });
    client.addInterceptor(recorder('b', events));
    const error = await failureOf(client.get('/x'));
    expect(error.kind).toBe('interceptor');
    expect(error.message).toBe('bad option');
    expect(events).toEqual(['b.error interceptor']);
    expect(server.requests()).toHaveLength(0);
  });

  it('requests and their options are frozen', async () => {
    const client = new HttpClient(server.url);
    let seen: HttpRequest | undefined;
    client.addInterceptor({
      onRequest: (request) => {
        seen = request;
        return undefined;
      },
    });
    server.script('/x', { body: {} });
    await client.get('/x', { noCache: true });
    expect(Object.isFrozen(seen)).toBe(true);
    expect(Object.isFrozen(seen?.extra)).toBe(true);
    expect(seen?.extra).toEqual({ noCache: true });
  });
});

describe('failure kinds: no answer, or an answer that cannot be used', () => {
  it.each<[string, string, ((server: ScriptedBackend) => void) | null, boolean]>([
    ['a refused connection', refusedUrl, null, true],
    ['a dropped connection', '', (s) => s.script('/k', { drop: true }), true],
    ['no answer within the time limit', '', (s) => s.script('/k', () => 'handled'), true],
    ['status 500 with an envelope', '', (s) => s.script('/k', { status: 500, body: {} }), false],
    [
      'status 503 whose JSON body is cut short',
      '',
      (s) => s.script('/k', { status: 503, contentType: 'application/json', raw: '{"code":' }),
      false,
    ],
    [
      'status 404 with a page',
      '',
      (s) => s.script('/k', { status: 404, contentType: 'text/html', raw: '<p>' }),
      false,
    ],
    [
      'a JSON content type whose body is not JSON',
      '',
      (s) => s.script('/k', { contentType: 'application/json', raw: '<html>' }),
      false,
    ],
  ])('%s', async (_, url, scriptIt, noAnswer) => {
    scriptIt?.(server);
    const client = new HttpClient(url || server.url, { timeoutMs: 500 });
    const error = await failureOf(client.post('/k', {}));
    expect({ noAnswer: error.noAnswer, unusableAnswer: error.unusableAnswer }).toEqual({
      noAnswer,
      unusableAnswer: !noAnswer,
    });
  });

  it('a refused status keeps its unreadable JSON body as text', async () => {
    server.script('/k', { status: 503, contentType: 'application/json', raw: '{"code":' });
    const error = await failureOf(new HttpClient(server.url).post('/k', {}));
    expect(error.kind).toBe('status');
    expect(error.response?.data).toBe('{"code":');
  });
});
