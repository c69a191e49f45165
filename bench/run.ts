// `npm run bench`: every browser and server figure of the product beside its baseline, measured
// in one run. Prints a table and writes bench/results.json.
//
//   BENCH_RUNS=3      fewer rounds per figure family, for trying it out (default 7)
//   BENCH_ONLY=a,b    only these families: startup, lighthouse, list, server
import { join } from 'node:path';
import { table, writeResults, type Figure } from './results';
import { runCount } from './runner';
import { benchDir, stopAll } from './services';
import { startupFigures, startupMissing } from './startup-figures';
import { startTargets } from './targets';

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

async function main() {
  const runs = runCount();
  const families = chosenFamilies();
  const figures: Figure[] = [];
  const stop = () => void stopAll().then(() => process.exit(130));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const targets = await startTargets(async () => {});
    if (families.has('startup')) {
      try {
        figures.push(...(await startupFigures(targets.urls, runs)));
      } catch (error) {
        figures.push(...startupMissing(`the start-up run failed: ${errorText(error)}`));
      }
    }
  } finally {
    await stopAll();
  }
  console.log(`\n${table(figures)}\n`);
  const file = join(benchDir, 'results.json');
  await writeResults(file, figures);
  console.log(`written to ${file}`);
}

main().catch(async (error: unknown) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
