import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { backofficeSuffix } from '../base/config';
import { JsonDecodeError } from './json_reader';
import { Store, StoreList } from './store';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const storeJson = {
  id: 3,
  name: '一号店',
  loginName: 'admin',
  loginPwd: 'secret',
  address: 'shop1',
  port: '8081',
  remark: 'r',
  sort: 0,
  createTime: '2024-01-01 00:00:00',
  updateTime: '2024-01-02 00:00:00',
};

const storeKeys = [
  'id',
  'name',
  'loginName',
  'loginPwd',
  'address',
  'port',
  'remark',
  'sort',
  'createTime',
  'updateTime',
];

const store = (fields: Partial<typeof storeJson> | Record<string, unknown>) =>
  Store.fromJson({ ...storeJson, ...fields });

describe('Store records', () => {
  it('decodes every member and encodes the ten keys in order', () => {
    const decoded = Store.fromJson(storeJson);
    expect(decoded).toMatchObject(storeJson);
    expect(Object.keys(decoded.toJson())).toEqual(storeKeys);
    expect(decoded.toJson()).toEqual(storeJson);
  });

  it('reads absent keys and nulls as null and encodes them as null', () => {
    const decoded = Store.fromJson({ name: null });
    expect(Object.keys(decoded.toJson())).toEqual(storeKeys);
    expect(Object.values(decoded.toJson())).toEqual(Array(10).fill(null));
  });

  it.each([
    ['port as a number', { port: 8081 }],
    ['sort as text', { sort: '0' }],
    ['id as text', { id: '3' }],
    ['loginPwd as a number', { loginPwd: 123456 }],
    ['address as an object', { address: { host: 'x' } }],
    ['name as a boolean', { name: true }],
  ])('fails as a whole on %s', (_, fields) => {
    expect(() => store(fields)).toThrow(JsonDecodeError);
  });
});

describe('StoreList pages', () => {
  const page = { total: 12, size: 10, current: 2, pages: 2, records: [storeJson, { id: 4 }] };

  it('decodes a page and encodes its five keys in order', () => {
    const list = StoreList.fromJson(page);
    expect(list.records?.map((s) => s.id)).toEqual([3, 4]);
    expect(list.records?.[0]).toBeInstanceOf(Store);
    expect(Object.keys(list.toJson())).toEqual(['total', 'size', 'current', 'pages', 'records']);
    expect(list.toJson()).toEqual({
      ...page,
      records: [storeJson, { ...Object.fromEntries(storeKeys.map((k) => [k, null])), id: 4 }],
    });
  });

  it.each([
    ['missing', { total: 0, size: 10, current: 1, pages: 0 }],
    ['null', { total: 0, size: 10, current: 1, pages: 0, records: null }],
  ])('gives null records when "records" is %s', (_, json) => {
    const list = StoreList.fromJson(json);
    expect(list.records).toBeNull();
    expect(list.toJson().records).toBeNull();
  });

  it.each([
    ['no total', { ...page, total: undefined }],
    ['a null size', { ...page, size: null }],
    ['current as text', { ...page, current: '2' }],
    ['pages as a fraction', { ...page, pages: 1.5 }],
    ['records as an object', { ...page, records: { 0: storeJson } }],
    ['a record that is not an object', { ...page, records: [storeJson, 'x'] }],
    ['a null record', { ...page, records: [null] }],
    ['a record with a number port', { ...page, records: [storeJson, { port: 80 }] }],
  ])('fails as a whole with %s', (_, json) => {
    expect(() => StoreList.fromJson(json)).toThrow(JsonDecodeError);
  });
});

describe('getAddress', () => {
  const tail = (digest: string, key: string, port = '8081', user = 'admin') =>
    `${backofficeSuffix}:${port}/reporte.asp?userName=${user}&password=${digest}&key=${key}`;

  it.each([
    ['a bare host label', 'shop1', `http://shop1${tail(md5('secret'), 'K')}`],
    ['an https address', 'https://shop1', `https://shop1${tail(md5('secret'), 'K')}`],
    ['an http address', 'http://shop1', `http://shop1${tail(md5('secret'), 'K')}`],
    ['an upper-case scheme', 'HTTPS://shop1', `HTTPS://shop1${tail(md5('secret'), 'K')}`],
    ['a host that begins with "http"', 'httpshop', `http://httpshop${tail(md5('secret'), 'K')}`],
    ['a host label "https"', 'https', `http://https${tail(md5('secret'), 'K')}`],
  ])('for %s', (_, address, expected) => {
    expect(store({ address }).getAddress('K')).toBe(expected);
  });

  it('ends in "&key=" without a scanned key', () => {
    expect(store({}).getAddress('')).toMatch(/&key=$/);
  });

  it('puts names and key in as they stand, without percent-encoding', () => {
    expect(store({ loginName: '张 三' }).getAddress('k&1 2')).toBe(
      `http://shop1${tail(md5('secret'), 'k&1 2', '8081', '张 三')}`,
    );
  });

  it('writes a missing port or user name as the empty text', () => {
    expect(store({ port: null, loginName: null }).getAddress('K')).toBe(
      `http://shop1${tail(md5('secret'), 'K', '', '')}`,
    );
  });

  it.each(['', 'a', ' pw ', '密码', 'x'.repeat(1000)])(
    'uses the 32-digit digest of %j, never the password',
    (loginPwd) => {
      const address = store({ loginPwd }).getAddress('K');
      const digest = /&password=([^&]*)&/.exec(address)?.[1];
      expect(digest).toBe(md5(loginPwd));
      expect(digest).toMatch(/^[0-9a-f]{32}$/);
      if (loginPwd.length > 1) expect(address).not.toContain(loginPwd);
    },
  );

  it('fails without a back-office password, before looking at the address', () => {
    expect(() => store({ loginPwd: null }).getAddress('K')).toThrow(new Error('URL访问密码为null'));
    expect(() => store({ loginPwd: null, address: null }).getAddress('K')).toThrow(
      new Error('URL访问密码为null'),
    );
  });

  it('fails without an address', () => {
    expect(() => store({ address: null }).getAddress('K')).toThrow();
  });
});
