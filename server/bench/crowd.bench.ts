// `npm run bench:crowd -w server`: a newcomer's sign-ins while a crowd of idle sockets, reopened as
// fast as the server closes them, holds the connection cap. Each host of the crowd has a /24 of its
// own (127.N.M.1), the newcomer another; every sign-in is a new connection, sent one after another.
// Prints, per crowd: answered sign-ins of 40, their slowest and median times, the health check's
// answer, and writes bench-results/crowd.json.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { md5 } from '../test/support/client';
import { repoRoot } from '../src/base/settings';
import { startServer } from './processes';

interface Crowd {
  name: string;
  hosts: number;
  socketsPerHost: number;
  maxConnections: string | null;
}

const crowds: Crowd[] = [
  { name: '50 × 60, MAX_CONNECTIONS 1000', hosts: 50, socketsPerHost: 60, maxConnections: '1000' },
  { name: '50 × 60, MAX_CONNECTIONS 800', hosts: 50, socketsPerHost: 60, maxConnections: '800' },
  { name: '320 × 64, default cap', hosts: 320, socketsPerHost: 64, maxConnections: null },
  // The most the open-file limit allows, where it is 20,000.
  {
    name: '320 × 64, MAX_CONNECTIONS 19872',
    hosts: 320,
    socketsPerHost: 64,
    maxConnections: '19872',
  },
];

const hostAddress = (i: number) => `127.${10 + Math.floor(i / 250)}.${i % 250}.1`;
const newcomer = '127.200.0.1';
let signIns = 0;

function timed(url: string, path: string, body: string | null) {
  return new Promise<{ answered: boolean; ms: number; status: number | string; connectMs: number }>(
    (resolve) => {
      const started = performance.now();
      let connectMs = -1;
      const done = (answered: boolean, status: number | string) =>
        resolve({ answered, ms: performance.now() - started, status, connectMs });
      const req = request(
        new URL(path, url),
        {
          method: body === null ? 'GET' : 'POST',
          agent: false,
          localAddress: newcomer,
          headers: body === null ? {} : { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            if (body === null) return done(res.statusCode === 200, res.statusCode ?? 0);
            const code = (JSON.parse(text) as { code: number }).code;
            done(code === 401, code);
          });
          res.on('error', (error) => done(false, error.message));
        },
      );
      req.on('error', (error) => done(false, error.message));
      req.on('socket', (socket) =>
        socket.on('connect', () => (connectMs = Math.round(performance.now() - started))),
      );
      req.end(body ?? undefined);
    },
  );
}

function startLoaders(
  port: number,
  crowd: Crowd,
): { loaders: ChildProcess[]; connects: () => number } {
  const addresses = Array.from({ length: crowd.hosts }, (_, i) => hostAddress(i));
  // A process holds at most 16,000 sockets, under the open-file limit.
  const perLoader = Math.max(1, Math.floor(16_000 / crowd.socketsPerHost));
  const counts: number[] = [];
  const loaders: ChildProcess[] = [];
  for (let from = 0; from < addresses.length; from += perLoader) {
    const index = loaders.length;
    counts.push(0);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/crowd-loader.ts',
        String(port),
        String(crowd.socketsPerHost),
        ...addresses.slice(from, from + perLoader),
      ],
      { cwd: join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      const last = String(chunk).trim().split('\n').at(-1)!;
      counts[index] = Number(last.split(' ')[0]);
    });
    loaders.push(child);
  }
  return { loaders, connects: () => counts.reduce((a, b) => a + b, 0) };
}

async function measure(crowd: Crowd) {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-crowd-'));
  const env: Record<string, string> = {
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_MEMORY_KIB: '19456',
  };
  if (crowd.maxConnections) env.MAX_CONNECTIONS = crowd.maxConnections;
  const server = await startServer('src/main.ts', env, []);
  const port = Number(new URL(server.url).port);
  const { loaders, connects } = startLoaders(port, crowd);
  try {
    const wanted = crowd.hosts * crowd.socketsPerHost * 2;
    const by = Date.now() + 60_000;
    while (connects() < wanted && Date.now() < by) await new Promise((r) => setTimeout(r, 100));
    const health = await timed(server.url, '/healthz', null);
    const results = [];
    for (let i = 0; i < 40; i++) {
      const body = JSON.stringify({
        email: `newcomer${signIns++}@example.com`,
        password: md5('x'),
      });
      results.push(await timed(server.url, '/user/login', body));
    }
    const times = results.map((r) => r.ms).sort((a, b) => a - b);
    const answered = results.filter((r) => r.answered).length;
    const underOneSecond = results.filter((r) => r.answered && r.ms < 1000).length;
    return {
      crowd: crowd.name,
      crowdConnects: connects(),
      health: { status: health.status, ms: Math.round(health.ms) },
      answered,
      underOneSecond,
      medianMs: Math.round(times[20]),
      slowestMs: Math.round(times.at(-1)!),
      slow: results.filter((r) => r.ms > 500).map((r) => `${Math.round(r.ms)}/${r.connectMs}`),
      failures: results.filter((r) => !r.answered).map((r) => r.status),
    };
  } finally {
    for (const loader of loaders) loader.kill('SIGTERM');
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const figures = [];
// BENCH_CROWD=<n> measures only the n-th crowd (from 1).
const only = Number(process.env.BENCH_CROWD ?? 0);
for (const crowd of only ? [crowds[only - 1]] : crowds) {
  const figure = await measure(crowd);
  console.log(
    `${figure.crowd}: ${figure.answered}/40 answered (${figure.underOneSecond} under 1 s), ` +
      `median ${figure.medianMs} ms, slowest ${figure.slowestMs} ms; /healthz ${figure.health.status} ` +
      `in ${figure.health.ms} ms; crowd connects ${figure.crowdConnects}`,
    figure.slow.join(' '),
  );
  figures.push(figure);
}
const out = join(repoRoot, 'server', 'bench-results');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'crowd.json'), `${JSON.stringify(figures, null, 2)}\n`);
process.exit(0);
