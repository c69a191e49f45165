// The server's figures: runs `npm run bench:server` (which measures the store list on SQLite and
// PostgreSQL beside a bare route) and reads the JSON it writes. A shape this does not know, a
// failed run or a stale file gives null figures with a note, never guessed ones.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../server/src/base/settings';
import { missing, withTarget, type Figure } from './results';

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

interface Report {
  results?: Record<string, Entry>;
  /** Per target and figure, the median with min and max, where the benchmark gives them. */
  summaries?: Record<string, Record<string, { min?: unknown; max?: unknown } | undefined>>;
}

const spreadKey: Record<string, string> = { rps: 'requestsPerSecond', p99_ms: 'p99Ms' };

/**
 * The figures of one target beside its floor: the floor route started the same way, as many
 * processes as the target has (`floors`, the first one found; formerly "bare").
 */
function targetFigures(
  report: Report,
  names: string[],
  prefix: string,
  floors: string[] = ['floor', 'bare'],
): Figure[] {
  const results = report.results;
  const name = names.find((n) => results?.[n]);
  const entry = name ? results?.[name] : undefined;
  const floorName = floors.find((n) => results?.[n]);
  const floor = floorName ? results?.[floorName] : undefined;
  const note = floorName
    ? `from npm run bench:server; baseline: its ${floorName} target started the same way`
    : `from npm run bench:server; it has no ${floors[0]} target, so no baseline`;
  const unknown = `npm run bench:server wrote no ${names[0]} figures this reader knows`;
  return (
    [
      ['rps', 'req/s', RPS],
      ['p99_ms', 'ms', P99],
    ] as const
  ).map(([suffix, unit, keys]) => {
    const value = numberIn(entry, [...keys]);
    if (value === null) return missing(`${prefix}_${suffix}`, unit, unknown, true);
    const base = numberIn(floor, [...keys]);
    const spread = name ? report.summaries?.[name]?.[spreadKey[suffix]] : undefined;
    const out: Figure = {
      name: `${prefix}_${suffix}`,
      value,
      unit,
      baseline: base,
      ratio: base ? Math.round((value / base) * 100) / 100 : null,
      note,
    };
    if (typeof spread?.min === 'number' && typeof spread.max === 'number') {
      Object.assign(out, { min: spread.min, max: spread.max });
    }
    return out;
  });
}

function allMissing(note: string): Figure[] {
  return [
    missing('server_sqlite_rps', 'req/s', note, true),
    missing('server_sqlite_p99_ms', 'ms', note, true),
    missing('server_pg_rps', 'req/s', note, true),
    missing('server_pg_p99_ms', 'ms', note, true),
    missing('server_pg_3_processes_rps', 'req/s', note, true),
    missing('server_pg_3_processes_p99_ms', 'ms', note, true),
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
  let report: Report;
  try {
    report = JSON.parse(readFileSync(serverResultsFile, 'utf8')) as typeof report;
  } catch {
    return allMissing('bench-results/server-store-list.json is not JSON');
  }
  if (!report.results || typeof report.results !== 'object') {
    return allMissing('bench-results/server-store-list.json holds no "results"');
  }
  return withGoals([
    ...targetFigures(report, ['sqlite'], 'server_sqlite'),
    ...targetFigures(report, ['postgres', 'pg', 'postgresql'], 'server_pg'),
    // Three processes are held against three floor processes, not one.
    ...targetFigures(report, ['postgres3'], 'server_pg_3_processes', ['floor3']),
  ]);
}

/**
 * The goals: one process at least half its floor's rate with a p99 of at most 10 ms at the
 * benchmark's 50 connections, and three processes at least 2.8 times one.
 */
function withGoals(figures: Figure[]): Figure[] {
  const onePg = figures.find((f) => f.name === 'server_pg_rps')?.value ?? null;
  return figures.map((f) => {
    if (f.name === 'server_pg_3_processes_rps') {
      const met = f.value === null || onePg === null ? null : f.value >= 2.8 * onePg;
      return { ...f, target: '≥ 2.8× server_pg_rps (one process)', target_met: met };
    }
    if (f.name.endsWith('_3_processes_p99_ms')) return f;
    if (f.name.endsWith('_rps')) return withTarget(f, '≥ 0.5× the floor', (v, b) => v >= 0.5 * b);
    return withTarget({ ...f }, '≤ 10 ms', (v) => v <= 10);
  });
}

export { allMissing as serverMissing };
