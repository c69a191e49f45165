// SIGTERM stops a process without failing a request: it stops listening, finishes the request in
// flight, answers a request sent on a kept-alive connection with `Connection: close`, and exits 0.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './support/client';
import { createTestDatabase, type TestDatabase } from './support/databases';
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
