// `npm run bench:server`: requests per second and p99 latency of /store/selectPage with 100,000
// stores over 1,000 accounts (a random account and page per request, 50 connections), on SQLite
// and on PostgreSQL, against a bare Fastify route started the same way. Figures go to stdout and
// to bench-results/server-store-list.json.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openRepository } from '../src/db/open-database';
import { freePort, startPostgresCluster, type PostgresCluster } from '../src/dev/postgres-cluster';
import { createSecretBox } from '../src/secret-box';
import { hashSessionToken } from '../src/sessions';
import { repoRoot, type DatabaseTarget } from '../src/settings';

const ACCOUNTS = 1_000;
const STORES_PER_ACCOUNT = 100;
const PAGE_SIZE = 10;
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 3;

interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
  p50Ms: number;
  averageMs: number;
  requests: number;
  non2xx: number;
  errors: number;
}

interface Account {
  id: number;
  token: string;
}

async function seed(target: DatabaseTarget, key: Buffer): Promise<Account[]> {
  const repo = await openRepository(target);
  const box = createSecretBox(key);
  const now = Date.now();
  const accounts: Account[] = [];
  // Every account shares one (cheap) hash: the benchmark never signs in.
  const passwordHash = '$argon2id$v=19$m=1024,t=1,p=1$c2FsdHNhbHRzYWx0$ZmFrZWZha2VmYWtlZmFrZQ';
  for (let a = 0; a < ACCOUNTS; a++) {
    const user = await repo.accounts.create({
      email: `bench-${a}@example.com`,
      emailKey: `bench-${a}@example.com`,
      userName: `bench-${a}`,
      passwordHash,
      vipUntil: now + 365 * 86_400_000,
      now,
    });
    if (!user) throw new Error('seeding found an existing database');
    const token = randomBytes(32).toString('base64url');
    await repo.sessions.create(hashSessionToken(token), user.id, now, now + 86_400_000);
    accounts.push({ id: user.id, token });
  }
  await repo.db.transaction().execute(async (trx) => {
    for (const account of accounts) {
      const rows = Array.from({ length: STORES_PER_ACCOUNT }, (_, i) => ({
        user_id: account.id,
        name: `门店 ${account.id}-${i}`,
        login_name: 'admin',
        login_pwd_sealed: box.seal(`pwd-${account.id}-${i}`, account.id),
        address: `shop${i}`,
        port: '8081',
        remark: '',
        sort: i % 17 === 0 ? 0 : 1,
        created_at: now,
        updated_at: now,
      }));
      await trx.insertInto('stores').values(rows).execute();
    }
  });
  if ((await repo.stores.count(accounts[0].id)) !== STORES_PER_ACCOUNT)
    throw new Error('seeding failed');
  // A live database has planner statistics; a freshly bulk-loaded one gets them here.
  await sql`ANALYZE`.execute(repo.db);
  await repo.close();
  return accounts;
}

async function waitForHttp(url: string, child: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}`);
    try {
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

async function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  // BENCH_PROFILE=<dir> writes a CPU profile of each measured process there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/store/selectPage`, child);
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function load(url: string, accounts: Account[] | null, seconds: number): Promise<Figures> {
  const pick = () => accounts![Math.floor(Math.random() * accounts!.length)];
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: '/store/selectPage',
            headers: { 'content-type': 'application/json' },
            setupRequest: (request) => {
              const account = accounts ? pick() : { id: 1, token: '' };
              const page = 1 + Math.floor(Math.random() * (STORES_PER_ACCOUNT / PAGE_SIZE));
              return {
                ...request,
                headers: { ...request.headers, cookie: `tillora_session=${account.token}` },
                body: JSON.stringify({
                  currentPage: page,
                  pageSize: PAGE_SIZE,
                  userId: account.id,
                }),
              };
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error);
        resolve({
          requestsPerSecond: Math.round(result.requests.average),
          p99Ms: result.latency.p99,
          p50Ms: result.latency.p50,
          averageMs: result.latency.average,
          requests: result.requests.total,
          non2xx: result.non2xx,
          errors: result.errors,
        });
      },
    );
  });
}

/** One real request first: the run only counts if the answers are right. */
async function checkAnswers(url: string, accounts: Account[]) {
  const account = accounts[7];
  const response = await fetch(`${url}/store/selectPage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `tillora_session=${account.token}` },
    body: JSON.stringify({ currentPage: 3, pageSize: PAGE_SIZE, userId: account.id }),
  });
  const envelope = (await response.json()) as {
    code: number;
    data: { total: number; records: unknown[] };
  };
  if (
    envelope.code !== 200 ||
    envelope.data.total !== STORES_PER_ACCOUNT ||
    envelope.data.records.length !== PAGE_SIZE
  ) {
    throw new Error(`unexpected answer: ${JSON.stringify(envelope).slice(0, 200)}`);
  }
}

async function measure(script: string, env: Record<string, string>, accounts: Account[] | null) {
  const server = await startProcess(script, env);
  try {
    if (accounts) await checkAnswers(server.url, accounts);
    await load(server.url, accounts, WARMUP_S);
    return await load(server.url, accounts, DURATION_S);
  } finally {
    await server.stop();
  }
}

async function main() {
  const key = randomBytes(32);
  const common = {
    STORE_SECRET_KEY: key.toString('hex'),
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  };
  const results: Record<string, Figures> = {};
  const dir = join(tmpdir(), `tillora-bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  let cluster: PostgresCluster | null = null;
  try {
    console.log('bare Fastify route ...');
    results.bare = await measure('bench/bare-server.ts', common, null);

    console.log(
      `SQLite: seeding ${ACCOUNTS * STORES_PER_ACCOUNT} stores over ${ACCOUNTS} accounts ...`,
    );
    const file = join(dir, 'bench.sqlite');
    const sqliteAccounts = await seed({ kind: 'sqlite', file }, key);
    console.log('SQLite: measuring ...');
    results.sqlite = await measure(
      'src/main.ts',
      { ...common, DATA_DIR: dir, DATABASE_URL: `sqlite:${file}` },
      sqliteAccounts,
    );

    console.log('PostgreSQL: starting a throw-away cluster and seeding ...');
    cluster = await startPostgresCluster({ durable: true });
    const pgAccounts = await seed({ kind: 'postgres', url: cluster.adminUrl }, key);
    console.log('PostgreSQL: measuring ...');
    results.postgres = await measure(
      'src/main.ts',
      { ...common, DATA_DIR: dir, DATABASE_URL: cluster.adminUrl },
      pgAccounts,
    );
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const ratio = (name: string) =>
    Math.round((results[name].requestsPerSecond / results.bare.requestsPerSecond) * 1000) / 1000;
  const report = {
    benchmark: 'server /store/selectPage',
    at: new Date().toISOString(),
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
    setup: {
      accounts: ACCOUNTS,
      stores: ACCOUNTS * STORES_PER_ACCOUNT,
      pageSize: PAGE_SIZE,
      connections: CONNECTIONS,
      durationSeconds: DURATION_S,
      warmupSeconds: WARMUP_S,
      logLevel: common.LOG_LEVEL,
    },
    results,
    ratioToBare: { sqlite: ratio('sqlite'), postgres: ratio('postgres') },
  };
  console.log('\n| target | req/s | p99 ms | p50 ms | non-2xx | errors | vs bare |');
  console.log('|---|---|---|---|---|---|---|');
  for (const name of ['bare', 'sqlite', 'postgres']) {
    const r = results[name];
    const vs = name === 'bare' ? '1' : String(ratio(name));
    console.log(
      `| ${name} | ${r.requestsPerSecond} | ${r.p99Ms} | ${r.p50Ms} | ${r.non2xx} | ${r.errors} | ${vs} |`,
    );
  }
  const outDir = join(repoRoot, 'bench-results');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, 'server-store-list.json');
  writeFileSync(outFile, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nwritten to ${outFile}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
