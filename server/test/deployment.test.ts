// The deployment of deploy/: nginx ending TLS in front of three server processes on one
// PostgreSQL database, each process on a listening socket held for it across its restarts, as its
// systemd socket unit holds it. Owners sign in, list and save stores through it while each process
// in turn is stopped with SIGTERM and started again, twice over: no request fails. Then PostgreSQL
// restarts: the only failures are the outage's own (code 500 envelopes), never a 502 or 504 from
// nginx. Every save that was acknowledged is in the database at the end.
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../src/dev/postgres-cluster';
import { md5 } from './support/client';
import { dialect, tempDir } from './support/databases';
import { holdListeningSocket, type HeldSocket } from './support/held-socket';
import { startNginx, type Nginx } from './support/nginx';
import { readOutboxCode } from './support/outbox';
import { startServerProcess, type ServerProcess } from './support/server-process';

async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * What the processes logged at level error or above (their log is JSON lines), with the error's
 * type, message, code and stack: enough to tell why a request failed, and no request data.
 */
function loggedErrors(outputs: string[], before: number): string[] {
  const found: string[] = [];
  for (const [index, output] of outputs.entries()) {
    for (const line of output.split('\n')) {
      let entry: { level?: number; time?: number; msg?: string; reqId?: string; err?: object };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        // Not the logger's: a crash or a warning of Node's own is printed as it is.
        if (line.trim()) found.push(`process ${index}: ${line.slice(0, 2000)}`);
        continue;
      }
      if ((entry.level ?? 0) < 50 || (entry.time ?? 0) >= before) continue;
      const { type, message, code, stack } = (entry.err ?? {}) as Record<string, unknown>;
      found.push(
        `process ${index} at ${entry.time} ${entry.reqId ?? ''}: ${entry.msg} ` +
          JSON.stringify({ type, message, code, stack }),
      );
    }
  }
  return found;
}

type Phase = 'warm-up' | 'restarts' | 'database' | 'after';

interface Outcome {
  /** The phase whose rule the outcome is held to (see `Traffic`). */
  phase: Phase;
  sentIn: Phase;
  /** When it was sent, in ms since the epoch like the times in the servers' log. */
  sentAt: number;
  /** How long its answer took. */
  ms: number;
  path: string;
  status: number | null;
  code: number | null;
  error: string | null;
}

interface Answer {
  status: number;
  setCookies: string[];
  json: { code: number; data: unknown };
}

/** An owner's phone: one kept-alive TLS client from an address of its own, keeping its cookies. */
class Owner {
  private readonly agent: Agent;
  private cookies = new Map<string, string>();
  readonly acknowledged: string[] = [];
  userId = 0;
  private lastSignIn = 0;
  private saved = 0;

  constructor(
    private readonly base: string,
    certificate: string,
    readonly email: string,
    readonly localAddress: string,
  ) {
    this.agent = new Agent({ keepAlive: true, ca: certificate, localAddress });
  }

  post(path: string, body: unknown): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const req = request(
        new URL(path, this.base),
        {
          method: 'POST',
          agent: this.agent,
          headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('error', reject);
          res.on('end', () => {
            const setCookies = res.headers['set-cookie'] ?? [];
            for (const line of setCookies) {
              const [pair] = line.split(';');
              const eq = pair.indexOf('=');
              this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
            }
            let json: Answer['json'];
            try {
              json = JSON.parse(text) as Answer['json'];
            } catch {
              json = { code: Number.NaN, data: text.slice(0, 200) };
            }
            resolve({ status: res.statusCode ?? 0, setCookies, json });
          });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  async signIn(): Promise<Answer> {
    const answer = await this.post('/user/login', { email: this.email, password: md5('pw') });
    if (answer.json.code === 200) this.userId = (answer.json.data as { id: number }).id;
    this.lastSignIn = Date.now();
    return answer;
  }

  /** One round of what the app does: a sign-in now and then, the list, a new store. */
  *rounds(): Generator<[string, () => Promise<Answer>, string | null]> {
    for (;;) {
      if (Date.now() - this.lastSignIn > 1_000) yield ['/user/login', () => this.signIn(), null];
      const page = { currentPage: 1, pageSize: 10, userId: this.userId };
      yield ['/store/selectPage', () => this.post('/store/selectPage', page), null];
      const name = `${this.localAddress}-${this.saved++}`;
      const store = {
        id: null,
        userId: this.userId,
        port: '8081',
        address: 'shop1',
        name,
        loginName: 'admin',
        loginPwd: 'back-office-pass',
      };
      yield ['/store/saveOrUpdate', () => this.post('/store/saveOrUpdate', store), name];
    }
  }

  close() {
    this.agent.destroy();
  }
}

/**
 * Owners' traffic until stopped, every outcome noted with the phase it belongs to: the phase in
 * which it was answered, so that a request still in flight when the next phase begins is held to
 * that phase's rule (one sent during the rolling restarts and caught by the database going down is
 * the outage's), and one sent during the database restart stays the outage's whenever it is
 * answered.
 */
class Traffic {
  private phase: Phase = 'warm-up';
  /** When each phase began, in ms since the epoch. */
  readonly began: Partial<Record<Phase, number>> = {};
  readonly outcomes: Outcome[] = [];
  private stopped = false;
  private running: Promise<void>[] = [];

  constructor(private readonly owners: Owner[]) {}

  start() {
    this.running = this.owners.map(async (owner) => {
      for (const [path, send, saved] of owner.rounds()) {
        if (this.stopped) return;
        const sentIn = this.phase;
        const sentAt = Date.now();
        let status: number | null = null;
        let code: number | null = null;
        let error: string | null = null;
        try {
          const answer = await send();
          status = answer.status;
          code = answer.json.code;
          if (saved && answer.status === 200 && answer.json.code === 200) {
            owner.acknowledged.push(saved);
          }
        } catch (failure) {
          error = failure instanceof Error ? failure.message : String(failure);
        }
        const phase = sentIn === 'database' ? sentIn : this.phase;
        const ms = Date.now() - sentAt;
        this.outcomes.push({ phase, sentIn, sentAt, ms, path, status, code, error });
        // A failed request is not sent again at once, so that an outage is not a busy loop.
        if (code !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
  }

  begin(phase: Phase) {
    this.phase = phase;
    this.began[phase] = Date.now();
  }

  async stop() {
    this.stopped = true;
    await Promise.all(this.running);
  }

  acknowledged(): number {
    return this.owners.reduce((sum, owner) => sum + owner.acknowledged.length, 0);
  }

  /** Resolves once `count` more saves have been acknowledged. */
  async more(count: number) {
    const wanted = this.acknowledged() + count;
    await until(() => this.acknowledged() >= wanted);
  }

  failed(phase: Phase): Outcome[] {
    return this.outcomes.filter((o) => o.phase === phase && !(o.status === 200 && o.code === 200));
  }
}

describe.runIf(dialect === 'postgres')('the deployment of deploy/ under owners’ traffic', () => {
  let cluster: PostgresCluster;
  const servers: ServerProcess[] = [];
  /** Every process started, the stopped ones too, for their logs. */
  const started: ServerProcess[] = [];
  let nginx: Nginx | undefined;
  let owners: Owner[] = [];
  let env: Record<string, string>;
  const sockets: HeldSocket[] = [];
  const databaseName = 'deployment';

  beforeAll(async () => {
    const dataDir = tempDir();
    cluster = await startPostgresCluster({ durable: true });
    const admin = new pg.Client(cluster.adminUrl);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${databaseName}`);
    await admin.end();
    env = {
      DATABASE_URL: cluster.adminUrl.replace(/\/postgres$/, `/${databaseName}`),
      DATA_DIR: dataDir,
      STORE_SECRET_KEY: 'ab'.repeat(32),
      CODE_SECRET_KEY: 'cd'.repeat(32),
      DEVICE_SECRET_KEY: 'ef'.repeat(32),
      MAX_STORES_PER_ACCOUNT: '1000000',
      TRUST_PROXY: '127.0.0.1',
      // Each request is logged as it completes: that is how the test sees a process serve again.
      LOG_LEVEL: 'info',
    };
    for (let i = 0; i < 3; i++) {
      const socket = await holdListeningSocket();
      sockets.push(socket);
      servers.push(await startServerProcess(env, { socket }));
    }
    started.push(...servers);
    nginx = await startNginx(sockets.map((socket) => `127.0.0.1:${socket.port}`));
    const outbox = join(dataDir, 'outbox.jsonl');
    owners = Array.from(
      { length: 6 },
      (_, i) =>
        new Owner(nginx!.url, nginx!.certificate, `owner${i}@example.com`, `127.0.8.${i + 1}`),
    );
    for (const owner of owners) {
      const asked = await owner.post('/user/verifiedUser', { email: owner.email, type: 0 });
      expect(asked.json.data).toBe(true);
      const code = readOutboxCode(outbox, owner.email);
      const registered = await owner.post('/user/register', {
        email: owner.email,
        code,
        password: md5('pw'),
      });
      expect(registered.json.data).toBe(true);
    }
  });
  afterAll(async () => {
    for (const owner of owners) owner.close();
    await nginx?.stop();
    await Promise.all(servers.filter((s) => s.child.exitCode === null).map((s) => s.stop()));
    await Promise.all(sockets.map((socket) => socket.release()));
    cluster?.stop();
  });

  it('fails no request over rolling restarts, and only with the database while it restarts', async () => {
    // Over https through nginx, the servers see the client's own address and protocol.
    const signIn = await owners[0].signIn();
    expect(signIn.json.code).toBe(200);
    expect(signIn.setCookies.find((c) => c.startsWith('tillora_session='))).toMatch(/; Secure/i);

    const traffic = new Traffic(owners);
    traffic.start();
    try {
      await traffic.more(60);
      traffic.begin('restarts');
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < servers.length; i++) {
          expect(await servers[i].stop()).toBe(0);
          servers[i] = await startServerProcess(env, { socket: sockets[i] });
          started.push(servers[i]);
          // The next one stops once this one serves again, as a release must wait for.
          const restarted = servers[i];
          await until(() => restarted.output().split('"request completed"').length > 20);
          await traffic.more(30);
        }
      }

      traffic.begin('database');
      cluster.shutDown('fast');
      await until(() => traffic.failed('database').length > 0);
      cluster.startUp();
      await traffic.more(60);
      traffic.begin('after');
      await traffic.more(30);
    } finally {
      await traffic.stop();
    }

    const count = (phase: Phase) => traffic.outcomes.filter((o) => o.phase === phase).length;
    const slowest = (phase: Phase) =>
      Math.max(...traffic.outcomes.filter((o) => o.phase === phase).map((o) => o.ms));
    const database = traffic.failed('database');
    const caught = traffic.outcomes.filter(
      (o) => o.sentIn === 'restarts' && o.phase === 'database',
    );
    console.info(
      `rolling restarts: ${count('restarts')} requests, ${traffic.failed('restarts').length} failed ` +
        `(the slowest answered in ${slowest('restarts')} ms); ` +
        `database restart: ${count('database')} requests, ${database.length} failed ` +
        `(${database.filter((o) => o.code === 500).length} code 500; ` +
        `${caught.length} sent before it, ${caught.filter((o) => o.code !== 200).length} of them failed); ` +
        `${traffic.acknowledged()} saves acknowledged`,
    );
    if (traffic.failed('restarts').length > 0) {
      console.info(traffic.failed('restarts'));
      console.info(nginx!.errorLog().slice(0, 5000));
      const errors = loggedErrors(
        started.map((s) => s.output()),
        traffic.began.database ?? Infinity,
      );
      console.info(
        `the servers' errors before the database restart:\n${errors.join('\n') || '(none)'}`,
      );
    }
    expect(traffic.failed('restarts')).toEqual([]);
    expect(database.filter((o) => !(o.status === 200 && o.code === 500))).toEqual([]);
    expect(traffic.failed('after')).toEqual([]);

    const admin = new pg.Client(env.DATABASE_URL);
    await admin.connect();
    try {
      const { rows } = await admin.query<{ name: string }>('SELECT name FROM stores');
      const stored = new Set(rows.map((row) => row.name));
      const missing = owners.flatMap((o) => o.acknowledged).filter((name) => !stored.has(name));
      expect(missing).toEqual([]);
    } finally {
      await admin.end();
    }
  }, 240_000);
});
