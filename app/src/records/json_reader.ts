// Strict readers for members of decoded JSON objects, shared by every record and the envelope.
// An absent key or a JSON null reads as null; a value of another JSON type is a decoding failure.
// Error messages name the member and the types, never the value (values may be secrets).

export type JsonObject = Record<string, unknown>;

/** A value of the wrong JSON type, or a JSON text that cannot be read. */
export class JsonDecodeError extends Error {
  override name = 'JsonDecodeError';
}

/** A plain JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type name of a value, for messages. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/** Requires `value` to be a JSON object; `what` names it in the failure. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonDecodeError(`${what}: expected a JSON object, got ${jsonTypeOf(value)}`);
  }
  return value;
}

/** JSON.parse's failure for an empty text. */
const emptyJsonText = 'Unexpected end of JSON input';

/**
 * JSON.parse, but a syntax failure does not quote the text (V8 quotes short inputs, and the
 * text may hold a secret); other messages (end of input, position) stay as they are.
 */
export function parseJson(text: string): unknown {
  // The same failure as the platform's parser gives, without its cost: the first failure it
  // raises in a page takes milliseconds to build, and an absent profile is read as an empty text
  // at every start.
  if (text === '') throw new SyntaxError(emptyJsonText);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    // V8's "Unexpected token 'x', "...text..." is not valid JSON" quotes the input.
    // The original is left out as cause on purpose: its message is the one that quotes.
    const quotes = error.message.endsWith('is not valid JSON');
    // eslint-disable-next-line preserve-caught-error
    throw new SyntaxError(quotes ? 'Unexpected token: the text is not valid JSON' : error.message);
  }
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  return requireObject(parseJson(text), what);
}

function member(json: JsonObject, key: string): unknown {
  // Own members only: a key such as "constructor" must not find Object.prototype's.
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function typed<T>(
  json: JsonObject,
  key: string,
  expected: string,
  accepts: (value: unknown) => value is T,
): T | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (!accepts(value)) {
    throw new JsonDecodeError(`"${key}": expected ${expected}, got ${jsonTypeOf(value)}`);
  }
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
// Integers beyond 2^53 cannot be held exactly, so they are refused rather than rounded.
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

export function readString(json: JsonObject, key: string): string | null {
  return typed(json, key, 'a string', isString);
}

export function readInt(json: JsonObject, key: string): number | null {
  return typed(json, key, 'an integer', isInteger);
}

export function readBool(json: JsonObject, key: string): boolean | null {
  return typed(json, key, 'a boolean', isBoolean);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  return typed(json, key, 'an object', isJsonObject);
}

export function readArray(json: JsonObject, key: string): unknown[] | null {
  return typed(json, key, 'an array', isArray);
}

/** Like `readInt`, but an absent or null member is a failure too. */
export function requireInt(json: JsonObject, key: string): number {
  const value = readInt(json, key);
  if (value === null) throw new JsonDecodeError(`"${key}": required integer is missing`);
  return value;
}

/** The raw member (any JSON value), with absent read as null. */
export function readAny(json: JsonObject, key: string): unknown {
  return member(json, key) ?? null;
}
