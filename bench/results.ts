// The benchmark's figures: one record per figure, written to bench/results.json and printed as a
// table. A figure that could not be measured has a null value and a note saying why.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { format, resolveConfig } from 'prettier';
import type { CodeState } from './provenance';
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
  /** The goal this figure is held to, and whether this run met it (null: not measured). */
  target?: string;
  target_met?: boolean | null;
}

/** `f` with its goal; `met` gets the value and the baseline (the baseline is the value when none). */
export function withTarget(
  f: Figure,
  target: string,
  met: (value: number, baseline: number) => boolean,
): Figure {
  const base = f.baseline === undefined ? f.value : f.baseline;
  return { ...f, target, target_met: f.value === null || base == null ? null : met(f.value, base) };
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

/** What a results file says about its run: the code measured, when, and how. */
export interface RunInfo extends CodeState {
  started_at: string;
  finished_at: string;
  duration_s: number;
  rounds: number;
  families: string[];
}

export async function writeResults(
  file: string,
  run: RunInfo,
  figures: readonly Figure[],
): Promise<void> {
  const options = (await resolveConfig(file)) ?? {};
  const text = await format(JSON.stringify({ run, figures }, null, 2), {
    ...options,
    filepath: file,
  });
  // A run of the server figures alone builds nothing, so the folder may not be there yet.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}
