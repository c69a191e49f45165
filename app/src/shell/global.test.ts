import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Git } from '../backend/git';
import {
  startScriptedBackend,
  type ScriptedBackend,
} from '../../test-support/node/scripted_backend';
import { CacheConfig } from '../records/cache_config';
import { Profile } from '../records/profile';
import { Global } from './global';
import { errorLogLines } from '../base/log';
import { Prefs, type PreferenceBackend } from '../base/prefs';

const errorPrefix = errorLogLines('x')[0].slice(0, -1);

function device(initial: Record<string, string> = {}, events: string[] = []): PreferenceBackend {
  const data = new Map(Object.entries(initial));
  return {
    keys: async () => {
      events.push('preferences opened');
      return [...data.keys()];
    },
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

let lines: string[] = [];
const errors = () => lines.filter((line) => line.startsWith(errorPrefix));

async function start(stored: Record<string, string> = {}) {
  lines = [];
  await Global.init({ preferences: device(stored), logSink: (line) => lines.push(line) });
}

const defaultCache = { enable: true, maxAge: 3600, maxCount: 100 };

beforeEach(() => {
  // Start-up runs once per process in the app; each case here starts from the initial state.
  Global.profile = Profile.defaults();
});

describe('Global.init', () => {
  it('on a fresh device logs one decoding failure and gives the default cache settings', async () => {
    await start();
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(/SyntaxError: Unexpected end of JSON input/);
    expect(Global.profile.toJson()).toEqual({
      ...Profile.defaults().toJson(),
      cache: defaultCache,
    });
    expect(Global.profile.cache).toBeInstanceOf(CacheConfig);
  });

  it('runs its steps in order, waiting only for the preference store', async () => {
    const events: string[] = [];
    const done = Global.init({
      bindToolkit: () => events.push('toolkit bound'),
      preferences: device({}, events),
      logSink: (line) => events.push(line.startsWith(errorPrefix) ? 'error logged' : line),
    });
    // Steps 1 and 2 ran before the first wait.
    expect(events).toEqual(['toolkit bound', 'preferences opened']);
    await done;
    expect(events).toEqual(['toolkit bound', 'preferences opened', 'error logged']);
    expect(Git.httpClient.chain[0]).toBe(Global.netCache);
  });

  it.each([
    ['theme 1 and a user', '{"theme":1,"user":"x"}', { theme: 1, user: 'x', cache: defaultCache }],
    ['theme 2 and a null cache', '{"theme":2,"cache":null}', { theme: 2, cache: defaultCache }],
    ['theme 2 alone', '{"theme":2}', { theme: 2, cache: defaultCache }],
    [
      'a full cache object',
      '{"cache":{"enable":true,"maxAge":60,"maxCount":5},"theme":0,"locale":"en"}',
      { locale: 'en', cache: { enable: true, maxAge: 60, maxCount: 5 } },
    ],
    [
      'a cache object missing a member',
      '{"cache":{"enable":true,"maxAge":60},"theme":4}',
      { theme: 4, cache: defaultCache },
    ],
  ])('takes a stored profile with %s', async (_, text, expected) => {
    await start({ profile: text });
    expect(errors()).toEqual([]);
    expect(Global.profile.toJson()).toMatchObject(expected);
  });

  it.each([
    ['no theme', '{"user":"x"}'],
    ['theme as text', '{"theme":"1"}'],
    ['a fractional theme', '{"theme":1.5}'],
    ['a null theme', '{"theme":null,"user":"x"}'],
    ['cache as text', '{"theme":1,"cache":"yes"}'],
    ['user as a number', '{"theme":1,"user":1}'],
    ['text that is not JSON', 'profile'],
    ['a JSON array', '[{"theme":1}]'],
    ['a JSON text', '"{}"'],
    ['JSON null', 'null'],
  ])('keeps the default profile for one with %s, logging why', async (_, text) => {
    await start({ profile: text });
    expect(errors().length).toBeGreaterThan(0);
    expect(Global.profile.toJson()).toEqual({
      ...Profile.defaults().toJson(),
      cache: defaultCache,
    });
  });

  it('does not log the stored profile itself', async () => {
    for (const text of [
      '{"theme":"1","token":"secret-token"}',
      '{"token":secret-token}',
      'secret',
    ]) {
      await start({ profile: text });
      expect(errors()).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('secret');
    }
  });

  it('adds the interceptors only once, however often it runs', async () => {
    await start();
    await start();
    expect(Git.httpClient.chain).toHaveLength(2);
  });
});

describe('after start-up', () => {
  let server: ScriptedBackend;
  beforeAll(async () => {
    server = await startScriptedBackend();
  });
  afterAll(() => server.close());

  it('sends the first request through the response cache and then the logger', async () => {
    await start();
    Git.setBaseUrl(server.url);
    server.script('/report', { body: { ok: true } });
    await Git.httpClient.get('/report');
    const logged = lines.length;
    expect(lines.some((line) => line.startsWith('http: *** Request ***'))).toBe(true);
    // Answered by the cache: the logger after it sees nothing, the back-end nothing.
    await Git.httpClient.get('/report');
    expect(lines.length).toBe(logged);
    expect(server.requests()).toHaveLength(1);
  });

  it('limits the cache by the profile settings in force', async () => {
    await start({ profile: '{"theme":0,"cache":{"enable":true,"maxAge":3600,"maxCount":2}}' });
    Git.setBaseUrl(server.url);
    server.script('/a', { body: {} });
    for (const key of ['k1', 'k2', 'k3']) await Git.httpClient.get('/a', { cacheKey: key });
    expect([...Global.netCache.cache.keys()].filter((k) => k.startsWith('k'))).toEqual([
      'k2',
      'k3',
    ]);
  });

  it('leaves the preferences loaded', async () => {
    await start({ userId: '9', email: 'a@b.cn' });
    expect(Prefs.getInt('userId', -1)).toBe(9);
    expect(Prefs.getString('email')).toBe('a@b.cn');
  });
});
