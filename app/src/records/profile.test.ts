import { describe, expect, it } from 'vitest';
import { CacheConfig } from './cache_config';
import { JsonDecodeError } from './json_reader';
import { Profile } from './profile';

describe('Profile records', () => {
  it('has a default with every field null but theme 0', () => {
    expect(Profile.defaults().toJson()).toEqual({
      cache: null,
      lastLogin: null,
      locale: null,
      theme: 0,
      token: null,
      user: null,
    });
  });

  it.each([
    ['theme 1 and a user', { theme: 1, user: 'x' }, { theme: 1, user: 'x', cache: null }],
    ['theme 2 and a null cache', { theme: 2, cache: null }, { theme: 2, cache: null }],
    [
      'every member',
      { cache: null, lastLogin: 'l', locale: 'zh', theme: 3, token: 't', user: 'u' },
      { lastLogin: 'l', locale: 'zh', theme: 3, token: 't', user: 'u' },
    ],
    ['a negative theme', { theme: -1 }, { theme: -1 }],
  ])('reads a profile with %s', (_, json, expected) => {
    expect(Profile.fromJson(json)).toMatchObject(expected);
  });

  it('reads a cache object whose three members have their types', () => {
    const profile = Profile.fromJson({
      theme: 0,
      cache: { enable: false, maxAge: 60, maxCount: 5 },
    });
    expect(profile.cache).toEqual(new CacheConfig(false, 60, 5));
  });

  it.each([
    ['a missing member', { enable: true, maxAge: 60 }],
    ['maxAge as text', { enable: true, maxAge: '60', maxCount: 5 }],
    ['enable as a number', { enable: 1, maxAge: 60, maxCount: 5 }],
    ['a fractional maxCount', { enable: true, maxAge: 60, maxCount: 5.5 }],
    ['a null member', { enable: true, maxAge: null, maxCount: 5 }],
    ['no members', {}],
  ])('leaves the cache null for a cache object with %s', (_, cache) => {
    const profile = Profile.fromJson({ theme: 1, cache });
    expect(profile.cache).toBeNull();
    expect(profile.theme).toBe(1);
  });

  it.each([
    ['no theme', { user: 'x' }],
    ['a null theme', { theme: null }],
    ['theme as text', { theme: '1' }],
    ['a fractional theme', { theme: 1.5 }],
    ['a boolean theme', { theme: true }],
    ['cache as text', { theme: 0, cache: 'on' }],
    ['cache as a number', { theme: 0, cache: 1 }],
    ['cache as an array', { theme: 0, cache: [] }],
    ['lastLogin as a number', { theme: 0, lastLogin: 1 }],
    ['locale as an object', { theme: 0, locale: {} }],
    ['token as a boolean', { theme: 0, token: false }],
    ['user as an array', { theme: 0, user: ['a'] }],
  ])('fails as a whole with %s', (_, json) => {
    expect(() => Profile.fromJson(json)).toThrow(JsonDecodeError);
  });

  it.each([null, [], 'profile', 0])('fails on the non-object %j', (json) => {
    expect(() => Profile.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('encodes the six keys in order with the cache as its object', () => {
    const profile = new Profile(CacheConfig.defaults(), 'l', null, 2, null, 'u');
    expect(JSON.stringify(profile.toJson())).toBe(
      '{"cache":{"enable":true,"maxAge":3600,"maxCount":100},"lastLogin":"l","locale":null,"theme":2,"token":null,"user":"u"}',
    );
    expect(Profile.fromJson(JSON.parse(JSON.stringify(profile.toJson())))).toEqual(profile);
  });
});
