// `npm run bench`: every browser and server figure of the product beside its baseline, measured
// in one run. Prints a table and writes bench/results.json.
//
//   BENCH_RUNS=3      fewer rounds per figure family, for trying it out (default 7)
//
// results.json records the commit measured and whether the code had uncommitted changes; a run
// warns first when the committed results are not those of the code checked out.
//   BENCH_ONLY=a,b    only these families: startup, lighthouse, list, server (written to
//                     bench/.work/results.json, leaving bench/results.json alone)
import { join } from 'node:path';
import { lighthouseFigures, lighthouseMissing } from './lighthouse';
import { listFigures, listMissing } from './list-figures';
import { table, writeResults, type Figure } from './results';
import { runCount } from './runner';
import { serverFigures, serverMissing } from './server-figures';
import { codeState, staleness } from './provenance';
import { benchDir, startBackoffice, stopAll, workDir } from './services';
import { REPORT_KEY, seedStores } from './store-list';
import { startupFigures, startupMissing } from './startup-figures';
import { startTargets, type Targets } from './targets';

const FAMILIES = ['startup', 'lighthouse', 'list', 'server'] as const;
type Family = (typeof FAMILIES)[number];

function chosenFamilies(): Set<Family> {
  const raw = process.env.BENCH_ONLY?.trim();
  if (!raw) return new Set(FAMILIES);
  const names = raw.split(',').map((n) => n.trim());
  for (const name of names) {
    if (!FAMILIES.includes(name as Family)) throw new Error(`BENCH_ONLY: unknown family ${name}`);
  }
  return new Set(names as Family[]);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The figures of one family, or its nulls with the reason when it could not run. */
async function guarded(
  measure: () => Promise<Figure[]>,
  nulls: (note: string) => Figure[],
  what: string,
): Promise<Figure[]> {
  try {
    return await measure();
  } catch (error) {
    console.error(`${what} failed:`, error);
    return nulls(`${what} failed: ${errorText(error)}`);
  }
}

/** The three browser families, on one set of builds and servers. */
async function browserFigures(families: Set<Family>, runs: number): Promise<Figure[]> {
  const wanted = {
    startup: [(t: Targets) => startupFigures(t.urls, runs), startupMissing],
    lighthouse: [(t: Targets) => lighthouseFigures(t.urls, runs), lighthouseMissing],
    list: [(t: Targets) => listFigures(t.urls.app, runs), listMissing],
  } as const;
  const chosen = (Object.keys(wanted) as (keyof typeof wanted)[]).filter((f) => families.has(f));
  if (chosen.length === 0) return [];
  let targets: Targets | null = null;
  let setupError = '';
  try {
    const backoffice = families.has('list') ? await startBackoffice(REPORT_KEY) : null;
    targets = await startTargets(async (dataDir) => {
      if (backoffice) await seedStores(dataDir, backoffice.port);
    });
  } catch (error) {
    console.error('the set-up failed:', error);
    setupError = `the set-up (builds and servers) failed: ${errorText(error)}`;
  }
  const figures: Figure[] = [];
  for (const family of chosen) {
    const [measure, nulls] = wanted[family];
    const ready = targets;
    if (!ready) figures.push(...nulls(setupError));
    else figures.push(...(await guarded(() => measure(ready), nulls, `the ${family} benchmark`)));
  }
  return figures;
}

async function main() {
  const runs = runCount();
  const families = chosenFamilies();
  // A partial run leaves the full figures alone.
  const file = process.env.BENCH_ONLY?.trim()
    ? join(workDir, 'results.json')
    : join(benchDir, 'results.json');
  const committed = join(benchDir, 'results.json');
  const stale = staleness(committed);
  if (stale) console.warn(`warning: ${stale}`);
  const code = codeState();
  if (code.dirty) {
    console.warn('warning: measuring code with uncommitted changes (recorded as "dirty")');
  }
  const startedAt = new Date();
  const figures: Figure[] = [];
  const stop = () => void stopAll().then(() => process.exit(130));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    figures.push(...(await browserFigures(families, runs)));
  } finally {
    await stopAll();
  }
  // Last, on a machine with none of the browser benchmark's processes left.
  if (families.has('server')) {
    figures.push(...(await guarded(serverFigures, serverMissing, 'the server benchmark')));
  }
  console.log(`\n${table(figures)}\n`);
  const finishedAt = new Date();
  await writeResults(
    file,
    {
      ...code,
      started_at: startedAt.toISOString(),
      finished_at: finishedAt.toISOString(),
      duration_s: Math.round((finishedAt.getTime() - startedAt.getTime()) / 1000),
      rounds: runs,
      families: [...families],
    },
    figures,
  );
  console.log(
    `written to ${file} (${Math.round((finishedAt.getTime() - startedAt.getTime()) / 60_000)} min)`,
  );
}

main().catch(async (error: unknown) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
