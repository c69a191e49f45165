// Writes every exchange of the shared client to the debug log, one item per line. Secrets never
// reach the log: the values of the password members are masked at any depth of every body, and
// the values of cookie and authorization headers are masked too.
import { logDebug, whenDebugging } from '../base/log';
import type { HttpError, HttpRequest, HttpResponse, Interceptor } from './client';

/** The members whose values are never logged. */
export const maskedKeys: readonly string[] = ['password', 'oldPwd', 'newPwd', 'loginPwd'];
/** Headers whose values are never logged (the session cookie). */
export const maskedHeaders: readonly string[] = ['cookie', 'set-cookie', 'authorization'];
/** What a masked value is written as. */
export const maskText = '******';

/** A copy of a JSON value with the values of `maskedKeys` replaced by `maskText`. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = maskedKeys.includes(key) ? maskText : maskSecrets(member);
  }
  return copy;
}

// A password member inside text that is not valid JSON, with a string or bare value.
const secretInText = new RegExp(
  `"(${maskedKeys.join('|')})"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*"?|[^,}\\]\\s]+)`,
  'g',
);

/** A body as logged: JSON written with its secrets masked; text that holds JSON likewise. */
export function formatBody(body: unknown): string {
  if (body === undefined) return '';
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskSecrets(parsed));
    } catch {
      // Not JSON (a broken or cut-off body): logged as received, but for password members.
    }
    return body.replace(secretInText, `"$1":"${maskText}"`);
  }
  return JSON.stringify(maskSecrets(body)) ?? String(body);
}

export interface LoggerSwitches {
  /** Request line and options. */
  request: boolean;
  requestHeader: boolean;
  requestBody: boolean;
  responseHeader: boolean;
  responseBody: boolean;
  /** Failures. */
  error: boolean;
}

const debugTag = 'http';

export class RequestLogger implements Interceptor {
  private readonly switches: LoggerSwitches;
  private readonly write: (line: string) => void;
  /** When an exchange is formatted: with the debug log's own timing, or at once for a writer. */
  private readonly later: (task: () => void) => void;

  constructor(options: Partial<LoggerSwitches> & { write?: (line: string) => void } = {}) {
    this.switches = {
      request: options.request ?? true,
      requestHeader: options.requestHeader ?? true,
      requestBody: options.requestBody ?? true,
      responseHeader: options.responseHeader ?? true,
      responseBody: options.responseBody ?? true,
      error: options.error ?? true,
    };
    this.write = options.write ?? ((line) => logDebug(debugTag, line));
    this.later = options.write ? (task) => task() : whenDebugging;
  }

  onRequest(request: HttpRequest): undefined {
    this.later(() => this.writeRequest(request));
    return undefined;
  }

  onResponse(response: HttpResponse): void {
    this.later(() => {
      this.write('*** Response ***');
      this.writeResponse(response);
    });
  }

  onError(error: HttpError): void {
    if (!this.switches.error) return;
    this.later(() => {
      this.write('*** Failure ***');
      this.write(`uri: ${error.request.url}`);
      this.write(`${error.kind} failure: ${error.message}`);
      if (error.response) this.writeResponse(error.response);
    });
  }

  private writeRequest(request: HttpRequest): void {
    const s = this.switches;
    this.write('*** Request ***');
    this.write(`uri: ${request.url}`);
    if (s.request) {
      this.write(`method: ${request.method}`);
      this.write(`responseType: ${request.responseType}`);
      this.write(`followRedirects: ${request.followRedirects}`);
      this.write(`maxRedirects: ${request.maxRedirects}`);
      this.write(`timeout: ${request.timeoutMs === null ? 'none' : `${request.timeoutMs} ms`}`);
      this.write(`extra: ${JSON.stringify(maskSecrets(request.extra))}`);
    }
    if (s.requestHeader) this.writeHeaders(request.headers);
    if (s.requestBody && request.body !== undefined) {
      this.write('data:');
      this.write(formatBody(request.body));
    }
  }

  private writeResponse(response: HttpResponse): void {
    this.write(`uri: ${response.url}`);
    this.write(`statusCode: ${response.status}`);
    if (this.switches.responseHeader) this.writeHeaders(response.headers);
    if (this.switches.responseBody) {
      this.write('Response Text:');
      this.write(formatBody(response.data));
    }
  }

  private writeHeaders(headers: Readonly<Record<string, string | readonly string[]>>): void {
    this.write('headers:');
    for (const [name, values] of Object.entries(headers)) {
      const list = typeof values === 'string' ? [values] : values;
      for (const value of list) {
        this.write(` ${name}: ${maskedHeaders.includes(name.toLowerCase()) ? maskText : value}`);
      }
    }
  }
}
