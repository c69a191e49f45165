// SIGTERM stops a process without failing a request: it stops listening, finishes the request in
// flight, answers a request sent on a kept-alive connection with `Connection: close`, and exits 0.
// On a socket its service manager holds for it, a request sent while it restarts waits for the
// next process instead of being refused (or reset, had it reached the socket's queue just as a
// process that owned it stopped listening).
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './support/client';
import { createTestDatabase, type TestDatabase } from './support/databases';
import { holdListeningSocket, type HeldSocket } from './support/held-socket';
import { exited, startServerProcess, type ServerProcess } from './support/server-process';

const body = JSON.stringify({ email: 'nobody@example.com', password: md5('x') });
const head =
  'POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`;

/** A connection that collects what comes back; `answers()` is how many HTTP answers have come. */
function connection(port: number) {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += String(chunk)));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const answers = () => received.split('HTTP/1.1 200').length - 1;
  return { socket, closed, answers, received: () => received };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });

describe('a process sent SIGTERM', () => {
  let database: TestDatabase;
  let server: ServerProcess;
  beforeAll(async () => {
    database = await createTestDatabase();
    server = await startServerProcess({ DATABASE_URL: database.url, DATA_DIR: database.dir });
  });
  afterAll(async () => {
    if (server.child.exitCode === null) await server.stop();
    await database?.drop();
  });

  it('finishes what is in flight, answers on kept-alive connections with close, then exits', async () => {
    const port = Number(new URL(server.url).port);
    const keptAlive = connection(port);
    keptAlive.socket.write(head + body);
    await expect.poll(keptAlive.answers).toBe(1);
    // Its headers are in (the server said to go on), its body not yet.
    const inFlight = connection(port);
    inFlight.socket.write(head.replace('\r\n\r\n', '\r\nExpect: 100-continue\r\n\r\n'));
    await expect.poll(() => inFlight.received()).toMatch(/^HTTP\/1.1 100 Continue/);

    server.child.kill('SIGTERM');
    await expect.poll(() => refused(port)).toBe(true);
    inFlight.socket.write(body);
    keptAlive.socket.write(head + body);
    await Promise.all([inFlight.closed, keptAlive.closed]);
    expect(inFlight.answers()).toBe(1);
    expect(keptAlive.answers()).toBe(2);
    for (const answer of [inFlight.received(), keptAlive.received().split('HTTP/1.1').at(-1)!]) {
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toMatch(/"code":401/);
    }
    expect(await exited(server.child)).toBe(0);
  });
});

describe('processes taking turns on a socket held for them', () => {
  let database: TestDatabase;
  let socket: HeldSocket;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
    socket = await holdListeningSocket();
  });
  afterAll(async () => {
    if (server && server.child.exitCode === null) await server.stop();
    await socket?.release();
    await database?.drop();
  });

  it('answer a request sent while none of them runs, from the next one', async () => {
    const env = { DATABASE_URL: database.url, DATA_DIR: database.dir };
    server = await startServerProcess(env, { socket });
    const first = connection(socket.port);
    first.socket.write(head + body);
    await expect.poll(first.answers).toBe(1);
    first.socket.destroy();

    expect(await server.stop()).toBe(0);
    const meanwhile = connection(socket.port);
    meanwhile.socket.write(head.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + body);
    server = await startServerProcess(env, { socket });
    await meanwhile.closed;
    expect(meanwhile.answers()).toBe(1);
    expect(meanwhile.received()).toMatch(/"code":401/);
  });
});
