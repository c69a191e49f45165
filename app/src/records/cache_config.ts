// The response cache settings of the persisted profile.
import { isJsonObject, type JsonObject } from './json_reader';

export class CacheConfig {
  constructor(
    /** The response cache is in use. */
    public enable: boolean,
    /** How long a stored response may be served, in seconds. */
    public maxAge: number,
    /** How many responses the cache holds at most. */
    public maxCount: number,
  ) {}

  /** The settings start-up gives a profile without any. */
  static defaults(): CacheConfig {
    return new CacheConfig(true, 3600, 100);
  }

  /**
   * Reads settings whose three members are all present with their types (boolean, integer,
   * integer); anything else gives null, so the caller falls back to the defaults.
   */
  static tryFromJson(json: unknown): CacheConfig | null {
    if (!isJsonObject(json)) return null;
    const enable = own(json, 'enable');
    const maxAge = own(json, 'maxAge');
    const maxCount = own(json, 'maxCount');
    if (typeof enable !== 'boolean' || !isInteger(maxAge) || !isInteger(maxCount)) return null;
    return new CacheConfig(enable, maxAge, maxCount);
  }

  toJson(): JsonObject {
    return { enable: this.enable, maxAge: this.maxAge, maxCount: this.maxCount };
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}
