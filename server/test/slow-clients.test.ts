import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './support/client';
import { startTestServer, type TestServer } from './support/test-server';

// Short limits so that the cut comes quickly; the idle limit is far longer than the pauses
// between bytes, so only the whole-request and header limits can end these connections.
const limits = {
  REQUEST_TIMEOUT_MS: '600',
  HEADERS_TIMEOUT_MS: '300',
  CONNECTION_TIMEOUT_MS: '20000',
};
const trickleEveryMs = 40;

interface Trickle {
  socket: Socket;
  /** Bytes of the body (or headers) sent before the server ended the connection. */
  sent(): number;
  /** Everything the server answered, once it has closed the connection. */
  closed: Promise<string>;
}

function open(server: TestServer): Socket {
  const { port } = new URL(server.url);
  return connect(Number(port), '127.0.0.1');
}

/** Sends `head` at once, then `rest` one byte at a time, as a slow or hostile client would. */
function trickle(server: TestServer, head: string, rest: string): Trickle {
  const socket = open(server);
  let sent = 0;
  let answer = '';
  socket.on('data', (chunk) => (answer += String(chunk)));
  socket.on('error', () => {});
  socket.write(head);
  const timer = setInterval(() => {
    if (sent < rest.length && socket.writable) socket.write(rest[sent++]);
  }, trickleEveryMs);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      resolve(answer);
    }),
  );
  return { socket, sent: () => sent, closed };
}

const body = JSON.stringify({ email: 'slow@example.com', password: md5('x') }).padEnd(400, ' ');
const head =
  'POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${body.length}\r\n\r\n`;

async function signInCode(server: TestServer) {
  const answer = await server.client().post('/user/login', { email: 'x@y.zz', password: md5('x') });
  return answer.json.code;
}

function expectTimedOut(answer: string) {
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 408 });
}

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: limits });
  });
  afterAll(async () => server.close());

  it('are cut off when the body trickles in, while normal requests are served', async () => {
    const slow = trickle(server, head, body);
    for (let i = 0; i < 5; i++) expect(await signInCode(server)).toBe(401);
    expectTimedOut(await slow.closed);
    expect(slow.sent()).toBeLessThan(body.length);
  });

  it('are cut off on a kept-alive connection too, after an answer on it', async () => {
    const first =
      'POST /user/login HTTP/1.1\r\nHost: localhost\r\n' +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const slow = trickle(server, first + head, body);
    const answer = await slow.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expectTimedOut(answer.slice(answer.indexOf('HTTP/1.1 408')));
    expect(slow.sent()).toBeLessThan(body.length);
  });

  it('are cut off when the headers trickle in', async () => {
    const requestLine = 'POST /user/login HTTP/1.1\r\n';
    const headers = `Host: localhost\r\nX-Padding: ${'x'.repeat(200)}\r\n\r\n`;
    const slow = trickle(server, requestLine, headers);
    expectTimedOut(await slow.closed);
    expect(slow.sent()).toBeLessThan(headers.length);
    expect(await signInCode(server)).toBe(401);
  });
});

describe('the connection cap', () => {
  let server: TestServer;
  const cap = 4;
  beforeAll(async () => {
    server = await startTestServer({ env: { ...limits, MAX_CONNECTIONS: String(cap) } });
  });
  afterAll(async () => server.close());

  it('refuses connections beyond it, and serves again once the slow ones are cut', async () => {
    const held = Array.from({ length: cap }, () => trickle(server, head, body));
    await Promise.all(held.map((t) => new Promise((resolve) => t.socket.once('connect', resolve))));
    // Wait until the server has taken all of them in, then one more is turned away unanswered.
    const open = () =>
      new Promise<number>((resolve, reject) =>
        server.app.server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
    await expect.poll(open).toBe(cap);
    // Every connection is busy with a request: one more is refused (it could ask for /healthz).
    const extra = trickle(server, head, body);
    const refused = await extra.closed;
    expect(refused).toMatch(/^HTTP\/1\.1 200 [^]*\r\nconnection: close\r\n/i);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 429 });
    for (const t of held) expectTimedOut(await t.closed);
    expect(await signInCode(server)).toBe(401);
  });
});
