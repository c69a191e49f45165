// The small HTTP client under every back-end call: fetch with a base URL, JSON bodies, decoding by
// content type, and an ordered chain of interceptors.
//
// The chain: request hooks run in order, and one of them may answer the request at once (the
// response cache does); such an answer goes straight back to the caller, past every later hook,
// the network and all response hooks. Otherwise the request is sent, and a response with an
// accepted status passes the response hooks in the same order. Any failure passes the failure
// hooks in that order and is then raised.
//
// Every exchange has one time limit, `requestTimeoutMs`, from sending the request to the last byte
// of the answer. A back-end that never answers then fails the call as a connection failure
// instead of keeping the screen waiting for as long as the network stack would.
//
// Redirects are followed by fetch itself. Stopping after 5 would need redirect: 'manual', which
// browsers answer with an opaque response that cannot be followed by hand, so the limit is
// fetch's own (20) on every platform.

import { parseJson } from '../records/json_reader';
import {
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './exchange';

export {
  HttpError,
  isNoAnswer,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './exchange';

/** The one header the app sets. */
export const jsonContentType = 'application/json; charset=utf-8';

/** How long one exchange may take before it fails as a connection failure. */
export const requestTimeoutMs = 20_000;

/** fetch's own redirect limit (see the note at the top). */
const fetchRedirectLimit = 20;

/**
 * Base URL followed by the path; after the scheme's ":/" every "//" becomes "/", so a base URL
 * ending with "/" and a path beginning with "/" meet in one slash.
 */
export function joinAddress(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf(':/');
  if (schemeEnd < 0) return joined;
  const rest = joined.slice(schemeEnd + 2);
  return joined.slice(0, schemeEnd + 2) + rest.replaceAll('//', '/');
}

/** "application/json", "text/json", or any type whose subtype ends in "+json". */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.slice(slash + 1).endsWith('+json');
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

export class HttpClient {
  private readonly interceptors: Interceptor[] = [];
  private readonly fetchImpl: typeof fetch;
  /** The time limit of each exchange (see `requestTimeoutMs`); null for none. */
  timeoutMs: number | null;

  constructor(
    public baseUrl: string,
    options: { fetch?: typeof fetch; timeoutMs?: number | null } = {},
  ) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs === undefined ? requestTimeoutMs : options.timeoutMs;
  }

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  /** The interceptors in their order. */
  get chain(): readonly Interceptor[] {
    return [...this.interceptors];
  }

  post(path: string, body: unknown, extra?: Record<string, unknown>): Promise<HttpResponse> {
    return this.request('POST', path, { body, extra });
  }

  get(path: string, extra?: Record<string, unknown>): Promise<HttpResponse> {
    return this.request('GET', path, { extra });
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const request: HttpRequest = Object.freeze({
      method,
      path,
      url: joinAddress(this.baseUrl, path),
      headers: Object.freeze({ 'content-type': jsonContentType }),
      body: options.body,
      extra: Object.freeze({ ...options.extra }),
      responseType: 'json' as const,
      followRedirects: true as const,
      maxRedirects: fetchRedirectLimit,
      timeoutMs: this.timeoutMs,
    });
    const chain = [...this.interceptors];
    try {
      for (const interceptor of chain) {
        const answer = await interceptor.onRequest?.(request);
        if (answer !== undefined) return answer;
      }
      const response = await this.send(request);
      for (const interceptor of chain) await interceptor.onResponse?.(response);
      return response;
    } catch (caught) {
      const error =
        caught instanceof HttpError
          ? caught
          : new HttpError('interceptor', describe(caught), request, undefined, { cause: caught });
      for (const interceptor of chain) await interceptor.onError?.(error);
      throw error;
    }
  }

  /** The answer and its whole body, within the request's time limit. */
  private async exchange(request: HttpRequest): Promise<{ answer: Response; text: string }> {
    const abort = new AbortController();
    const fetchAndRead = (async () => {
      const answer = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        // The session cookie set by the sign-in travels with every later call.
        credentials: 'include',
        redirect: 'follow',
        signal: abort.signal,
      });
      return { answer, text: await answer.text() };
    })();
    if (request.timeoutMs === null) return fetchAndRead;
    const limit = request.timeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race does not rely on the abort alone: a native HTTP layer may ignore the signal.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`no answer within ${limit} ms`);
        abort.abort(error);
        reject(error);
      }, limit);
    });
    fetchAndRead.catch(() => undefined);
    try {
      return await Promise.race([fetchAndRead, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    let answer: Response;
    let text: string;
    try {
      ({ answer, text } = await this.exchange(request));
    } catch (error) {
      throw new HttpError('connection', describe(error), request, undefined, { cause: error });
    }
    const headers: Record<string, string[]> = {};
    for (const [name, value] of answer.headers) (headers[name] ??= []).push(value);
    const base = {
      request,
      status: answer.status,
      statusText: answer.statusText,
      headers,
      url: answer.url || request.url,
      redirected: answer.redirected,
    };
    const accepted = answer.status >= 200 && answer.status <= 299;
    let data: unknown = text;
    if (text !== '' && isJsonContentType(answer.headers.get('content-type'))) {
      try {
        data = parseJson(text);
      } catch (error) {
        // A refused status says more than its unreadable body, which is kept as text.
        if (!accepted) data = text;
        else
          throw new HttpError(
            'decoding',
            `unreadable JSON body: ${describe(error)}`,
            request,
            { ...base, data: text },
            { cause: error },
          );
      }
    }
    const response: HttpResponse = { ...base, data };
    if (!accepted) {
      throw new HttpError(
        'status',
        `${request.method} ${request.url}: status ${response.status}`,
        request,
        response,
      );
    }
    return response;
  }
}
