import { describe, expect, it } from 'vitest';
import {
  JsonDecodeError,
  parseJson,
  parseJsonObject,
  readAny,
  readArray,
  readBool,
  readInt,
  readObject,
  readString,
  requireInt,
  type JsonObject,
} from './json_reader';

const readers = { readString, readInt, readBool, readObject, readArray } as const;

const values: Record<string, unknown> = {
  string: 'x',
  int: 3,
  negative: -3,
  fraction: 1.5,
  huge: 2 ** 53,
  bool: false,
  object: { a: 1 },
  array: [1],
};

const accepts: Record<keyof typeof readers, string[]> = {
  readString: ['string'],
  readInt: ['int', 'negative'],
  readBool: ['bool'],
  readObject: ['object'],
  readArray: ['array'],
};

describe('typed member readers', () => {
  it.each(Object.keys(readers) as (keyof typeof readers)[])(
    '%s reads its own type, null for absent or null, and refuses every other type',
    (name) => {
      const read = readers[name];
      const json: JsonObject = { ...values, nothing: null };
      expect(read(json, 'absent')).toBeNull();
      expect(read(json, 'nothing')).toBeNull();
      for (const [key, value] of Object.entries(values)) {
        if (accepts[name].includes(key)) expect(read(json, key)).toEqual(value);
        else expect(() => read(json, key), `${name} on ${key}`).toThrow(JsonDecodeError);
      }
    },
  );

  it('reads own members only', () => {
    const json = JSON.parse('{}') as JsonObject;
    expect(readObject(json, 'constructor')).toBeNull();
    expect(readAny(json, 'toString')).toBeNull();
  });

  it('requires a present integer where asked', () => {
    expect(requireInt({ n: 0 }, 'n')).toBe(0);
    expect(() => requireInt({}, 'n')).toThrow(JsonDecodeError);
    expect(() => requireInt({ n: null }, 'n')).toThrow(JsonDecodeError);
  });

  it('names the member and types in a failure, never the value', () => {
    expect(() => readString({ password: 12345678 }, 'password')).toThrow(
      '"password": expected a string, got integer',
    );
  });
});

describe('parseJson', () => {
  it.each([
    ['', 'Unexpected end of JSON input'],
    ['secret', 'Unexpected token: the text is not valid JSON'],
    ['{"token":secret}', 'Unexpected token: the text is not valid JSON'],
  ])('fails on %j with a message that does not quote it', (text, message) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });

  it('parses valid JSON and can require an object', () => {
    expect(parseJson('[1,{"a":null}]')).toEqual([1, { a: null }]);
    expect(parseJsonObject('{"a":1}', 'x')).toEqual({ a: 1 });
    expect(() => parseJsonObject('[]', 'x')).toThrow('x: expected a JSON object, got array');
  });
});
