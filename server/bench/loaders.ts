// The store-list benchmark's load generator: several loader processes (loader.ts, on the loader
// cores), each running autocannon with its share of the connections at the same time.
// Throughput is the sum of the loaders' req/s; latencies are merged from the loaders' raw
// histograms (10 µs buckets) before p50/p99 are read; each loader's CPU use is reported, so that
// a saturated load generator shows instead of passing as the target's limit.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { percentile, type LatencyHistogram, type LoadFigures, type LoadPlan } from './load';

/** Above this share of a core a loader may be what limits the run. */
export const LOADER_CPU_LIMIT = 0.8;

export interface MergedFigures extends LoadFigures {
  /** Each loader's CPU use over the run, in cores (1 = one core fully busy). */
  loaderCpu: number[];
}

interface LoaderAnswer {
  figures: LoadFigures;
  cpuCores: number;
}

// Loader processes inherit this process's cores (the loader cores, see pinSelf).
function runLoader(plan: LoadPlan): Promise<LoaderAnswer> {
  const child = fork(join(import.meta.dirname, 'loader.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let answer: LoaderAnswer | null = null;
    child.once('message', (message) => (answer = message as LoaderAnswer));
    child.once('error', reject);
    child.once('exit', (code) =>
      answer ? resolve(answer) : reject(new Error(`loader process exited with ${code}`)),
    );
    child.send(plan);
  });
}

/** Runs `plan` spread over `loaders` processes at once and merges what they measured. */
export async function runLoaders(plan: LoadPlan, loaders: number): Promise<MergedFigures> {
  const shares = Array.from({ length: loaders }, (_, i) =>
    Math.floor((plan.connections + i) / loaders),
  ).filter((n) => n > 0);
  const answers = await Promise.all(
    shares.map((connections) => runLoader({ ...plan, connections })),
  );
  const sum = (pick: (f: LoadFigures) => number) =>
    answers.reduce((n, a) => n + pick(a.figures), 0);
  const merged = new Map<number, number>();
  for (const { figures } of answers) {
    for (const [bucket, count] of figures.latencies) {
      merged.set(bucket, (merged.get(bucket) ?? 0) + count);
    }
  }
  const latencies: LatencyHistogram = [...merged];
  return {
    requestsPerSecond: sum((f) => f.requestsPerSecond),
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    requests: sum((f) => f.requests),
    latencies,
    refused: sum((f) => f.refused),
    non2xx: sum((f) => f.non2xx),
    errors: sum((f) => f.errors),
    loaderCpu: answers.map((a) => Math.round(a.cpuCores * 100) / 100),
  };
}
