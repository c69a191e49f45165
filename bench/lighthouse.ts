// Lighthouse 12 in its default mobile set-up (simulated slow phone and network), on Debian's
// Chromium: performance, accessibility and best practices of the four targets, interleaved.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../app/build/chromium';
import { repoRoot } from '../server/src/base/settings';
import { figure, missing, withTarget, type Figure } from './results';
import { failureNote, interleave, summarizeBy, type Samples } from './runner';
import { scratch } from './services';
import { TARGETS, type TargetName } from './targets';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const RUN_TIMEOUT_MS = 180_000;
const TOOL_RETRIES = 2;

interface LighthouseSample {
  scores: Record<Category, number | null>;
  lcpMs: number | null;
  tbtMs: number | null;
  /** Audits of each category that did not pass. */
  failed: Record<Category, string[]>;
}

interface Report {
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { score: number | null; scoreDisplayMode: string; numericValue?: number }>;
}

const cli = join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');

function chromeFlags(): string {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return ['--headless=new', ...(root ? ['--no-sandbox'] : []), '--disable-gpu'].join(' ');
}

function runLighthouse(url: string, output: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${output}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        `--chrome-flags=${chromeFlags()}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0 && existsSync(output)) resolve();
      else reject(new Error(`lighthouse exited with ${code}: ${stderr.trim().slice(-300)}`));
    });
  });
}

function read(output: string): LighthouseSample {
  const report = JSON.parse(readFileSync(output, 'utf8')) as Report;
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const score = (c: Category) => {
    const value = report.categories[c]?.score;
    return typeof value === 'number' ? Math.round(value * 100) : null;
  };
  const failed = (c: Category) =>
    (report.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => ({ id: ref.id, audit: report.audits[ref.id] }))
      .filter(
        ({ audit }) =>
          audit &&
          ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode) &&
          audit.score !== null &&
          audit.score < 1,
      )
      .map(({ id }) => id);
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? null,
    tbtMs: report.audits['total-blocking-time']?.numericValue ?? null,
    failed: {
      performance: failed('performance'),
      accessibility: failed('accessibility'),
      'best-practices': failed('best-practices'),
    },
  };
}

/** The audits the app failed in at least one run, as a note. */
function failedNote(samples: Samples<LighthouseSample>, category: Category): string | undefined {
  const ids = new Set(samples.values.flatMap((s) => s.failed[category]));
  return ids.size ? `Tillora failed: ${[...ids].sort().join(', ')}` : undefined;
}

export async function lighthouseFigures(
  urls: Record<TargetName, string>,
  runs: number,
): Promise<Figure[]> {
  if (!existsSync(cli)) return lighthouseMissing('lighthouse is not installed (npm ci)');
  console.log(`Lighthouse (mobile): ${runs} interleaved rounds ...`);
  const dir = scratch('lighthouse');
  const samples = await interleave(TARGETS, runs, async (target, round) => {
    const output = join(dir, `${target}-${round}.json`);
    // A trace Lighthouse itself could not record (it asks to be run again) is the tool's
    // failure, not a measurement: that one sample is taken again, at most twice.
    for (let attempt = 0; ; attempt++) {
      rmSync(output, { force: true });
      try {
        await runLighthouse(urls[target], output);
        return read(output);
      } catch (error) {
        if (attempt >= TOOL_RETRIES || !/run Lighthouse again/i.test(String(error))) throw error;
      }
    }
  });
  const failures = failureNote(
    samples.app,
    samples.stockIonic,
    samples.stockIonicSameSettings,
    samples.floor,
  );
  const by = (t: TargetName, pick: (s: LighthouseSample) => number | null) =>
    summarizeBy(samples[t], pick);
  const notes = (...parts: (string | undefined)[]) => parts.filter(Boolean).join('; ') || undefined;
  const out: Figure[] = [];
  for (const [name, category, goal] of [
    ['lighthouse_performance', 'performance', 97],
    ['lighthouse_accessibility', 'accessibility', 96],
    ['lighthouse_best_practices', 'best-practices', 100],
  ] as const) {
    const pick = (s: LighthouseSample) => s.scores[category];
    // The failed audits say where the points went; performance's are its metrics, left out.
    const failed = category === 'performance' ? undefined : failedNote(samples.app, category);
    const note = notes(failures, failed);
    out.push(
      figure(name, 'score', by('app', pick), { baseline: by('stockIonic', pick), note, digits: 0 }),
    );
    out.push(
      withTarget(
        figure(`${name}_vs_stock_ionic_same_settings`, 'score', by('app', pick), {
          baseline: by('stockIonicSameSettings', pick),
          note,
          digits: 0,
        }),
        `≥ ${goal}`,
        (value) => value >= goal,
      ),
    );
    out.push(figure(`${name}_floor`, 'score', by('floor', pick), { note: failures, digits: 0 }));
  }
  const lcp = (s: LighthouseSample) => s.lcpMs;
  const tbt = (s: LighthouseSample) => s.tbtMs;
  out.push(
    figure('lighthouse_lcp_ms', 'ms', by('app', lcp), {
      baseline: by('stockIonic', lcp),
      note: failures,
      digits: 0,
    }),
  );
  out.push(
    figure('lighthouse_tbt_ms', 'ms', by('app', tbt), {
      baseline: by('stockIonic', tbt),
      note: failures,
      digits: 0,
    }),
  );
  for (const [name, pick] of [
    ['lighthouse_lcp_ms_vs_stock_ionic_same_settings', lcp],
    ['lighthouse_tbt_ms_vs_stock_ionic_same_settings', tbt],
  ] as const) {
    out.push(
      figure(name, 'ms', by('app', pick), {
        baseline: by('stockIonicSameSettings', pick),
        note: failures,
        digits: 0,
      }),
    );
  }
  return out;
}

export function lighthouseMissing(note: string): Figure[] {
  return [
    'lighthouse_performance',
    'lighthouse_performance_vs_stock_ionic_same_settings',
    'lighthouse_accessibility',
    'lighthouse_accessibility_vs_stock_ionic_same_settings',
    'lighthouse_best_practices',
    'lighthouse_best_practices_vs_stock_ionic_same_settings',
    'lighthouse_lcp_ms',
    'lighthouse_lcp_ms_vs_stock_ionic_same_settings',
    'lighthouse_tbt_ms',
    'lighthouse_tbt_ms_vs_stock_ionic_same_settings',
  ]
    .map((name) => missing(name, name.endsWith('_ms') ? 'ms' : 'score', note, true))
    .concat(
      ['lighthouse_performance', 'lighthouse_accessibility', 'lighthouse_best_practices'].map(
        (name) => missing(`${name}_floor`, 'score', note),
      ),
    );
}
