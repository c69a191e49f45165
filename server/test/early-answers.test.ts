// Answers given before any route sees the request (Node's parser refuses it, Fastify cannot decode
// its URL, it lacks a Host, it arrives too slowly) carry the same security headers as every other
// answer, are never stored, and read as an envelope when the request was a call to the API.
// Sent over raw sockets, as only they can send what a real HTTP client refuses to.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server';

interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Writes the bytes, then yields the first answer once the server has closed the connection. */
function exchange(server: TestServer, bytes: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += String(chunk)));
    socket.on('error', reject);
    socket.on('end', () => socket.end());
    socket.on('close', () => {
      const split = received.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = received.slice(0, split).split('\r\n');
      const headers = new Map(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
        }),
      );
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(statusLine ?? '')?.[1] ?? 0);
      resolve({ status, headers, body: split < 0 ? '' : received.slice(split + 4) });
    });
    socket.write(bytes);
  });
}

function expectOurHeaders(answer: RawAnswer) {
  expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'self';/);
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  expect(answer.headers.get('cache-control')).toBe('no-store');
}

const json = 'Content-Type: application/json\r\n';
const bigHeader = `X-Padding: ${'a'.repeat(17 * 1024)}\r\n`;

// [what, bytes, HTTP status, the envelope's code (null: a plain-text answer)]
const refused: [string, string, number, number | null][] = [
  ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 400],
  [
    'a 17 kB header on an API call',
    `POST /user/login HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`,
    431,
    431,
  ],
  [
    'a 17 kB header on a page',
    `GET /robots.txt HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`,
    431,
    null,
  ],
  [
    'Content-Length with Transfer-Encoding',
    `POST /user/login HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    400,
    400,
  ],
  [
    'a chunk extension past the limit',
    `POST /user/login HTTP/1.1\r\nHost: x\r\n${json}Transfer-Encoding: chunked\r\n\r\n1;${'a'.repeat(20_000)}\r\n`,
    413,
    413,
  ],
  [
    'a body over 16 KiB',
    `POST /user/login HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 20000\r\n\r\n{`,
    200,
    413,
  ],
  [
    'an undecodable URL of the API',
    `POST /user/%zz HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 2\r\nConnection: close\r\n\r\n{}`,
    200,
    400,
  ],
  [
    'an undecodable URL of a page',
    'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    400,
    null,
  ],
  [
    'an API call without Host',
    `POST /user/login HTTP/1.1\r\n${json}Content-Length: 2\r\nConnection: close\r\n\r\n{}`,
    200,
    400,
  ],
  ['a page without Host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400, null],
];

describe('an answer given before any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it.each(refused)('to %s carries our headers', async (_what, bytes, status, code) => {
    const answer = await exchange(server, bytes);
    expect(answer.status).toBe(status);
    expectOurHeaders(answer);
    if (code === null) {
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    } else {
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(JSON.parse(answer.body)).toMatchObject({ code, data: null });
    }
  });
});

describe('a body stopped short of its length', () => {
  // Silence ends the connection (CONNECTION_TIMEOUT_MS) before, or as, the request's own limit.
  const limits: [string, Record<string, string>][] = [
    [
      'sooner than the request limit',
      { CONNECTION_TIMEOUT_MS: '300', KEEP_ALIVE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '60000' },
    ],
    [
      'at the request limit',
      {
        CONNECTION_TIMEOUT_MS: '400',
        KEEP_ALIVE_TIMEOUT_MS: '400',
        REQUEST_TIMEOUT_MS: '400',
        HEADERS_TIMEOUT_MS: '400',
      },
    ],
  ];

  it.each(limits)('gets its 408 before the connection closes, silence %s', async (_when, env) => {
    const server = await startTestServer({ env });
    try {
      const answer = await exchange(
        server,
        `POST /user/login HTTP/1.1\r\nHost: x\r\n${json}Content-Length: 100\r\n\r\n{"email":`,
      );
      expect(answer.status).toBe(408);
      expectOurHeaders(answer);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 408, msg: '请求超时' });
      // The server is none the worse for it.
      const login = await server.client().post('/user/login', {
        email: 'x@y.zz',
        password: '0'.repeat(32),
      });
      expect(login.json.code).toBe(401);
    } finally {
      await server.close();
    }
  });
});
