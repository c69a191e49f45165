// The start-up family: interleaved cold loads of the three targets, summed up as figures.
import { launchChromium } from './browser';
import { figure, missing, type Figure } from './results';
import { failureNote, interleave, summarizeBy } from './runner';
import { measureStartup, type StartupSample } from './startup';
import { TARGETS, type TargetName } from './targets';

const kB = (bytes: number) => bytes / 1000;

export async function startupFigures(
  urls: Record<TargetName, string>,
  runs: number,
): Promise<Figure[]> {
  console.log(`start-up and first-screen JavaScript: ${runs} interleaved rounds ...`);
  const browser = await launchChromium();
  let samples;
  try {
    samples = await interleave(TARGETS, runs, (target) => measureStartup(browser, urls[target]));
  } finally {
    await browser.close();
  }
  const note = failureNote(samples.app, samples.stockIonic, samples.floor);
  const by = (target: TargetName, pick: (s: StartupSample) => number) =>
    summarizeBy(samples[target], pick);
  const ms = (s: StartupSample) => s.startupMs;
  const raw = (s: StartupSample) => kB(s.jsRawBytes);
  const gzip = (s: StartupSample) => kB(s.jsGzipBytes);
  const wire = (s: StartupSample) => kB(s.jsWireBytes);
  return [
    figure('startup_ms', 'ms', by('app', ms), { baseline: by('floor', ms), note, digits: 0 }),
    figure('startup_ms_vs_stock_ionic', 'ms', by('app', ms), {
      baseline: by('stockIonic', ms),
      note,
      digits: 0,
    }),
    figure('startup_ms_stock_ionic_vs_floor', 'ms', by('stockIonic', ms), {
      baseline: by('floor', ms),
      note,
      digits: 0,
    }),
    figure('first_screen_js_gzip_kb', 'kB', by('app', gzip), { baseline: by('stockIonic', gzip) }),
    figure('first_screen_js_gzip_kb_vs_floor', 'kB', by('app', gzip), {
      baseline: by('floor', gzip),
    }),
    figure('first_screen_js_raw_kb', 'kB', by('app', raw), { baseline: by('stockIonic', raw) }),
    figure('first_screen_js_raw_kb_vs_floor', 'kB', by('app', raw), { baseline: by('floor', raw) }),
    figure('first_screen_js_wire_kb', 'kB', by('app', wire), { baseline: by('stockIonic', wire) }),
  ];
}

export function startupMissing(note: string): Figure[] {
  return ['startup_ms', 'startup_ms_vs_stock_ionic', 'startup_ms_stock_ionic_vs_floor']
    .map((name) => missing(name, 'ms', note, true))
    .concat(
      [
        'first_screen_js_gzip_kb',
        'first_screen_js_gzip_kb_vs_floor',
        'first_screen_js_raw_kb',
        'first_screen_js_raw_kb_vs_floor',
        'first_screen_js_wire_kb',
      ].map((name) => missing(name, 'kB', note, true)),
    );
}
