// The response cache: the first interceptor of the shared client. It answers GET requests from
// memory with an answer stored less than `maxAge` seconds ago and stores the accepted answers of
// GET requests, at most `maxCount` of them. POST requests (every call the app makes) are never
// answered nor stored unless they ask for a refresh, which only drops entries.
//
// Per-request extra options: "refresh", "list" and "noCache" count only when exactly true;
// "cacheKey", when present, must be a text and replaces the full address as the key.
import { CacheConfig } from '../records/cache_config';
import type { HttpRequest, HttpResponse, Interceptor } from './client';

/** One stored answer and when it was stored (ms since 1970). */
export class CacheObject {
  constructor(
    readonly response: HttpResponse,
    readonly timeStamp: number,
  ) {}
}

export interface NetCacheOptions {
  /** The settings in force; read on every exchange. */
  settings?: () => CacheConfig;
  /** The clock, in ms since 1970. */
  now?: () => number;
}

/** Freezes a value and everything reachable from it, so that every caller sees the same answer. */
function deepFreeze<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value !== 'object' || value === null || seen.has(value)) return value;
  seen.add(value);
  for (const member of Object.values(value)) deepFreeze(member, seen);
  return Object.freeze(value);
}

const isOn = (value: unknown): boolean => value === true;

export class NetCache implements Interceptor {
  /** Key to stored answer, in insertion order (the first is the oldest). */
  readonly cache = new Map<string, CacheObject>();
  private readonly settings: () => CacheConfig;
  private readonly now: () => number;

  constructor(options: NetCacheOptions = {}) {
    const defaults = CacheConfig.defaults();
    this.settings = options.settings ?? (() => defaults);
    this.now = options.now ?? (() => Date.now());
  }

  onRequest(request: HttpRequest): HttpResponse | undefined {
    if (!this.settings().enable) return undefined;
    const { extra } = request;
    if (isOn(extra.refresh)) {
      if (isOn(extra.list)) {
        for (const key of [...this.cache.keys()]) {
          if (key.includes(request.path)) this.cache.delete(key);
        }
      } else {
        // The full address, even when the request carries a "cacheKey".
        this.cache.delete(request.url);
      }
      return undefined;
    }
    if (!isOn(extra.noCache) && request.method.toLowerCase() === 'get') {
      const key = this.keyOf(request);
      const stored = this.cache.get(key);
      if (stored !== undefined) {
        const ageSeconds = (this.now() - stored.timeStamp) / 1000;
        if (ageSeconds < this.settings().maxAge) return stored.response;
        this.cache.delete(key);
      }
    }
    return undefined;
  }

  onResponse(response: HttpResponse): void {
    if (!this.settings().enable) return;
    this._saveCache(response);
  }

  _saveCache(response: HttpResponse): void {
    const { request } = response;
    if (isOn(request.extra.noCache) || request.method.toLowerCase() !== 'get') return;
    const key = this.keyOf(request);
    const { maxCount } = this.settings();
    while (this.cache.size > 0 && this.cache.size >= maxCount) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
    // Map.set on a present key keeps its place in the order.
    this.cache.set(key, new CacheObject(deepFreeze(response), this.now()));
  }

  private keyOf(request: HttpRequest): string {
    const { cacheKey } = request.extra;
    if (cacheKey === undefined || cacheKey === null) return request.url;
    if (typeof cacheKey !== 'string') throw new TypeError('the "cacheKey" option must be a text');
    return cacheKey;
  }
}
