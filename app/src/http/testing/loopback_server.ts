// A real HTTP server on loopback for the client's tests: each path answers as a test says, and
// every request that arrives is kept (method, path, headers, the body exactly as sent).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback address where nothing listens: a privileged port that fetch does not block. */
export const refusedUrl = 'http://127.0.0.1:2/';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names as sent, in order (lower case). */
  headerNames: string[];
  rawBody: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface Answer {
  status?: number;
  /** Sent as the content-type header; omitted when null. */
  contentType?: string | null;
  headers?: Record<string, string | string[]>;
  /** Literal body text, or a JSON value (sent with JSON.stringify). */
  raw?: string;
  json?: unknown;
}

export type Handler = (request: ReceivedRequest, res: ServerResponse) => Answer | 'handled';

export interface LoopbackServer {
  /** Base URL, ending with "/". */
  url: string;
  port: number;
  received: ReceivedRequest[];
  /** Sets how a path answers; unknown paths answer 404. */
  on(path: string, answer: Answer | Handler): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Answer | Handler>();
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(rawBody);
      } catch {
        json = undefined;
      }
      const path = new URL(req.url ?? '/', 'http://loopback').pathname;
      const headerNames = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      const request = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        headerNames,
        rawBody,
        json,
      };
      received.push(request);
      const route = routes.get(path);
      const answer = typeof route === 'function' ? route(request, res) : route;
      if (answer === 'handled') return;
      const {
        status = 200,
        contentType = 'application/json',
        headers = {},
        raw,
        json: body,
      } = answer ?? { status: 404, raw: 'no route' };
      const all: Record<string, string | string[]> = { ...headers };
      if (contentType !== null) all['content-type'] = contentType;
      res.writeHead(status, all);
      res.end(raw ?? (body === undefined ? '' : JSON.stringify(body)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    received,
    on(path, answer) {
      routes.set(path, answer);
    },
    reset() {
      routes.clear();
      received.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}
