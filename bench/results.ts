// The benchmark's figures: one record per figure, written to bench/results.json and printed as a
// table. A figure that could not be measured has a null value and a note saying why.
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import type { Summary } from './runner';

export interface Figure {
  name: string;
  value: number | null;
  unit: string;
  baseline?: number | null;
  ratio?: number | null;
  min?: number;
  max?: number;
  baseline_min?: number;
  baseline_max?: number;
  /** Samples behind the median. */
  runs?: number;
  /** What was measured against what, or why the value is missing. */
  note?: string;
}

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A figure from a summary, with its baseline's summary when it has one. */
export function figure(
  name: string,
  unit: string,
  value: Summary | null,
  options: { baseline?: Summary | null; note?: string; digits?: number } = {},
): Figure {
  const digits = options.digits ?? 1;
  const out: Figure = { name, value: value ? round(value.median, digits) : null, unit };
  if (value) Object.assign(out, { min: round(value.min, digits), max: round(value.max, digits) });
  if ('baseline' in options) {
    const base = options.baseline ?? null;
    out.baseline = base ? round(base.median, digits) : null;
    out.ratio = value && base && base.median !== 0 ? round(value.median / base.median, 2) : null;
    if (base) {
      out.baseline_min = round(base.min, digits);
      out.baseline_max = round(base.max, digits);
    }
  }
  if (value) out.runs = value.n;
  if (options.note) out.note = options.note;
  else if (!value) out.note = 'not measured';
  return out;
}

/** A figure that could not be measured at all. */
export function missing(name: string, unit: string, note: string, withBaseline = false): Figure {
  return withBaseline
    ? { name, value: null, unit, baseline: null, ratio: null, note }
    : { name, value: null, unit, note };
}

const range = (min?: number, max?: number) => (min === undefined ? '' : ` (${min}–${max})`);

/** The figures as a Markdown table for the terminal (and the README). */
export function table(figures: readonly Figure[]): string {
  const lines = ['| figure | value (min–max) | baseline (min–max) | ratio |', '|---|---|---|---|'];
  for (const f of figures) {
    const value = f.value === null ? `— (${f.note})` : `${f.value} ${f.unit}${range(f.min, f.max)}`;
    const base =
      f.baseline === undefined
        ? ''
        : f.baseline === null
          ? '—'
          : `${f.baseline} ${f.unit}${range(f.baseline_min, f.baseline_max)}`;
    const ratio = f.ratio === undefined || f.ratio === null ? '' : `${f.ratio}×`;
    lines.push(`| ${f.name} | ${value} | ${base} | ${ratio} |`);
  }
  return lines.join('\n');
}

export async function writeResults(file: string, figures: readonly Figure[]): Promise<void> {
  const options = (await resolveConfig(file)) ?? {};
  const text = await format(JSON.stringify(figures, null, 2), { ...options, filepath: file });
  writeFileSync(file, text);
}
