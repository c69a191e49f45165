// A scripted back-end on loopback, for the client's Node tests and (through browser commands) the
// screens' Chromium tests: each test says exactly how each path answers (status, content type,
// headers, body, delay, a hang or a dropped connection), and reads back every request that
// arrived (method, path, headers, the body exactly as sent). It also serves a tiny stand-in
// report page at /reporte.asp for any host name (Chromium sends *.localhost to loopback), so the
// cards' iframes load something real, and answers the browser's CORS checks.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback address where nothing listens: a privileged port that fetch does not block. */
export const refusedUrl = 'http://127.0.0.1:2/';

export interface ScriptedAnswer {
  /** HTTP status; 200 when absent. */
  status?: number;
  /** Content type; "application/json" when absent, no content-type header when null. */
  contentType?: string | null;
  /** More response headers. */
  headers?: Record<string, string | string[]>;
  /** A JSON value (sent with JSON.stringify) unless `raw` is given. */
  body?: unknown;
  /** The body as literal text. */
  raw?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (until the back-end is reset). */
  hang?: boolean;
  /** Answer only once the test releases the requests held on this path. */
  hold?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  contentType: string | null;
  headers: IncomingHttpHeaders;
  /** Header names as sent, in order (lower case). */
  headerNames: string[];
  /** The request body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown;
  /** The body exactly as received, to check member order. */
  rawBody: string;
  /** When it arrived (Date.now()). */
  at: number;
}

/**
 * Answers one request by hand: an answer to send, or 'handled' once it has written to `res`
 * itself (for what no answer describes, such as a body cut off half-way).
 */
export type Responder = (
  request: RecordedRequest,
  res: ServerResponse,
) => ScriptedAnswer | 'handled';

export interface ScriptedBackend {
  /** Base URL on 127.0.0.1, ending with "/". */
  url: string;
  port: number;
  /** Forget every script and recorded request; hanging requests are ended. */
  reset(): void;
  /** Answers for `path`, used one per request; the last one repeats. */
  script(path: string, ...answers: (ScriptedAnswer | Responder)[]): void;
  /** The requests that arrived for `path` (or for any path), oldest first. */
  requests(path?: string): RecordedRequest[];
  /** Sends the answers held on `path`; yields how many were held. */
  release(path: string): number;
  close(): Promise<void>;
}

/** How a path without a script answers: an envelope, so that a screen shows its refusal. */
const unscripted: ScriptedAnswer = {
  body: { code: 404, msg: 'no script for this path', data: null },
};

function reportPage(url: URL, host: string): string {
  const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const params = [...url.searchParams.entries()]
    .map(([k, v]) => `<li data-param="${escape(k)}">${escape(k)}=${escape(v)}</li>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>report</title></head>
<body><h1 data-host="${escape(host)}">report ${escape(host)}</h1><ul>${params}</ul></body></html>`;
}

function allowCrossOrigin(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('access-control-allow-credentials', 'true');
  res.setHeader('access-control-allow-headers', 'content-type');
  res.setHeader('access-control-allow-methods', 'POST, GET, OPTIONS');
  res.setHeader('vary', 'origin');
}

function record(req: IncomingMessage, path: string, rawBody: string): RecordedRequest {
  let body: unknown = rawBody;
  try {
    body = JSON.parse(rawBody);
  } catch {
    // keep the text
  }
  return {
    method: req.method ?? '',
    path,
    contentType: req.headers['content-type'] ?? null,
    headers: req.headers,
    headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
    body,
    rawBody,
    at: Date.now(),
  };
}

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const scripts = new Map<string, (ScriptedAnswer | Responder)[]>();
  const recorded: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const held = new Map<string, { res: ServerResponse; send: () => void }[]>();

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/reporte.asp') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(reportPage(url, req.headers.host ?? ''));
      return;
    }
    allowCrossOrigin(req, res);
    if (req.method === 'OPTIONS' && req.headers.origin) {
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = record(req, url.pathname, Buffer.concat(chunks).toString('utf8'));
      recorded.push(request);
      const queue = scripts.get(url.pathname);
      const next =
        queue && queue.length ? (queue.length > 1 ? queue.shift()! : queue[0]) : unscripted;
      const answer = typeof next === 'function' ? next(request, res) : next;
      if (answer === 'handled') return;
      const send = () => {
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        if (answer.hang) {
          hanging.add(res);
          return;
        }
        const headers: Record<string, string | string[]> = { ...answer.headers };
        const contentType =
          answer.contentType === undefined ? 'application/json' : answer.contentType;
        if (contentType !== null) headers['content-type'] = contentType;
        res.writeHead(answer.status ?? 200, headers);
        res.end(answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body)));
      };
      if (answer.hold) {
        const queue = held.get(url.pathname) ?? [];
        queue.push({ res, send });
        held.set(url.pathname, queue);
      } else if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Test files come and go; an idle back-end must not keep the test runner alive.
  server.unref();
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    reset() {
      scripts.clear();
      recorded.length = 0;
      // Answered, not cut off: Chromium sends a request again when its connection is reset, and
      // the copy would land among the next test's requests.
      for (const res of hanging) res.writeHead(503).end();
      hanging.clear();
      for (const { res } of [...held.values()].flat()) res.writeHead(503).end();
      held.clear();
    },
    script(path, ...answers) {
      scripts.set(path, answers);
    },
    release(path) {
      const queue = held.get(path) ?? [];
      held.delete(path);
      for (const { send } of queue) send();
      return queue.length;
    },
    requests(path) {
      return recorded.filter((r) => path === undefined || r.path === path);
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}
