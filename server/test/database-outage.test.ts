// The server outlives its database: backends ended by an administrator and a PostgreSQL restart
// under concurrent writes, with one process and with three on one database. Every process keeps
// running, every answer is an envelope (code 500 while the database is away), no acknowledged
// write is lost, and writes succeed again on every process soon after the database is back.
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../src/dev/postgres-cluster';
import { TestClient, md5, type Answer } from './support/client';
import { dialect, tempDir } from './support/databases';
import { readOutboxCode } from './support/outbox';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { startTestServer } from './support/test-server';

/** How soon after the database is back writes must succeed on every process. */
const RECOVERY_DEADLINE_MS = 5_000;
const WRITERS = 8;

describe('GET /healthz', () => {
  it('answers a plain 200 while the database answers', async () => {
    const server = await startTestServer();
    try {
      const answer = await fetch(new URL('/healthz', server.url));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await answer.text()).toBe('ok\n');
    } finally {
      await server.close();
    }
  });
});

async function waitUntil(what: string, condition: () => boolean | Promise<boolean>, by: number) {
  while (!(await condition())) {
    if (Date.now() > by) throw new Error(`${what}: not by the deadline`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function health(server: ServerProcess): Promise<number> {
  return (await fetch(new URL('/healthz', server.url))).status;
}

/** Writers that keep adding stores, spread over the processes, and note what came back. */
class Writers {
  readonly acknowledged = new Map<number, string>();
  /** Per process: when the latest write that it acknowledged was sent. */
  readonly lastSuccessSentAt: number[];
  readonly unexpected: string[] = [];
  failures = 0;
  private stopped = false;
  private running: Promise<void>[] = [];

  constructor(
    private readonly clients: TestClient[],
    private readonly userId: number,
  ) {
    this.lastSuccessSentAt = clients.map(() => 0);
  }

  start() {
    this.running = Array.from({ length: WRITERS }, (_, w) => this.write(w));
  }

  async stop() {
    this.stopped = true;
    await Promise.all(this.running);
  }

  private async write(w: number) {
    for (let i = 0; !this.stopped; i++) {
      const on = (w + i) % this.clients.length;
      const name = `w${w}-${i}`;
      const sentAt = Date.now();
      const answer: Answer | Error = await this.clients[on]
        .post('/store/saveOrUpdate', {
          id: null,
          userId: this.userId,
          port: '80',
          address: `host-${w}-${i}`,
          name,
          loginName: 'admin',
          loginPwd: `p-${name}`,
        })
        .catch((error: Error) => error);
      if (answer instanceof Error) {
        // The process went away under the writer: the answer never came.
        this.unexpected.push(`no answer from process ${on}: ${String(answer)}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      if (answer.status === 200 && answer.json.code === 200) {
        this.acknowledged.set((answer.json.data as { id: number }).id, name);
        this.lastSuccessSentAt[on] = Math.max(this.lastSuccessSentAt[on], sentAt);
      } else if (answer.status === 200 && answer.json.code === 500) {
        this.failures++;
      } else {
        this.unexpected.push(`${answer.status} ${answer.text}`);
      }
    }
  }

  /** Resolves once every process has acknowledged a write sent at `since` or later. */
  allSucceedSince(since: number, by: number) {
    return waitUntil(
      'every process acknowledges a write',
      () => this.lastSuccessSentAt.every((at) => at >= since),
      by,
    );
  }
}

async function terminateBackends(cluster: PostgresCluster, database: string): Promise<number> {
  const admin = new pg.Client(cluster.adminUrl);
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
      [database],
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe.runIf(dialect === 'postgres')('the database going away', () => {
  describe.each([1, 3])('under %i server process(es)', (processCount) => {
    let cluster: PostgresCluster;
    let servers: ServerProcess[] = [];
    const databaseName = 'outage';
    let dataDir: string;

    beforeAll(async () => {
      dataDir = tempDir();
      // Durable, so that a crash of the database keeps every commit it acknowledged.
      cluster = await startPostgresCluster({ durable: true });
      const admin = new pg.Client(cluster.adminUrl);
      await admin.connect();
      await admin.query(`CREATE DATABASE ${databaseName}`);
      await admin.end();
      const env = {
        DATABASE_URL: cluster.adminUrl.replace(/\/postgres$/, `/${databaseName}`),
        DATA_DIR: dataDir,
        STORE_SECRET_KEY: 'ab'.repeat(32),
        CODE_SECRET_KEY: 'cd'.repeat(32),
        MAX_STORES_PER_ACCOUNT: '1000000',
        LOG_LEVEL: 'fatal',
      };
      servers = [await startServerProcess(env)];
      for (let i = 1; i < processCount; i++) servers.push(await startServerProcess(env));
    });
    afterAll(async () => {
      await Promise.all(servers.filter((s) => s.child.exitCode === null).map((s) => s.stop()));
      cluster?.stop();
    });

    it('keeps running, answers envelopes, loses no acknowledged write and recovers', async () => {
      const email = `outage${processCount}@example.com`;
      const first = new TestClient(servers[0].url);
      expect((await first.post('/user/verifiedUser', { email, type: 0 })).json.data).toBe(true);
      const code = readOutboxCode(join(dataDir, 'outbox.jsonl'), email);
      const password = md5('pw');
      expect((await first.post('/user/register', { email, code, password })).json.data).toBe(true);
      const login = await first.post('/user/login', { email, password });
      const userId = (login.json.data as { id: number }).id;
      const clients = servers.map((s) => {
        const client = new TestClient(s.url);
        client.cookie = first.cookie;
        return client;
      });

      const writers = new Writers(clients, userId);
      writers.start();
      const recoveries: number[] = [];
      try {
        for (let round = 0; round < 3; round++) {
          const before = writers.acknowledged.size;
          await waitUntil('writes go on', () => writers.acknowledged.size >= before + 50, Infinity);
          expect(await terminateBackends(cluster, databaseName)).toBeGreaterThan(0);
          const back = Date.now();
          await writers.allSucceedSince(back, back + RECOVERY_DEADLINE_MS);
          recoveries.push(Date.now() - back);
        }

        cluster.shutDown('immediate');
        const failuresBefore = writers.failures;
        // While it is down, every process says so, and writes are refused with an envelope.
        for (const server of servers) expect(await health(server)).toBe(503);
        await waitUntil(
          'writes fail while down',
          () => writers.failures > failuresBefore,
          Infinity,
        );
        cluster.startUp();
        const back = Date.now();
        await writers.allSucceedSince(back, back + RECOVERY_DEADLINE_MS);
        recoveries.push(Date.now() - back);
        for (const server of servers) expect(await health(server)).toBe(200);
      } finally {
        await writers.stop();
      }

      expect(writers.unexpected).toEqual([]);
      for (const server of servers) {
        expect(server.child.exitCode, server.output()).toBeNull();
        expect(server.output()).not.toMatch(/Unhandled 'error' event/);
      }
      // Measured for the record: how long after each event the last process wrote again.
      console.info(`recovery after each outage (ms): ${recoveries.join(', ')}`);

      const found = new Map<number, string>();
      for (let page = 1; ; page++) {
        const answer = await clients[page % clients.length].post('/store/selectPage', {
          currentPage: page,
          pageSize: 100,
          userId,
        });
        expect(answer.json.code).toBe(200);
        const records = (answer.json.data as { records: { id: number; name: string }[] }).records;
        for (const record of records) found.set(record.id, record.name);
        if (records.length < 100) break;
      }
      expect(writers.acknowledged.size).toBeGreaterThanOrEqual(150);
      const lost = [...writers.acknowledged].filter(([id, name]) => found.get(id) !== name);
      expect(lost).toEqual([]);
    });
  });
});
