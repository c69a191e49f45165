// The shared runner: measures several targets in interleaved rounds (the order is shuffled anew
// each round, so no target keeps a place on a warming or loaded machine), and sums each target's
// samples up as median, min and max. A failed sample is kept as its error, not retried.
import { randomInt } from 'node:crypto';
export interface Summary {
  median: number;
  min: number;
  max: number;
  /** How many samples the summary is made of. */
  n: number;
}

export interface Samples<T> {
  values: T[];
  errors: string[];
}

/** How many rounds a figure family runs: BENCH_RUNS (default 7, at least 1). */
export function runCount(): number {
  const raw = process.env.BENCH_RUNS?.trim();
  const runs = raw ? Number(raw) : 7;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number ≥ 1');
  return runs;
}

/** The targets in a random order (Fisher–Yates), drawn anew for every round. */
export function shuffled<K>(targets: readonly K[]): K[] {
  const order = [...targets];
  for (let i = order.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/** Runs `measure` once per target per round, rounds interleaved; returns each target's samples. */
export async function interleave<K extends string, T>(
  targets: readonly K[],
  runs: number,
  measure: (target: K, round: number) => Promise<T>,
  progress: (line: string) => void = (line) => console.log(line),
): Promise<Record<K, Samples<T>>> {
  const samples = {} as Record<K, Samples<T>>;
  for (const target of targets) samples[target] = { values: [], errors: [] };
  for (let round = 0; round < runs; round++) {
    const order = shuffled(targets);
    if (targets.length > 1) progress(`  round ${round + 1}/${runs}: ${order.join(', ')}`);
    for (const target of order) {
      try {
        samples[target].values.push(await measure(target, round));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        samples[target].errors.push(message);
        progress(`  ${target} round ${round + 1}: failed: ${message.split('\n')[0]}`);
      }
    }
    progress(`  round ${round + 1}/${runs} done`);
  }
  return samples;
}

/** Median (the mean of the middle two for an even count), min and max; null when empty. */
export function summarize(values: readonly (number | null)[]): Summary | null {
  const sorted = values.filter((v): v is number => v !== null && Number.isFinite(v));
  sorted.sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/** The samples' figure `pick` summed up; null when no sample has it. */
export function summarizeBy<T>(samples: Samples<T>, pick: (sample: T) => number | null) {
  return summarize(samples.values.map(pick));
}

/** A short note on failed samples, or undefined when none failed. */
export function failureNote(...all: Samples<unknown>[]): string | undefined {
  const errors = all.flatMap((s) => s.errors);
  if (errors.length === 0) return undefined;
  return `${errors.length} sample(s) failed, e.g. ${errors[0].split('\n')[0].slice(0, 160)}`;
}
