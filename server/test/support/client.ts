// A small HTTP client for the tests: POSTs JSON to a real server on loopback and keeps its
// cookies (session and device) like a browser would.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: { code: number; msg: string; data: unknown };
}

function cookieJar(header: string | null): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return jar;
}

export class TestClient {
  /** The Cookie header the client sends: every cookie it was given, as a browser keeps them. */
  cookie: string | null = null;
  /**
   * @param localAddress the loopback address to send from (127.0.0.2, ...), so that one test can
   * play several client addresses.
   */
  constructor(
    readonly baseUrl: string,
    readonly localAddress?: string,
  ) {}

  /** A second client with the same session, as another tab of the same browser. */
  clone(): TestClient {
    const other = new TestClient(this.baseUrl, this.localAddress);
    other.cookie = this.cookie;
    return other;
  }

  /** The value of one cookie the client holds. */
  cookieNamed(name: string): string | null {
    return cookieJar(this.cookie).get(name) ?? null;
  }

  /** Takes the answer's cookies as a browser would: set, replaced, or removed by Max-Age=0. */
  private keepCookies(setCookies: string[]) {
    if (setCookies.length === 0) return;
    const jar = cookieJar(this.cookie);
    for (const setCookie of setCookies) {
      const pair = setCookie.split(';')[0]!;
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      if (/Max-Age=0(;|$)/i.test(setCookie)) jar.delete(name);
      else jar.set(name, pair.slice(eq + 1).trim());
    }
    this.cookie =
      jar.size === 0 ? null : [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async post(path: string, body: unknown): Promise<Answer> {
    return this.raw(path, { body: JSON.stringify(body) });
  }

  async raw(
    path: string,
    options: { body?: string | Buffer; contentType?: string | null; method?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    const contentType =
      options.contentType === undefined ? 'application/json; charset=utf-8' : options.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    if (this.cookie) headers.cookie = this.cookie;
    const init = { method: options.method ?? 'POST', headers, body: options.body };
    const url = new URL(path, this.baseUrl);
    const response = this.localAddress
      ? await sendFrom(this.localAddress, url, init)
      : await fetch(url, init);
    this.keepCookies(response.headers.getSetCookie());
    const text = await response.text();
    let json: Answer['json'];
    try {
      json = JSON.parse(text) as Answer['json'];
    } catch {
      json = { code: Number.NaN, msg: '', data: undefined };
    }
    return { status: response.status, headers: response.headers, text, json };
  }
}

/** fetch cannot choose the address it sends from; node:http can. */
function sendFrom(
  localAddress: string,
  url: URL,
  init: { method: string; headers: Record<string, string>; body?: string | Buffer },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method, headers: init.headers, localAddress });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const one of [value ?? []].flat()) headers.append(name, one);
        }
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers }));
      });
    });
    req.end(init.body);
  });
}
