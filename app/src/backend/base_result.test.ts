import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from '../records/json_reader';
import { anyData, BaseResult, booleanData } from './base_result';

describe('BaseResult decoding', () => {
  it.each([
    [{ code: 200, msg: 'ok', data: true }, 200, 'ok', true],
    [{ code: 200 }, 200, null, null],
    [{}, null, null, null],
    [{ code: 500, msg: null, data: false }, 500, null, false],
    [{ code: -1, data: null, extra: 1 }, -1, null, null],
  ])('reads %j with boolean data', (json, code, msg, data) => {
    const result = BaseResult.fromJson(json, booleanData);
    expect([result.code, result.msg, result.data]).toEqual([code, msg, data]);
    expect(result.isSuccess).toBe(code === 200);
  });

  it.each([
    ['code as text', { code: '200' }],
    ['code as a fraction', { code: 200.5 }],
    ['code as a boolean', { code: true }],
    ['msg as a number', { code: 200, msg: 1 }],
    ['msg as an object', { code: 200, msg: {} }],
    ['data as the number 1', { code: 200, data: 1 }],
    ['data as text', { code: 200, data: 'true' }],
    ['data as an object', { code: 200, data: {} }],
  ])('fails with %s', (_, json) => {
    expect(() => BaseResult.fromJson(json, booleanData)).toThrow(JsonDecodeError);
  });

  it.each([null, [], 'x', 200])('fails on the non-object %j', (json) => {
    expect(() => BaseResult.fromJson(json, anyData)).toThrow(JsonDecodeError);
  });

  it.each([[{ a: 1 }], [[1, 2]], ['x'], [3], [false], [null]])(
    'keeps any JSON data %j when the operation decodes it itself',
    (data) => {
      expect(BaseResult.fromJson({ code: 200, data }, anyData).data).toEqual(data);
    },
  );
});
