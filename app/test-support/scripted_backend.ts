// A scripted account back-end on loopback for screen tests: each test says exactly how each path
// answers (status, content type, body, delay), and reads back every request the app made. It also
// serves a tiny stand-in report page at /reporte.asp for any host name (Chromium sends
// *.localhost to loopback), so the cards' iframes load something real.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  /** HTTP status; 200 when absent. */
  status?: number;
  /** Content type; "application/json" when absent. */
  contentType?: string;
  /** A JSON value (sent with JSON.stringify) unless `raw` is given. */
  body?: unknown;
  /** The body as literal text. */
  raw?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (until the back-end is reset). */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface RecordedRequest {
  path: string;
  method: string;
  contentType: string | null;
  /** The request body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown;
  /** The body exactly as received, to check member order. */
  rawBody: string;
  at: number;
}

export interface ScriptedBackend {
  url: string;
  port: number;
  /** Forget every script and recorded request; hanging requests are ended. */
  reset(): void;
  /** Answers for `path`, used one per request; the last one repeats. */
  script(path: string, answers: ScriptedAnswer[]): void;
  requests(path?: string): RecordedRequest[];
  close(): Promise<void>;
}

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

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const scripts = new Map<string, ScriptedAnswer[]>();
  const recorded: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  function cors(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('access-control-allow-headers', 'content-type');
      res.setHeader('access-control-allow-methods', 'POST, GET, OPTIONS');
      res.setHeader('vary', 'origin');
    }
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/reporte.asp') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(reportPage(url, req.headers.host ?? ''));
      return;
    }
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown = rawBody;
      try {
        body = JSON.parse(rawBody);
      } catch {
        // keep the text
      }
      recorded.push({
        path: url.pathname,
        method: req.method ?? '',
        contentType: req.headers['content-type'] ?? null,
        body,
        rawBody,
        at: Date.now(),
      });
      const queue = scripts.get(url.pathname);
      const answer =
        queue && queue.length ? (queue.length > 1 ? queue.shift()! : queue[0]) : unscripted;
      const send = () => {
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        if (answer.hang) {
          hanging.add(res);
          return;
        }
        res.writeHead(answer.status ?? 200, {
          'content-type': answer.contentType ?? 'application/json',
        });
        res.end(answer.raw ?? JSON.stringify(answer.body ?? null));
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Test files come and go; an idle back-end must not keep the test runner alive.
  server.unref();
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://localhost:${port}/`,
    port,
    reset() {
      scripts.clear();
      recorded.length = 0;
      // Answered, not cut off: Chromium sends a request again when its connection is reset, and
      // the copy would land among the next test's requests.
      for (const res of hanging) res.writeHead(503).end();
      hanging.clear();
    },
    script(path, answers) {
      scripts.set(path, [...answers]);
    },
    requests(path) {
      return recorded.filter((r) => path === undefined || r.path === path);
    },
    close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
