// The start-up family: interleaved cold loads of the four targets, summed up as figures. The
// app's goals are set against the stock Ionic app built with the app's own settings.
import { launchChromium } from './browser';
import { figure, missing, withTarget, type Figure } from './results';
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
  const note = failureNote(
    samples.app,
    samples.stockIonic,
    samples.stockIonicSameSettings,
    samples.floor,
  );
  const by = (target: TargetName, pick: (s: StartupSample) => number) =>
    summarizeBy(samples[target], pick);
  const ms = (s: StartupSample) => s.startupMs;
  const raw = (s: StartupSample) => kB(s.jsRawBytes);
  const gzip = (s: StartupSample) => kB(s.jsGzipBytes);
  const wire = (s: StartupSample) => kB(s.jsWireBytes);
  const early = (s: StartupSample) => kB(s.earlyJsGzipBytes);
  const precache = (s: StartupSample) => kB(s.precacheGzipBytes);
  const appMs = by('app', ms);
  const sameMs = by('stockIonicSameSettings', ms);
  const floorMs = by('floor', ms);
  // The first screen waits 200 ms on purpose before the login screen; the goals allow for it.
  const wait = 200;
  return [
    withTarget(
      figure('startup_ms', 'ms', appMs, { baseline: floorMs, note, digits: 0 }),
      `(value − ${wait} ms) ≤ 1.6× the floor`,
      (v, b) => v - wait <= 1.6 * b,
    ),
    withTarget(
      figure('startup_ms_vs_stock_ionic_same_settings', 'ms', appMs, {
        baseline: sameMs,
        note,
        digits: 0,
      }),
      `(value − ${wait} ms) ≤ 0.75× the same-settings stock Ionic app`,
      (v, b) => v - wait <= 0.75 * b,
    ),
    figure('startup_ms_stock_ionic_same_settings_vs_floor', 'ms', sameMs, {
      baseline: floorMs,
      note,
      digits: 0,
    }),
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
    withTarget(
      figure('first_screen_js_gzip_kb_vs_stock_ionic_same_settings', 'kB', by('app', gzip), {
        baseline: by('stockIonicSameSettings', gzip),
      }),
      '≤ 0.6× the same-settings stock Ionic app',
      (v, b) => v <= 0.6 * b,
    ),
    figure('first_screen_js_raw_kb_vs_stock_ionic_same_settings', 'kB', by('app', raw), {
      baseline: by('stockIonicSameSettings', raw),
    }),
    figure('first_screen_js_wire_kb_vs_stock_ionic_same_settings', 'kB', by('app', wire), {
      baseline: by('stockIonicSameSettings', wire),
    }),
    figure('first_screen_js_gzip_kb_vs_floor', 'kB', by('app', gzip), {
      baseline: by('floor', gzip),
    }),
    withTarget(
      figure('all_js_5s_gzip_kb_vs_stock_ionic_same_settings', 'kB', by('app', early), {
        baseline: by('stockIonicSameSettings', early),
        note: 'every script the page fetched in its first 5 s, without the service worker',
      }),
      '≤ 1.2× the same-settings stock Ionic app',
      (v, b) => v <= 1.2 * b,
    ),
    figure('precache_5s_gzip_kb_vs_stock_ionic_same_settings', 'kB', by('app', precache), {
      baseline: by('stockIonicSameSettings', precache),
      note: 'what the service worker fetched for its cache in the first 5 s (every file type)',
    }),
    figure('first_screen_js_raw_kb', 'kB', by('app', raw), { baseline: by('stockIonic', raw) }),
    figure('first_screen_js_raw_kb_vs_floor', 'kB', by('app', raw), { baseline: by('floor', raw) }),
    figure('first_screen_js_wire_kb', 'kB', by('app', wire), { baseline: by('stockIonic', wire) }),
  ];
}

export function startupMissing(note: string): Figure[] {
  return [
    'startup_ms',
    'startup_ms_vs_stock_ionic_same_settings',
    'startup_ms_stock_ionic_same_settings_vs_floor',
    'startup_ms_vs_stock_ionic',
    'startup_ms_stock_ionic_vs_floor',
  ]
    .map((name) => missing(name, 'ms', note, true))
    .concat(
      [
        'first_screen_js_gzip_kb',
        'first_screen_js_gzip_kb_vs_stock_ionic_same_settings',
        'first_screen_js_raw_kb_vs_stock_ionic_same_settings',
        'first_screen_js_wire_kb_vs_stock_ionic_same_settings',
        'first_screen_js_gzip_kb_vs_floor',
        'first_screen_js_raw_kb',
        'first_screen_js_raw_kb_vs_floor',
        'first_screen_js_wire_kb',
        'all_js_5s_gzip_kb_vs_stock_ionic_same_settings',
        'precache_5s_gzip_kb_vs_stock_ionic_same_settings',
      ].map((name) => missing(name, 'kB', note, true)),
    );
}
