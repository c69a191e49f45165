// A registration or a password reset spends its code together with its work: the server process
// killed, or its PostgreSQL connections ended, at any moment of the request leaves the code spent
// with the account written (or the new password set), or neither, and the same request sent again
// succeeds. On PostgreSQL the test holds a lock on the users table, so the request stops right
// where the account is written and the kill lands there every time; elsewhere the kill comes as
// soon as the code is seen spent, or after a delay that moves over the request's span.
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../src/db/open-database';
import type { Repository } from '../src/db/repository';
import { TestClient, md5, type Answer } from './support/client';
import { createTestDatabase, dialect, type TestDatabase } from './support/databases';
import { readOutboxCode } from './support/outbox';
import { exited, startServerProcess, type ServerProcess } from './support/server-process';

const KILLS = 20;
/** Kills land at most this long after the request is sent (the argon2 hash alone takes ~25 ms). */
const LATEST_KILL_MS = 40;

type Operation = '/user/register' | '/user/forgetPwd';
type Outcome = 'both' | 'neither' | 'code only' | 'work only';
type KillPoint = 'at the account write' | 'code seen spent, or a delay';

let database: TestDatabase;
let probe: Repository;
let server: ServerProcess;
let env: Record<string, string>;

beforeAll(async () => {
  database = await createTestDatabase();
  env = {
    DATABASE_URL: database.url,
    DATA_DIR: database.dir,
    STORE_SECRET_KEY: 'ab'.repeat(32),
    CODE_SECRET_KEY: 'cd'.repeat(32),
    DEVICE_SECRET_KEY: 'ef'.repeat(32),
    // The real cost, so the hash leaves the gap it leaves in production.
    PASSWORD_HASH_MEMORY_KIB: '19456',
    PASSWORD_HASH_TIME_COST: '2',
    LOG_LEVEL: 'fatal',
  };
  server = await startServerProcess(env);
  probe = await openRepository(database.target);
});
afterAll(async () => {
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    await server.stop();
  }
  await probe?.close();
  await database?.drop();
});

// Every case sends from a loopback address of its own, clear of the per-client limits.
let nextHost = 0;
const clientAddress = () => {
  nextHost++;
  return `127.0.${40 + Math.floor(nextHost / 250)}.${1 + (nextHost % 250)}`;
};

const outbox = () => join(database.dir, 'outbox.jsonl');
const yieldToIo = () => new Promise((resolve) => setImmediate(resolve));

async function askCode(client: TestClient, email: string): Promise<string> {
  const sent = await client.post('/user/verifiedUser', { email, type: 0 });
  expect(sent.json, sent.text).toMatchObject({ code: 200, data: true });
  try {
    return readOutboxCode(outbox(), email);
  } catch (error) {
    // Say what the server answered and what it holds for the address, to tell a mail slot that
    // was already taken from a mail that went missing.
    const slot = await probe.db
      .selectFrom('throttle_counters')
      .selectAll()
      .where('bucket', '=', `code-mail:${email}`)
      .executeTakeFirst();
    const codes = await probe.db
      .selectFrom('codes')
      .selectAll()
      .where('email_key', '=', email)
      .execute();
    throw new Error(
      `${(error as Error).message}; answer ${sent.text}; mail slot ${JSON.stringify(slot)}; ` +
        `codes ${codes.length}`,
      { cause: error },
    );
  }
}

/** The password hash of the address's account, if it has one. */
async function passwordHashOf(email: string): Promise<string | undefined> {
  const row = await probe.db
    .selectFrom('users')
    .select('password_hash')
    .where('email_key', '=', email)
    .executeTakeFirst();
  return row?.password_hash;
}

/** Whether the address's latest code has been spent. */
async function latestCodeSpent(email: string): Promise<boolean> {
  const row = await probe.db
    .selectFrom('codes')
    .select('used_at')
    .where('email_key', '=', email)
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
  return row?.used_at != null;
}

/** A case: the address, the client that asked for its code, the body to send. */
interface Case {
  email: string;
  client: TestClient;
  body: { email: string; code: string; password: string };
  hashBefore: string | undefined;
}

async function prepare(operation: Operation, n: number): Promise<Case> {
  const email = `${operation === '/user/register' ? 'new' : 'reset'}${n}-${dialect}@example.com`;
  if (operation === '/user/forgetPwd') {
    // The account is written straight to the database: registering it would take the address's
    // one code mail for the next six minutes, and its old password is never used.
    const account = await probe.accounts.create({
      email,
      emailKey: email,
      userName: email.split('@')[0]!,
      passwordHash: 'the old password',
      vipUntil: Date.now(),
      now: Date.now(),
    });
    expect(account).toBeDefined();
  }
  // A phone of its own: a new device asks for the code and spends it.
  const client = new TestClient(server.url, clientAddress());
  const code = await askCode(client, email);
  return {
    email,
    client,
    body: { email, code, password: md5(`new-${n}`) },
    hashBefore: await passwordHashOf(email),
  };
}

async function outcomeOf(c: Case): Promise<Outcome> {
  const spent = await latestCodeSpent(c.email);
  const done = (await passwordHashOf(c.email)) !== c.hashBefore;
  if (spent) return done ? 'both' : 'code only';
  return done ? 'work only' : 'neither';
}

/**
 * The same request again, then a sign-in with the password it set; both must succeed. Yields
 * what went wrong, if anything.
 */
async function sendAgain(c: Case, operation: Operation): Promise<string | null> {
  const again = new TestClient(server.url, c.client.localAddress);
  again.cookie = c.client.cookie;
  const answer = await again.post(operation, c.body);
  if (answer.json.code !== 200 || answer.json.data !== true) return `again: ${answer.text}`;
  const login = await again.post('/user/login', { email: c.email, password: c.body.password });
  return login.json.code === 200 ? null : `sign-in: ${login.text}`;
}

/** PostgreSQL: a transaction of the test's own that keeps every write to users waiting. */
async function lockUsers(): Promise<{ waiter: () => Promise<number[]>; release(): Promise<void> }> {
  const admin = new pg.Client(database.url);
  await admin.connect();
  await admin.query('BEGIN');
  await admin.query('LOCK TABLE users IN SHARE MODE');
  return {
    /** The backends waiting for the lock. */
    waiter: async () =>
      (
        await admin.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        )
      ).rows.map((row) => row.pid),
    async release() {
      await admin.query('COMMIT');
      await admin.end();
    },
  };
}

async function waitFor<T>(what: string, value: () => Promise<T | undefined>): Promise<T> {
  const by = Date.now() + 20_000;
  for (;;) {
    const found = await value();
    if (found !== undefined) return found;
    if (Date.now() > by) throw new Error(`${what}: not within 20 s`);
    await yieldToIo();
  }
}

/** Sends the case's request and kills the server at the given point; yields what came back. */
async function sendAndKill(c: Case, operation: Operation, point: KillPoint, delayMs: number) {
  const lock = point === 'at the account write' ? await lockUsers() : null;
  const sentAt = Date.now();
  const answer = c.client.post(operation, c.body).catch((error: Error) => error);
  if (lock) {
    await waitFor('the request waits at the account write', async () => {
      const pids = await lock.waiter();
      return pids.length > 0 ? pids : undefined;
    });
  } else {
    await waitFor('the kill point', async () =>
      Date.now() - sentAt >= delayMs || (await latestCodeSpent(c.email)) ? true : undefined,
    );
  }
  server.child.kill('SIGKILL');
  await exited(server.child);
  await lock?.release();
  return answer;
}

const operations: Operation[] = ['/user/register', '/user/forgetPwd'];
let n = 0;

describe.each(operations)('%s', (operation) => {
  it(`leaves code and work both done or neither over ${KILLS} kills, and a retry succeeds`, async () => {
    const outcomes: Record<Outcome, number> = {
      both: 0,
      neither: 0,
      'code only': 0,
      'work only': 0,
    };
    const retriesFailed: string[] = [];
    for (let i = 0; i < KILLS; i++) {
      const c = await prepare(operation, ++n);
      // On PostgreSQL every other kill is held at the account write itself.
      const point: KillPoint =
        dialect === 'postgres' && i % 2 === 0
          ? 'at the account write'
          : 'code seen spent, or a delay';
      const first = await sendAndKill(c, operation, point, (i * LATEST_KILL_MS) / KILLS);
      server = await startServerProcess(env);
      const outcome = await outcomeOf(c);
      outcomes[outcome]++;
      if (!(first instanceof Error) && first.json.data === true) expect(outcome).toBe('both');
      const failed = await sendAgain(c, operation);
      if (failed) retriesFailed.push(`kill ${i} (${point}, ${outcome}): ${failed}`);
    }
    console.info(
      `${dialect} ${operation}, ${KILLS} kills: ${JSON.stringify(outcomes)}, ` +
        `${retriesFailed.length} retries failed`,
    );
    expect(outcomes['code only'] + outcomes['work only']).toBe(0);
    expect(retriesFailed).toEqual([]);
  }, 300_000);

  it.runIf(dialect === 'postgres')(
    'survives its connection ended at the account write, and the retry succeeds',
    async () => {
      const rounds = 10;
      let codeOnly = 0;
      const retriesFailed: string[] = [];
      for (let i = 0; i < rounds; i++) {
        const c = await prepare(operation, ++n);
        const lock = await lockUsers();
        const pending = c.client.post(operation, c.body);
        const pids = await waitFor('the request waits at the account write', async () => {
          const found = await lock.waiter();
          return found.length > 0 ? found : undefined;
        });
        const admin = new pg.Client(database.url);
        await admin.connect();
        await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [pids]);
        await admin.end();
        await lock.release();
        const first: Answer = await pending;
        // The lost connection is the server's failure: an envelope, never a refusal of the code.
        expect(first.status).toBe(200);
        expect([200, 500]).toContain(first.json.code);
        const outcome = await outcomeOf(c);
        if (outcome === 'code only') codeOnly++;
        expect(['both', 'neither', 'code only']).toContain(outcome);
        const failed = await sendAgain(c, operation);
        if (failed) retriesFailed.push(`round ${i} (${outcome}): ${failed}`);
      }
      console.info(
        `${operation}, ${rounds} ended connections: ${codeOnly} codes spent alone, ` +
          `${retriesFailed.length} retries failed`,
      );
      expect(codeOnly).toBe(0);
      expect(retriesFailed).toEqual([]);
      expect(server.child.exitCode).toBeNull();
    },
    120_000,
  );
});
