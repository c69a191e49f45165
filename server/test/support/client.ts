// A small HTTP client for the tests: POSTs JSON to a real server on loopback and keeps the
// session cookie like a browser would.
import { createHash } from 'node:crypto';

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: { code: number; msg: string; data: unknown };
}

export class TestClient {
  cookie: string | null = null;
  constructor(readonly baseUrl: string) {}

  /** A second client with the same session, as another tab of the same browser. */
  clone(): TestClient {
    const other = new TestClient(this.baseUrl);
    other.cookie = this.cookie;
    return other;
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
    const response = await fetch(new URL(path, this.baseUrl), {
      method: options.method ?? 'POST',
      headers,
      body: options.body,
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      const pair = setCookie.split(';')[0];
      this.cookie = /Max-Age=0/i.test(setCookie) ? null : pair;
    }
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
