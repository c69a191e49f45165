// The persisted profile, stored as JSON text under the preference key "profile". The app never
// writes it; start-up reads it when present.
import { CacheConfig } from './cache_config';
import { readObject, readString, requireInt, requireObject, type JsonObject } from './json_reader';

export class Profile {
  constructor(
    /** Response cache settings; null until start-up gives the defaults. */
    public cache: CacheConfig | null,
    public lastLogin: string | null,
    public locale: string | null,
    public theme: number,
    public token: string | null,
    public user: string | null,
  ) {}

  /** The profile used when none is stored: every field null but `theme`, which is 0. */
  static defaults(): Profile {
    return new Profile(null, null, null, 0, null, null);
  }

  /**
   * Decodes a stored profile. "theme" must be an integer; the other members may be absent or
   * null. A "cache" object is read when its three members are all present with their types;
   * otherwise `cache` is null (and start-up gives the defaults). A "cache" of any other JSON
   * type fails the whole profile.
   */
  static fromJson(json: unknown): Profile {
    const object = requireObject(json, 'profile');
    const cacheJson = readObject(object, 'cache');
    const cache = cacheJson === null ? null : CacheConfig.tryFromJson(cacheJson);
    const lastLogin = readString(object, 'lastLogin');
    const locale = readString(object, 'locale');
    const theme = requireInt(object, 'theme');
    return new Profile(
      cache,
      lastLogin,
      locale,
      theme,
      readString(object, 'token'),
      readString(object, 'user'),
    );
  }

  toJson(): JsonObject {
    return {
      cache: this.cache === null ? null : this.cache.toJson(),
      lastLogin: this.lastLogin,
      locale: this.locale,
      theme: this.theme,
      token: this.token,
      user: this.user,
    };
  }
}
