// How every back-end call goes: one shared HTTP client, a POST, and the answer's envelope
// decoded, where an envelope with code 401 (the sign-in and sign-out paths excepted) reports the
// session's end instead of being an answer.
import { apiBaseUrl } from '../base/config';
import { isJsonObject, jsonTypeOf, JsonDecodeError } from '../records/json_reader';
import { BaseResult, type DataReader } from './base_result';
import { HttpClient, HttpError, type HttpResponse } from './client';
import { SessionEnded, SessionEndedError } from './session_ended';

let sharedClient: HttpClient | null = null;
export function client(): HttpClient {
  sharedClient ??= new HttpClient(apiBaseUrl);
  return sharedClient;
}

export function post(path: string, body: Record<string, unknown>): Promise<HttpResponse> {
  return client().post(path, body);
}

/** The envelope code by which the back-end says the call needs a session it no longer has. */
export const sessionEndedCode = 401;
/** Paths whose 401 is an answer of their own, not an ended session. */
const sessionlessPaths: ReadonlySet<string> = new Set(['/user/login', '/user/logout']);

/**
 * Runs `read` on an answer that has come; what it cannot decode fails the exchange as an
 * unusable answer (kind "decoding", the decoding failure as its cause).
 */
function readAnswer<R>(response: HttpResponse, read: () => R): R {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof JsonDecodeError)) throw error;
    const { request } = response;
    throw new HttpError(
      'decoding',
      `${request.method} ${request.url}: ${error.message}`,
      request,
      response,
      { cause: error },
    );
  }
}

export function decode<T>(response: HttpResponse, readData: DataReader<T>): BaseResult<T> {
  const result = readAnswer(response, () => {
    if (!isJsonObject(response.data)) {
      throw new JsonDecodeError(
        `answer body: expected a JSON object, got ${jsonTypeOf(response.data)}`,
      );
    }
    return BaseResult.fromJson(response.data, readData);
  });
  const { path } = response.request;
  if (result.code === sessionEndedCode && !sessionlessPaths.has(path)) {
    SessionEnded.signal();
    throw new SessionEndedError(path);
  }
  return result;
}

/**
 * `call` whose `use` needs code of a chunk (`code`, already on its way): the request goes out at
 * once, and `use` runs once both the answer and the code are in.
 */
export async function callWithCode<T, C, R>(
  path: string,
  body: Record<string, unknown>,
  readData: DataReader<T>,
  code: Promise<C>,
  use: (result: BaseResult<T>, code: C) => R,
): Promise<R> {
  // A failed request leaves the code's failure unheard; a failed fetch of the code is raised.
  code.catch(() => undefined);
  const response = await post(path, body);
  const result = decode(response, readData);
  const loaded = await code;
  return readAnswer(response, () => use(result, loaded));
}

/** POSTs `body` and decodes the envelope; `use` turns it into the operation's result. */
export async function call<T, R = BaseResult<T>>(
  path: string,
  body: Record<string, unknown>,
  readData: DataReader<T>,
  use?: (result: BaseResult<T>) => R,
): Promise<R> {
  const response = await post(path, body);
  const result = decode(response, readData);
  if (!use) return result as R;
  return readAnswer(response, () => use(result));
}
