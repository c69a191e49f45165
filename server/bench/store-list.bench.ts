// `npm run bench:server`: /store/selectPage with 100,000 stores over 1,000 accounts (a random
// account and page per request, 50 connections a process; each process's opened-password cache
// holding half of the stores) on SQLite, on PostgreSQL, and on three
// processes sharing one PostgreSQL, beside a floor route that answers the same JSON (one process,
// and three for the three-process figure). Targets run interleaved, in a new random order each
// round, each pinned to cores of its own; the load comes from several loader processes whose CPU
// use is reported. Figures are medians with min and max, every answer is checked, and refusals are
// counted. Written to bench-results/server-store-list.json.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgresCluster, type PostgresCluster } from '../src/dev/postgres-cluster';
import { repoRoot } from '../src/base/settings';
import { LOADER_CPU_LIMIT, runLoaders, type MergedFigures } from './loaders';
import { pinningAvailable, pinSelf, startServer, type RunningServer } from './processes';
import { seed, type BenchAccount } from './seed';
import { print, type Summary } from './store-list-print';
import { shuffled, spread, type Spread } from './stats';

const SHAPE = { accounts: 1_000, storesPerAccount: 100 };
const PAGE_SIZE = 10;
const CONNECTIONS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * The opened-password cache of every measured process holds half of the stores, so requests also
 * pay for opening passwords, as on a server with more stores than its cache.
 */
const OPEN_CACHE_ENTRIES = (SHAPE.accounts * SHAPE.storesPerAccount) / 2;
const SECONDS = Number(process.env.BENCH_DURATION ?? 5);
const WARMUP_S = 3;
/** Loader processes per 50 connections (one target process). */
const LOADERS_PER_PROCESS = Number(process.env.BENCH_LOADERS ?? 2);

interface Target {
  name: string;
  label: string;
  servers: RunningServer[];
  accounts: BenchAccount[];
  runs: MergedFigures[];
}

/** The cores this process may run on (its affinity, e.g. from `taskset`), lowest first. */
function allowedCores(): number[] {
  const all = Array.from({ length: cpus().length }, (_, i) => i);
  let status: string;
  try {
    status = readFileSync('/proc/self/status', 'utf8');
  } catch {
    return all;
  }
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(status)?.[1];
  if (!list) return all;
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/**
 * Cores for the loader processes, the floor and its three processes, SQLite, PostgreSQL and its
 * three processes, taken from the cores this process was given; the PostgreSQL cluster itself is
 * not pinned. With 12 or more, every target has cores of its own. With 6 to 11, the three-process
 * targets share theirs with the one-process targets, which are never loaded at the same time: one
 * target runs at a time, so each still has its cores to itself while it is measured (but for what
 * an idle neighbour does, such as a late garbage collection), and the cluster has the cores left.
 */
function corePlan() {
  const c = allowedCores();
  if (!pinningAvailable() || c.length < 6) return null;
  if (c.length < 12) {
    return {
      loader: [c[0], c[1]],
      floor: [c[2]],
      sqlite: [c[3]],
      postgres: [c[4]],
      postgres3: [c[2], c[3], c[4]],
      floor3: [c[2], c[3], c[4]],
    };
  }
  // Two cores, and every core past the targets' for the loader processes.
  return {
    loader: [c[0], c[1], ...c.slice(11)],
    floor: [c[2]],
    sqlite: [c[3]],
    postgres: [c[4]],
    postgres3: [c[5], c[6], c[7]],
    floor3: [c[8], c[9], c[10]],
  };
}

async function firstPage(url: string, account: BenchAccount): Promise<string> {
  const response = await fetch(`${url}/store/selectPage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `tillora_session=${account.token}` },
    body: JSON.stringify({ currentPage: 3, pageSize: PAGE_SIZE, userId: account.id }),
  });
  const text = await response.text();
  const envelope = JSON.parse(text) as {
    code: number;
    data: { total: number; records: unknown[] };
  };
  if (
    envelope.code !== 200 ||
    envelope.data.total !== SHAPE.storesPerAccount ||
    envelope.data.records.length !== PAGE_SIZE
  ) {
    throw new Error(`unexpected answer from ${url}: ${text.slice(0, 200)}`);
  }
  return text;
}

function loadersFor(target: Target): number {
  return LOADERS_PER_PROCESS * target.servers.length;
}

function load(target: Target, seconds: number) {
  return runLoaders(
    {
      urls: target.servers.map((s) => s.url),
      accounts: target.accounts,
      pages: SHAPE.storesPerAccount / PAGE_SIZE,
      pageSize: PAGE_SIZE,
      connections: CONNECTIONS * target.servers.length,
      seconds,
    },
    loadersFor(target),
  );
}

/** Per-round throughput of `a` over `b`. */
function perRound(a: Target, b: Target): Spread {
  return spread(a.runs.map((r, i) => r.requestsPerSecond / b.runs[i].requestsPerSecond));
}

function summarise(target: Target, floor: Target): Summary {
  const sum = (pick: (r: MergedFigures) => number) => target.runs.reduce((a, r) => a + pick(r), 0);
  return {
    label: target.label,
    processes: target.servers.length,
    requestsPerSecond: spread(target.runs.map((r) => r.requestsPerSecond)),
    p99Ms: spread(target.runs.map((r) => r.p99Ms)),
    p50Ms: spread(target.runs.map((r) => r.p50Ms)),
    requests: sum((r) => r.requests),
    refused: sum((r) => r.refused),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    ratioToFloor: target === floor ? null : perRound(target, floor),
    loaders: loadersFor(target),
    loaderCpu: spread(target.runs.map((r) => Math.max(...r.loaderCpu))),
  };
}

async function main() {
  const key = randomBytes(32);
  const logLevel = process.env.LOG_LEVEL ?? 'info';
  const common = {
    STORE_SECRET_KEY: key.toString('hex'),
    LOG_LEVEL: logLevel,
    OPEN_CACHE_ENTRIES: String(OPEN_CACHE_ENTRIES),
  };
  const dir = join(tmpdir(), `tillora-bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const cores = corePlan();
  const started: RunningServer[] = [];
  const start = async (script: string, env: Record<string, string>, pin: number[] = []) => {
    const server = await startServer(script, { ...common, ...env }, pin);
    started.push(server);
    return server;
  };
  let cluster: PostgresCluster | null = null;
  try {
    console.log(`seeding ${SHAPE.accounts * SHAPE.storesPerAccount} stores on SQLite ...`);
    const file = join(dir, 'bench.sqlite');
    const sqliteAccounts = await seed({ kind: 'sqlite', file }, key, SHAPE);
    console.log('starting a throw-away PostgreSQL cluster and seeding it ...');
    cluster = await startPostgresCluster({ durable: true, maxConnections: 400 });
    const pgAccounts = await seed({ kind: 'postgres', url: cluster.adminUrl }, key, SHAPE);
    // The cluster keeps the cores it started with; only what follows is pinned.
    if (cores) pinSelf(cores.loader);

    const sqliteEnv = { DATA_DIR: dir, DATABASE_URL: `sqlite:${file}` };
    const pgEnv = { DATA_DIR: dir, DATABASE_URL: cluster.adminUrl };
    const sqlite = await start('src/main.ts', sqliteEnv, cores?.sqlite);
    const postgres = await start('src/main.ts', pgEnv, cores?.postgres);
    const postgres3 = await Promise.all(
      [0, 1, 2].map((i) => start('src/main.ts', pgEnv, cores ? [cores.postgres3[i]] : [])),
    );
    const answerFile = join(dir, 'floor-answer.json');
    writeFileSync(answerFile, await firstPage(sqlite.url, sqliteAccounts[7]));
    await firstPage(postgres.url, pgAccounts[7]);
    for (const server of postgres3) await firstPage(server.url, pgAccounts[7]);
    const floorEnv = { BENCH_FLOOR_ANSWER: answerFile };
    const floorServer = await start('bench/bare-server.ts', floorEnv, cores?.floor);
    const floor3Servers = await Promise.all(
      [0, 1, 2].map((i) => start('bench/bare-server.ts', floorEnv, cores ? [cores.floor3[i]] : [])),
    );

    const floor: Target = {
      name: 'floor',
      label: 'floor: same set-up, same JSON, no work',
      servers: [floorServer],
      accounts: sqliteAccounts,
      runs: [],
    };
    const floor3: Target = {
      name: 'floor3',
      label: 'floor, 3 processes',
      servers: floor3Servers,
      accounts: sqliteAccounts,
      runs: [],
    };
    const targets: Target[] = [
      floor,
      {
        name: 'sqlite',
        label: 'SQLite, 1 process',
        servers: [sqlite],
        accounts: sqliteAccounts,
        runs: [],
      },
      {
        name: 'postgres',
        label: 'PostgreSQL, 1 process',
        servers: [postgres],
        accounts: pgAccounts,
        runs: [],
      },
      {
        name: 'postgres3',
        label: 'PostgreSQL, 3 processes',
        servers: postgres3,
        accounts: pgAccounts,
        runs: [],
      },
      floor3,
    ];
    const byName = (name: string) => targets.find((t) => t.name === name)!;
    const overloaded: string[] = [];
    const loaderCores = cores?.loader.length ?? allowedCores().length;
    for (const target of targets) await load(target, WARMUP_S);
    for (let round = 1; round <= ROUNDS; round++) {
      // Interleaved: every round measures every target once, in a new random order.
      for (const target of shuffled(targets)) {
        const figures = await load(target, SECONDS);
        target.runs.push(figures);
        const busiest = Math.max(...figures.loaderCpu);
        const total = figures.loaderCpu.reduce((a, b) => a + b, 0);
        if (busiest > LOADER_CPU_LIMIT || total > LOADER_CPU_LIMIT * loaderCores) {
          overloaded.push(`round ${round} ${target.name}`);
        }
        console.log(
          `round ${round}/${ROUNDS} ${target.name}: ${Math.round(figures.requestsPerSecond)} req/s, p99 ${figures.p99Ms} ms, refused ${figures.refused}, loader CPU ${figures.loaderCpu.join('/')} cores`,
        );
      }
    }

    const summaries = Object.fromEntries(targets.map((t) => [t.name, summarise(t, floor)]));
    const threeOverOne = perRound(byName('postgres3'), byName('postgres'));
    const threeOverFloor3 = perRound(byName('postgres3'), floor3);
    print(
      { rounds: ROUNDS, seconds: SECONDS },
      summaries,
      threeOverOne,
      threeOverFloor3,
      overloaded,
    );
    const report = {
      benchmark: 'server /store/selectPage',
      at: new Date().toISOString(),
      machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version },
      setup: {
        ...SHAPE,
        stores: SHAPE.accounts * SHAPE.storesPerAccount,
        pageSize: PAGE_SIZE,
        connectionsPerProcess: CONNECTIONS,
        loaderProcessesPerTargetProcess: LOADERS_PER_PROCESS,
        loaderCpuLimit: LOADER_CPU_LIMIT,
        rounds: ROUNDS,
        secondsPerRun: SECONDS,
        logLevel,
        pinned: cores,
      },
      // Medians, with the spread of every figure in `summaries`.
      results: Object.fromEntries(
        Object.entries(summaries).map(([name, s]) => [
          name,
          {
            requestsPerSecond: s.requestsPerSecond.median,
            p99Ms: s.p99Ms.median,
            refused: s.refused,
          },
        ]),
      ),
      summaries,
      ratioToFloor: {
        sqlite: summaries.sqlite.ratioToFloor?.median,
        postgres: summaries.postgres.ratioToFloor?.median,
      },
      postgresThreeProcessesOverOne: threeOverOne,
      postgresThreeProcessesOverFloor3: threeOverFloor3,
      // Runs in which a loader process used more than loaderCpuLimit of a core.
      loaderOverloaded: overloaded,
    };
    const outDir = join(repoRoot, 'bench-results');
    mkdirSync(outDir, { recursive: true });
    const outFile = join(outDir, 'server-store-list.json');
    writeFileSync(outFile, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`\nwritten to ${outFile}`);
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
