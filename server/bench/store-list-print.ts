// The store-list benchmark's printed summary: a table of medians with min and max per target,
// the three-process ratios, and each target's loader CPU use, with a warning where the load
// generator may have been the limit.
import { LOADER_CPU_LIMIT } from './loaders';
import { formatSpread, type Spread } from './stats';

export interface Summary {
  label: string;
  processes: number;
  requestsPerSecond: Spread;
  p99Ms: Spread;
  p50Ms: Spread;
  requests: number;
  refused: number;
  non2xx: number;
  errors: number;
  /** Per-round throughput over the floor's throughput in the same round. */
  ratioToFloor: Spread | null;
  loaders: number;
  /** The busiest loader process's CPU use in each run, in cores. */
  loaderCpu: Spread;
}

export function print(
  run: { rounds: number; seconds: number },
  summaries: Record<string, Summary>,
  threeOverOne: Spread,
  threeOverFloor3: Spread,
  overloaded: string[],
) {
  console.log(`\nmedian (min–max) over ${run.rounds} interleaved rounds of ${run.seconds} s`);
  console.log('| target | req/s | p99 ms | refused | errors | vs floor |');
  console.log('|---|---|---|---|---|---|');
  for (const s of Object.values(summaries)) {
    const vs = s.ratioToFloor ? formatSpread(s.ratioToFloor, 2) : '1';
    console.log(
      `| ${s.label} | ${formatSpread(s.requestsPerSecond)} | ${formatSpread(s.p99Ms)} | ${s.refused} | ${s.errors + s.non2xx} | ${vs} |`,
    );
  }
  console.log(
    `PostgreSQL, 3 processes over 1: ${formatSpread(threeOverOne, 2)}×; postgres3 / floor3: ${formatSpread(threeOverFloor3, 2)}`,
  );
  for (const s of Object.values(summaries)) {
    console.log(
      `loader CPU, ${s.label} (${s.loaders} loaders): busiest ${formatSpread(s.loaderCpu, 2)} cores`,
    );
  }
  if (overloaded.length) {
    console.warn(
      `WARNING: a loader process used more than ${LOADER_CPU_LIMIT * 100} % of a core, or the loaders ` +
        `more than ${LOADER_CPU_LIMIT * 100} % of their cores, in ${overloaded.join(', ')}; those ` +
        "figures may be the load generator's limit: raise BENCH_LOADERS or give the loaders more cores",
    );
  }
}
