// The server's figures: runs `npm run bench:server` (which measures the store list on SQLite and
// PostgreSQL beside a bare route) and reads the JSON it writes. A shape this does not know, a
// failed run or a stale file gives null figures with a note, never guessed ones.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../server/src/settings';
import { missing, type Figure } from './results';

export const serverResultsFile = join(repoRoot, 'bench-results', 'server-store-list.json');

type Entry = Record<string, unknown>;

function runServerBench(): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'bench:server'], { cwd: repoRoot, stdio: 'inherit' });
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
}

function numberIn(entry: Entry | undefined, keys: string[]): number | null {
  for (const key of keys) {
    const value = entry?.[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

const RPS = ['requestsPerSecond', 'rps'];
const P99 = ['p99Ms', 'p99', 'latencyP99Ms'];

/** The figures of one database beside the bare route, or nulls with a note. */
function databaseFigures(
  results: Record<string, Entry> | undefined,
  names: string[],
  prefix: string,
): Figure[] {
  const entry = names.map((n) => results?.[n]).find(Boolean);
  const bare = results?.bare;
  const rps = numberIn(entry, RPS);
  const p99 = numberIn(entry, P99);
  const bareRps = numberIn(bare, RPS);
  const bareP99 = numberIn(bare, P99);
  const note = 'from npm run bench:server; baseline: a bare route started the same way';
  const unknown = `npm run bench:server wrote no ${names[0]} figures this reader knows`;
  const ratio = (a: number | null, b: number | null) =>
    a !== null && b ? Math.round((a / b) * 100) / 100 : null;
  return [
    rps === null
      ? missing(`${prefix}_rps`, 'req/s', unknown, true)
      : {
          name: `${prefix}_rps`,
          value: rps,
          unit: 'req/s',
          baseline: bareRps,
          ratio: ratio(rps, bareRps),
          note,
        },
    p99 === null
      ? missing(`${prefix}_p99_ms`, 'ms', unknown, true)
      : {
          name: `${prefix}_p99_ms`,
          value: p99,
          unit: 'ms',
          baseline: bareP99,
          ratio: ratio(p99, bareP99),
          note,
        },
  ];
}

function allMissing(note: string): Figure[] {
  return [
    missing('server_sqlite_rps', 'req/s', note, true),
    missing('server_sqlite_p99_ms', 'ms', note, true),
    missing('server_pg_rps', 'req/s', note, true),
    missing('server_pg_p99_ms', 'ms', note, true),
  ];
}

export async function serverFigures(): Promise<Figure[]> {
  console.log('server: npm run bench:server ...');
  const started = Date.now();
  const code = await runServerBench();
  if (code !== 0) return allMissing(`npm run bench:server failed (exit ${code})`);
  if (!existsSync(serverResultsFile) || statSync(serverResultsFile).mtimeMs < started - 1000) {
    return allMissing('npm run bench:server wrote no bench-results/server-store-list.json');
  }
  let report: { results?: Record<string, Entry> };
  try {
    report = JSON.parse(readFileSync(serverResultsFile, 'utf8')) as typeof report;
  } catch {
    return allMissing('bench-results/server-store-list.json is not JSON');
  }
  const results = report.results && typeof report.results === 'object' ? report.results : undefined;
  return [
    ...databaseFigures(results, ['sqlite'], 'server_sqlite'),
    ...databaseFigures(results, ['postgres', 'pg', 'postgresql'], 'server_pg'),
  ];
}

export { allMissing as serverMissing };
