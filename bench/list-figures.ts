// The 500-store family: several signed-in sessions in turn, summed up as figures. These have no
// baseline build beside them; the frame rate's ceiling is the display's 60 frames a second.
import { figure, missing, type Figure } from './results';
import { failureNote, interleave, summarizeBy } from './runner';
import { launchWithCamera, measureList, STORES, type ListSample } from './store-list';

export async function listFigures(appUrl: string, runs: number): Promise<Figure[]> {
  console.log(`main screen with ${STORES} stores: ${runs} sessions ...`);
  const browser = await launchWithCamera();
  let samples;
  try {
    samples = await interleave(['app'] as const, runs, (_target, round) =>
      measureList(browser, appUrl, round),
    );
  } finally {
    await browser.close();
  }
  const app = samples.app;
  const unscanned = app.values.filter((s) => !s.keyScanned).length;
  const note =
    [
      failureNote(app),
      unscanned ? `${unscanned} session(s) without the report key: error pages in the cards` : '',
    ]
      .filter(Boolean)
      .join('; ') || undefined;
  const by = (pick: (s: ListSample) => number | null) => summarizeBy(app, pick);
  return [
    figure(
      'max_live_iframes_500',
      'iframes',
      by((s) => s.maxLiveIframes),
      { note, digits: 0 },
    ),
    figure(
      'iframes_created_500',
      'iframes',
      by((s) => s.iframesCreated),
      { note, digits: 0 },
    ),
    figure(
      'scroll_fps_500',
      'fps',
      by((s) => s.fps),
      { note },
    ),
    figure(
      'scroll_fps_500_worst_second',
      'fps',
      by((s) => s.fpsWorstSecond),
      { note, digits: 0 },
    ),
    figure(
      'scroll_fps_500_throttled',
      'fps',
      by((s) => s.fpsThrottled),
      { note },
    ),
    figure(
      'scroll_fps_500_throttled_worst_second',
      'fps',
      by((s) => s.fpsThrottledWorstSecond),
      {
        note,
        digits: 0,
      },
    ),
    figure(
      'scroll_pass_iframes_created',
      'iframes',
      by((s) => s.fpsPassIframes),
      {
        note,
        digits: 0,
      },
    ),
    figure(
      'scroll_pass_iframes_created_throttled',
      'iframes',
      by((s) => s.fpsThrottledPassIframes),
      {
        note,
        digits: 0,
      },
    ),
    figure(
      'heap_mb_10',
      'MB',
      by((s) => s.heapMb[10]),
      { note },
    ),
    figure(
      'heap_mb_100',
      'MB',
      by((s) => s.heapMb[100]),
      { note },
    ),
    figure(
      'heap_mb_500',
      'MB',
      by((s) => s.heapMb[500]),
      { note },
    ),
  ];
}

export function listMissing(note: string): Figure[] {
  return [
    ['max_live_iframes_500', 'iframes'],
    ['iframes_created_500', 'iframes'],
    ['scroll_fps_500', 'fps'],
    ['scroll_fps_500_worst_second', 'fps'],
    ['scroll_fps_500_throttled', 'fps'],
    ['scroll_fps_500_throttled_worst_second', 'fps'],
    ['scroll_pass_iframes_created', 'iframes'],
    ['scroll_pass_iframes_created_throttled', 'iframes'],
    ['heap_mb_10', 'MB'],
    ['heap_mb_100', 'MB'],
    ['heap_mb_500', 'MB'],
  ].map(([name, unit]) => missing(name, unit, note));
}
