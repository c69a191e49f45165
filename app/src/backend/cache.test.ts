import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CacheConfig } from '../records/cache_config';
import { NetCache } from './cache';
import { HttpClient, HttpError, type Interceptor } from './client';
import {
  startScriptedBackend,
  type ScriptedBackend,
} from '../../test-support/node/scripted_backend';

let server: ScriptedBackend;
let now = 0;
let settings = CacheConfig.defaults();
let cache: NetCache;
let client: HttpClient;
/** Requests that got past the cache (what the logger after it sees). */
let passed: string[];

beforeAll(async () => {
  server = await startScriptedBackend();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  let served = 0;
  // Every answer tells which network request it was.
  server.script('/a', () => ({ body: { served: ++served } }));
  server.script('/b', () => ({ body: { served: ++served } }));
  server.script('/store/selectPage', () => ({ body: { served: ++served } }));
  server.script('/other', () => ({ body: { served: ++served } }));
  server.script('/fail', { status: 500, body: { code: 500 } });
  now = 1_700_000_000_000;
  settings = CacheConfig.defaults();
  cache = new NetCache({ settings: () => settings, now: () => now });
  client = new HttpClient(server.url);
  passed = [];
  const after: Interceptor = {
    onRequest: (request) => {
      passed.push(`${request.method} ${request.path}`);
      return undefined;
    },
  };
  client.addInterceptor(cache);
  client.addInterceptor(after);
});

const url = (path: string) => `${server.url}${path.slice(1)}`;
const served = async (promise: Promise<{ data: unknown }>) =>
  ((await promise).data as { served: number }).served;

describe('what the cache takes', () => {
  it('never answers or stores a POST, whatever its options', async () => {
    for (const extra of [undefined, {}, { cacheKey: 'k' }, { noCache: false }, { list: true }]) {
      await client.post('/a', {}, extra);
      await client.post('/a', {}, extra);
    }
    expect(server.requests()).toHaveLength(10);
    expect(cache.cache.size).toBe(0);
  });

  it('answers a repeated GET from memory, past the network and the later interceptors', async () => {
    const first = await client.get('/a');
    now += 10_000;
    const second = await client.get('/a');
    expect(second).toBe(first);
    expect(second.data).toEqual({ served: 1 });
    expect(server.requests()).toHaveLength(1);
    expect(passed).toEqual(['GET /a']);
    expect([...cache.cache.keys()]).toEqual([url('/a')]);
    expect(cache.cache.get(url('/a'))?.timeStamp).toBe(now - 10_000);
  });

  it.each(['GET', 'get', 'Get'])('takes the method %s as a GET', async (method) => {
    await client.request(method, '/a');
    await client.request(method, '/a');
    expect(server.requests()).toHaveLength(1);
  });

  it('stores nothing of a failed exchange', async () => {
    await expect(client.get('/fail')).rejects.toBeInstanceOf(HttpError);
    await expect(client.get('/fail')).rejects.toBeInstanceOf(HttpError);
    expect(server.requests()).toHaveLength(2);
    expect(cache.cache.size).toBe(0);
  });

  it('sends both of two GETs that overlap; the later answer stays', async () => {
    const [one, two] = await Promise.all([client.get('/a'), client.get('/a')]);
    expect(server.requests()).toHaveLength(2);
    const kept = cache.cache.get(url('/a'))?.response;
    expect([one, two]).toContain(kept);
    expect(cache.cache.size).toBe(1);
  });
});

describe('age', () => {
  it.each([
    [0, 'cache'],
    [10_000, 'cache'],
    [3_599_999, 'cache'],
    [3_600_000, 'network'],
    [7_200_000, 'network'],
    // A clock that went back still serves the entry.
    [-5_000, 'cache'],
  ])('a GET %i ms after storing is answered from the %s', async (later, from) => {
    await client.get('/a');
    const storedAt = now;
    now += later;
    const answer = await served(client.get('/a'));
    expect(answer).toBe(from === 'cache' ? 1 : 2);
    expect(cache.cache.get(url('/a'))?.timeStamp).toBe(from === 'cache' ? storedAt : now);
  });

  it('removes an outdated entry before asking, so a failed refetch leaves none', async () => {
    server.script('/a', { body: { served: 1 } });
    await client.get('/a');
    server.script('/a', { status: 503, raw: '' });
    now += 3_600_000;
    await expect(client.get('/a')).rejects.toBeInstanceOf(HttpError);
    expect(cache.cache.size).toBe(0);
  });

  it('follows the maxAge of the settings in force', async () => {
    settings = new CacheConfig(true, 10, 100);
    await client.get('/a');
    now += 9_999;
    expect(await served(client.get('/a'))).toBe(1);
    now += 1;
    expect(await served(client.get('/a'))).toBe(2);
  });
});

describe('options', () => {
  it('with "refresh" asks the back-end even for a fresh entry, and stores the answer', async () => {
    await client.get('/a');
    now += 1_000;
    expect(await served(client.get('/a', { refresh: true }))).toBe(2);
    expect(cache.cache.get(url('/a'))?.timeStamp).toBe(now);
    expect(await served(client.get('/a'))).toBe(2);
  });

  it('with "refresh" and "list" drops every entry whose key holds the path, for any method', async () => {
    await client.get('/store/selectPage?page=1');
    await client.get('/store/selectPage?page=2');
    await client.get('/a', { cacheKey: 'stores /store/selectPage' });
    await client.get('/other');
    await client.post('/store/selectPage', {}, { refresh: true, list: true });
    expect([...cache.cache.keys()]).toEqual([url('/other')]);
  });

  it('with "refresh" alone drops the entry of the full address, even with a "cacheKey"', async () => {
    await client.get('/a');
    await client.get('/b', { cacheKey: 'k' });
    expect([...cache.cache.keys()]).toEqual([url('/a'), 'k']);
    expect(await served(client.get('/a', { refresh: true, cacheKey: 'k' }))).toBe(3);
    // Its own address is gone; the answer went under "k", in k's old place.
    expect([...cache.cache.keys()]).toEqual(['k']);
    expect(cache.cache.get('k')?.response.data).toEqual({ served: 3 });
  });

  it('with "noCache" neither answers from nor stores in the cache', async () => {
    await client.get('/a');
    const storedAt = now;
    now += 1_000;
    expect(await served(client.get('/a', { noCache: true }))).toBe(2);
    expect(cache.cache.get(url('/a'))?.timeStamp).toBe(storedAt);
    expect(cache.cache.get(url('/a'))?.response.data).toEqual({ served: 1 });
    await client.get('/b', { noCache: true });
    expect(cache.cache.has(url('/b'))).toBe(false);
  });

  it.each([['true'], [1], [{}], [null]])('counts a switch holding %j as off', async (value) => {
    await client.get('/a');
    expect(await served(client.get('/a', { noCache: value, refresh: value }))).toBe(1);
  });

  it('shares one entry between addresses with the same "cacheKey"', async () => {
    const first = await client.get('/a', { cacheKey: 'shared' });
    const second = await client.get('/b', { cacheKey: 'shared' });
    expect(second).toBe(first);
    expect(server.requests().map((r) => r.path)).toEqual(['/a']);
  });

  it('fails a GET whose "cacheKey" is not a text', async () => {
    const failure = await client.get('/a', { cacheKey: 5 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(server.requests()).toHaveLength(0);
  });

  it('does nothing while the settings turn the cache off', async () => {
    settings = new CacheConfig(false, 3600, 100);
    await client.get('/a');
    await client.get('/a');
    expect(server.requests()).toHaveLength(2);
    expect(cache.cache.size).toBe(0);
  });
});

describe('size limit', () => {
  it('drops the entry stored first when the 101st key arrives', async () => {
    for (let i = 0; i < 101; i++) await client.get('/a', { cacheKey: `k${i}` });
    expect(cache.cache.size).toBe(100);
    expect(cache.cache.has('k0')).toBe(false);
    expect([...cache.cache.keys()][0]).toBe('k1');
    expect([...cache.cache.keys()].at(-1)).toBe('k100');
  });

  it('keeps the place of a key whose answer is replaced', async () => {
    for (const key of ['x', 'y', 'z']) await client.get('/a', { cacheKey: key });
    await client.get('/a', { cacheKey: 'x', refresh: true });
    expect([...cache.cache.keys()]).toEqual(['x', 'y', 'z']);
    expect(cache.cache.get('x')?.response.data).toEqual({ served: 4 });
  });

  it('drops the oldest before replacing a key when the map is full', async () => {
    settings = new CacheConfig(true, 3600, 3);
    for (const key of ['x', 'y', 'z']) await client.get('/a', { cacheKey: key });
    await client.get('/a', { cacheKey: 'y', refresh: true });
    expect([...cache.cache.keys()]).toEqual(['y', 'z']);
  });
});

describe('stored answers', () => {
  it('cannot be changed by a caller', async () => {
    const first = await client.get('/a');
    const body = first.data as { served: number };
    expect(() => {
      body.served = 99;
    }).toThrow(TypeError);
    expect(() => {
      (first.headers as Record<string, string[]>)['x'] = [];
    }).toThrow(TypeError);
    const again = await client.get('/a');
    expect(again.data).toEqual({ served: 1 });
  });
});
