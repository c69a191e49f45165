// The shared runner: measures several targets in interleaved rounds (the order turns each round,
// so no target always runs first or last on a warming or loaded machine), and sums each target's
// samples up as median, min and max. A failed sample is kept as its error, not retried.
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

/** The targets in the order of round `round`: turned by one place each round. */
export function roundOrder<K>(targets: readonly K[], round: number): K[] {
  const shift = round % targets.length;
  return [...targets.slice(shift), ...targets.slice(0, shift)];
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
    for (const target of roundOrder(targets, round)) {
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
