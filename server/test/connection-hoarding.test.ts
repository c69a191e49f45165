// One host cannot hold every connection: a cap per client address (at the socket for direct
// clients, per request behind a trusted proxy) and a short keep-alive idle limit.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainAddress, proxyMatcher } from '../src/http/connections/client-connections';
import type { TrustProxy } from '../src/base/settings';
import { networkOf } from '../src/http/connections/client-network';
import { ConnectionRoom } from '../src/http/connections/connection-room';
import { md5 } from './support/client';
import { createTestDatabase, type TestDatabase } from './support/databases';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { startTestServer, type TestServer } from './support/test-server';

const signIn = JSON.stringify({ email: 'nobody@example.com', password: md5('x') });
let signIns = 0;

/** One sign-in on a connection of its own from `localAddress`; its envelope code, or the error. */
function signInFrom(url: string, localAddress: string, headers: Record<string, string> = {}) {
  return new Promise<number | string>((resolve) => {
    const req = request(
      new URL('/user/login', url),
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve((JSON.parse(text) as { code: number }).code));
        res.on('error', (error) => resolve(error.message));
      },
    );
    req.on('error', (error) => resolve(error.message));
    // Another address each time, so that no wrong-password limit is met.
    req.end(JSON.stringify({ email: `nobody${signIns++}@example.com`, password: md5('x') }));
  });
}

/** Sockets from one address that send nothing, each opened again as soon as it is closed. */
class Flood {
  private stopped = false;
  readonly open = new Set<Socket>();
  connects = 0;

  constructor(
    private readonly port: number,
    private readonly localAddress: string,
    count: number,
  ) {
    for (let i = 0; i < count; i++) this.connect();
  }

  private connect() {
    if (this.stopped) return;
    this.connects++;
    const socket = connect({ port: this.port, host: '127.0.0.1', localAddress: this.localAddress });
    this.open.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.open.delete(socket);
      setImmediate(() => this.connect());
    });
  }

  stop() {
    this.stopped = true;
    for (const socket of this.open) socket.destroy();
  }
}

describe('a host that hoards connections', () => {
  let database: TestDatabase;
  let server: ServerProcess;
  beforeAll(async () => {
    database = await createTestDatabase();
    server = await startServerProcess({ DATABASE_URL: database.url, DATA_DIR: database.dir });
  });
  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it('with 900 idle sockets, reopened as they close, leaves another address served', async () => {
    const port = Number(new URL(server.url).port);
    const flood = new Flood(port, '127.0.9.2', 900);
    try {
      // The flood is in full swing once the server has been closing its sockets for a while.
      await expect.poll(() => flood.connects, { timeout: 30_000 }).toBeGreaterThan(2_000);
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => signInFrom(server.url, '127.0.9.3')),
      );
      const seconds = (Date.now() - started) / 1000;
      expect(answers).toEqual(Array(40).fill(401));
      console.info(
        `flood: ${flood.connects} connects, ${flood.open.size} open; 40 sign-ins in ${seconds} s`,
      );
    } finally {
      flood.stop();
    }
  });
});

describe('a crowd of idle sockets at the connection cap', () => {
  const cap = 300;
  let database: TestDatabase;
  let server: ServerProcess;
  beforeAll(async () => {
    database = await createTestDatabase();
    server = await startServerProcess({
      DATABASE_URL: database.url,
      DATA_DIR: database.dir,
      MAX_CONNECTIONS: String(cap),
    });
  });
  afterAll(async () => {
    await server?.stop();
    await database?.drop();
  });

  it('makes room for a newcomer’s sign-ins and the health check, whatever it reopens', async () => {
    const port = Number(new URL(server.url).port);
    // Ten networks, 60 sockets each: twice the cap, every one reopened as soon as it is closed.
    const crowd = Array.from({ length: 10 }, (_, n) => new Flood(port, `127.0.${20 + n}.1`, 60));
    const connects = () => crowd.reduce((sum, flood) => sum + flood.connects, 0);
    try {
      await expect.poll(connects, { timeout: 30_000 }).toBeGreaterThan(4 * cap);
      const health = await new Promise<number | string>((resolve) => {
        const req = request(
          new URL('/healthz', server.url),
          { agent: false, localAddress: '127.0.40.1' },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', (error) => resolve(error.message));
        req.end();
      });
      expect(health).toBe(200);
      const answers: (number | string)[] = [];
      const started = Date.now();
      for (let i = 0; i < 40; i++) answers.push(await signInFrom(server.url, '127.0.40.1'));
      const seconds = (Date.now() - started) / 1000;
      expect(answers.filter((answer) => answer === 401).length).toBeGreaterThanOrEqual(38);
      console.info(
        `crowd: ${connects()} connects; newcomer ${answers.filter((a) => a === 401).length}/40 ` +
          `sign-ins answered in ${seconds} s`,
      );
    } finally {
      for (const flood of crowd) flood.stop();
    }
  });
});

describe('a server whose every connection is busy', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { MAX_CONNECTIONS: '2' } });
  });
  afterAll(async () => server.close());

  it('still answers /healthz, and refuses anything else with 429', async () => {
    const { port } = new URL(server.url);
    // Two requests whose bodies have not come: busy, and nothing to make room from.
    const busy = ['127.0.50.1', '127.0.51.1'].map((localAddress) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
      let received = '';
      socket.on('data', (chunk) => (received += String(chunk)));
      socket.on('error', () => undefined);
      socket.write(
        'POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          `Expect: 100-continue\r\nContent-Length: ${Buffer.byteLength(signIn)}\r\n\r\n`,
      );
      return { socket, received: () => received };
    });
    for (const held of busy) await expect.poll(held.received).toMatch(/^HTTP\/1.1 100 /);
    const health = await fetch(new URL('/healthz', server.url));
    expect([health.status, await health.text()]).toEqual([200, 'ok\n']);
    expect(await signInFrom(server.url, '127.0.52.1')).toBe(429);
    for (const held of busy) held.socket.write(signIn);
    for (const held of busy) await expect.poll(held.received).toMatch(/"code":401/);
    expect(await signInFrom(server.url, '127.0.52.1')).toBe(401);
    for (const held of busy) held.socket.destroy();
  });
});

/** A kept-alive connection: one request written on it, resolved with what came back at close. */
function keptAlive(server: TestServer, headers: Record<string, string> = {}) {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += String(chunk)));
  socket.on('error', () => undefined);
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(
    'POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      `${lines.join('')}Content-Length: ${Buffer.byteLength(signIn)}\r\n\r\n${signIn}`,
  );
  const answered = new Promise<string>((resolve) => {
    const check = () => {
      try {
        codeOf(answer);
        resolve(answer);
      } catch {
        // Not all of the answer has come yet.
      }
    };
    socket.on('data', check);
    socket.on('close', () => resolve(answer));
  });
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  return { socket, answered, closed };
}

const codeOf = (answer: string) =>
  (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number }).code;

describe('a kept-alive connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { KEEP_ALIVE_TIMEOUT_MS: '200', CONNECTION_TIMEOUT_MS: '120000' },
    });
  });
  afterAll(async () => server.close());

  it('is closed once idle for the keep-alive limit, far short of the connection limit', async () => {
    const connection = keptAlive(server);
    expect(codeOf(await connection.answered)).toBe(401);
    expect(codeOf(await connection.closed)).toBe(401);
  });
});

describe('the cap per client', () => {
  let server: TestServer;
  const cap = 2;
  beforeAll(async () => {
    server = await startTestServer({
      env: { MAX_CONNECTIONS_PER_CLIENT: String(cap), TRUST_PROXY: '127.0.0.1' },
    });
  });
  afterAll(async () => server.close());

  const openCount = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  it('closes a direct client’s connection beyond it at once, and takes one again later', async () => {
    const { port } = new URL(server.url);
    const from = (localAddress: string) =>
      connect({ port: Number(port), host: '127.0.0.1', localAddress });
    const held = [from('127.0.9.4'), from('127.0.9.4')];
    await expect.poll(openCount).toBe(cap);
    const extra = from('127.0.9.4');
    await new Promise((resolve) => extra.on('close', resolve));
    // Another address is not counted with it.
    expect(await signInFrom(server.url, '127.0.9.5')).toBe(401);
    held[0].destroy();
    await expect.poll(openCount).toBe(1);
    expect(await signInFrom(server.url, '127.0.9.4')).toBe(401);
    held[1].destroy();
  });

  it('counts the proxy’s clients by what the proxy says, and refuses the one over it', async () => {
    const forwarded = (client: string) => keptAlive(server, { 'X-Forwarded-For': client });
    const first = [forwarded('203.0.113.7'), forwarded('203.0.113.7')];
    for (const c of first) expect(codeOf(await c.answered)).toBe(401);
    const over = forwarded('203.0.113.7');
    expect(codeOf(await over.closed)).toBe(429);
    const other = forwarded('203.0.113.8');
    expect(codeOf(await other.answered)).toBe(401);
    first[0].socket.destroy();
    await new Promise((resolve) => first[0].socket.on('close', resolve));
    await expect.poll(async () => codeOf(await forwarded('203.0.113.7').answered)).toBe(401);
    for (const c of [first[1], other]) c.socket.destroy();
  });
});

describe('which peers count as proxies', () => {
  const cases: [string, TrustProxy, string, boolean][] = [
    ['nobody, when off', false, '127.0.0.1', false],
    ['every peer, for a hop count', 1, '198.51.100.1', true],
    ['a listed address', ['127.0.0.1'], '127.0.0.1', true],
    ['not another one', ['127.0.0.1'], '127.0.0.2', false],
    ['a listed network', ['10.0.0.0/8'], '10.1.2.3', true],
    ['loopback by name', ['loopback'], '127.0.0.9', true],
    ['IPv6 loopback by name', ['loopback'], '::1', true],
    ['uniquelocal by name', ['uniquelocal'], '192.168.1.1', true],
    ['not a public address by name', ['uniquelocal', 'linklocal'], '203.0.113.1', false],
    ['an IPv6 network', ['fd00::/8'], 'fd12::1', true],
  ];
  it.each(cases)('%s', (_name, setting, address, expected) => {
    expect(proxyMatcher(setting)(address)).toBe(expected);
  });

  it('reads an IPv4 peer on a dual-stack socket as its IPv4 address', () => {
    expect(plainAddress('::ffff:127.0.0.2')).toBe('127.0.0.2');
    expect(plainAddress('::1')).toBe('::1');
  });
});

describe('the networks connections are counted in', () => {
  const cases: [string, string][] = [
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0002::9', '2001:db8:0:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  it.each(cases)('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('whose connection makes room', () => {
  /** A room of `cap` whose displaced connections are noted by name. */
  function room(cap: number) {
    const displaced: string[] = [];
    const names = new Map<Socket, string>();
    const sockets = new Map<string, Socket>();
    const table = new ConnectionRoom(cap, (socket) => displaced.push(names.get(socket)!));
    const admit = (name: string, network: string) => {
      const socket = {} as Socket;
      names.set(socket, name);
      sockets.set(name, socket);
      return table.admit(socket, network);
    };
    const socket = (name: string) => sockets.get(name)!;
    return { table, displaced, admit, socket };
  }

  it('is the longest-waiting one that sent nothing, then the longest-idle kept-alive one', () => {
    const { table, displaced, admit, socket } = room(4);
    for (const name of ['a1', 'a2', 'a3']) admit(name, 'A');
    admit('b1', 'B');
    table.requestStarted(socket('a1'));
    table.requestEnded(socket('a1'));
    expect([admit('c1', 'C'), admit('d1', 'D')]).toEqual([true, true]);
    // a2 and a3 had sent nothing: they go before a1, idle since its answer.
    expect(displaced).toEqual(['a2', 'a3']);
    expect(table.size).toBe(4);
  });

  it('is the newcomer’s own network’s once that holds its share, and none when all are busy', () => {
    const { table, displaced, admit, socket } = room(4);
    for (const name of ['a1', 'a2']) admit(name, 'A');
    for (const name of ['b1', 'b2']) admit(name, 'B');
    // A holds half of the cap, its share with B present: it displaces its own oldest.
    expect(admit('a3', 'A')).toBe(true);
    expect(displaced).toEqual(['a1']);
    for (const name of ['a2', 'a3', 'b1', 'b2']) table.requestStarted(socket(name));
    expect(admit('c1', 'C')).toBe(false);
    table.requestEnded(socket('b2'));
    expect(admit('c1', 'C')).toBe(true);
    expect(displaced).toEqual(['a1', 'b2']);
  });

  it('counts a proxy’s connection for the client of its latest request', () => {
    const { table, displaced, admit, socket } = room(3);
    for (const name of ['p1', 'p2', 'p3']) admit(name, 'proxy');
    table.moveTo(socket('p1'), 'client A');
    table.moveTo(socket('p2'), 'client A');
    table.moveTo(socket('p3'), 'client B');
    expect(admit('d1', 'client D')).toBe(true);
    expect(displaced).toEqual(['p1']);
  });
});
