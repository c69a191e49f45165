// What passes through the HTTP client (client.ts): a request, its response, the failure of an
// exchange with its kind, and the interceptors of the client's chain.

export interface HttpRequest {
  readonly method: string;
  /** The operation's path as given, e.g. "/user/login". */
  readonly path: string;
  /** The full address: base URL and path joined (see `joinAddress`). */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON body, or undefined for none. */
  readonly body: unknown;
  /** Per-request extra options, read by interceptors (the cache's "refresh", "noCache", ...). */
  readonly extra: Readonly<Record<string, unknown>>;
  readonly responseType: 'json';
  readonly followRedirects: true;
  readonly maxRedirects: number;
  /** The time limit of the whole exchange, in milliseconds; null for none. */
  readonly timeoutMs: number | null;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case; a repeated header keeps every value. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** Parsed JSON for a JSON content type, otherwise the text; "" for an empty body. */
  readonly data: unknown;
  /** The address that answered, after redirects. */
  readonly url: string;
  readonly redirected: boolean;
}

export type HttpFailureKind = 'connection' | 'status' | 'decoding' | 'interceptor';

/**
 * A failed exchange, by its kind:
 * - "connection": no answer came (no network, a refused or dropped connection, no answer within
 *   the time limit);
 * - "status" and "decoding": an answer came that cannot be used (a status outside 200-299, a body
 *   that is not the JSON the call expects);
 * - "interceptor": a hook of the chain failed.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** No answer came: the back-end could not be reached, or did not answer in time. */
  get noAnswer(): boolean {
    return this.kind === 'connection';
  }

  /** The back-end answered, with something that cannot be used. */
  get unusableAnswer(): boolean {
    return this.kind === 'status' || this.kind === 'decoding';
  }
}

/** Whether `error` is a failed exchange of the kind where no answer came. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof HttpError && error.noAnswer;
}

export interface Interceptor {
  /** Returning a response answers the request at once. */
  onRequest?(request: HttpRequest): HttpResponse | undefined | Promise<HttpResponse | undefined>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: HttpError): void | Promise<void>;
}

export interface RequestOptions {
  body?: unknown;
  extra?: Record<string, unknown>;
}
