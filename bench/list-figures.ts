// The 500-store family: signed-in sessions in rounds, each round one session with the report
// pages in other processes (as desktop Chromium runs them) and one with them in the app's own
// process (as a phone's web view does), in shuffled order. These have no baseline build beside
// them; the frame rate's ceiling is the display's 60 frames a second.
import {
  launchInProcess,
  measureListInProcess,
  measureTouchInProcess,
  type InProcessSample,
  type TouchSample,
} from './list-in-process';
import { figure, missing, withTarget, type Figure } from './results';
import { failureNote, interleave, summarize, summarizeBy, type Samples } from './runner';
import { THROTTLE } from './browser';
import { launchWithCamera, measureList, STORES, type ListSample } from './store-list';

/** The low-end phone's CPU slow-down of the second finger session. */
const LOW_END_THROTTLE = 6;

/** A pass counts as live when at least this share of its resting cards showed their report. */
const LIVE_SHARE = 0.9;

type Session =
  | { desktop: ListSample }
  | { inProcess: InProcessSample }
  | { touch: TouchSample }
  | { touchLowEnd: TouchSample };

export async function listFigures(appUrl: string, runs: number): Promise<Figure[]> {
  console.log(`main screen with ${STORES} stores: ${runs} rounds of four sessions ...`);
  const desktopBrowser = await launchWithCamera();
  const phoneBrowser = await launchInProcess();
  let samples;
  try {
    samples = await interleave(
      ['desktop', 'inProcess', 'touch', 'touchLowEnd'] as const,
      runs,
      async (kind, round): Promise<Session> => {
        switch (kind) {
          case 'desktop':
            return { desktop: await measureList(desktopBrowser, appUrl, round) };
          case 'inProcess':
            return { inProcess: await measureListInProcess(phoneBrowser, appUrl) };
          case 'touch':
            return { touch: await measureTouchInProcess(phoneBrowser, appUrl, THROTTLE) };
          case 'touchLowEnd':
            return {
              touchLowEnd: await measureTouchInProcess(phoneBrowser, appUrl, LOW_END_THROTTLE),
            };
        }
      },
    );
  } finally {
    await desktopBrowser.close();
    await phoneBrowser.close();
  }
  const pick = <T>(s: Samples<Session>, get: (v: Session) => T | undefined): Samples<T> => ({
    values: s.values.map(get).filter((v): v is T => v !== undefined),
    errors: s.errors,
  });
  const app = pick(samples.desktop, (v) => ('desktop' in v ? v.desktop : undefined));
  const phone = pick(samples.inProcess, (v) => ('inProcess' in v ? v.inProcess : undefined));
  const touch = pick(samples.touch, (v) => ('touch' in v ? v.touch : undefined));
  const lowEnd = pick(samples.touchLowEnd, (v) => ('touchLowEnd' in v ? v.touchLowEnd : undefined));
  return [...desktopFigures(app), ...inProcessFigures(phone), ...touchFigures(touch, lowEnd)];
}

function scanNote(samples: Samples<{ keyScanned: boolean }>): string | undefined {
  const unscanned = samples.values.filter((s) => !s.keyScanned).length;
  return (
    [
      failureNote(samples),
      unscanned ? `${unscanned} session(s) without the report key: error pages in the cards` : '',
    ]
      .filter(Boolean)
      .join('; ') || undefined
  );
}

/** The finger sessions: raw touch swipes from the first page on, at 4× and at 6×. */
function touchFigures(touch: Samples<TouchSample>, lowEnd: Samples<TouchSample>): Figure[] {
  const note = scanNote(touch);
  const by = (get: (s: TouchSample) => number | null) => summarizeBy(touch, get);
  const atLeast = (goal: number) => (v: number) => v >= goal;
  const atMost = (goal: number) => (v: number) => v <= goal;
  return [
    withTarget(
      figure(
        'scroll_fps_500_in_process_touch',
        'fps',
        by((s) => s.fps),
        { note },
      ),
      '≥ 55',
      atLeast(55),
    ),
    withTarget(
      figure(
        'scroll_fps_500_in_process_touch_worst_second',
        'fps',
        by((s) => s.worstSecond),
        {
          note,
          digits: 0,
        },
      ),
      '≥ 45',
      atLeast(45),
    ),
    withTarget(
      figure(
        'live_share_300ms_500_in_process_touch',
        'share',
        by((s) => s.liveShare300),
        {
          note,
          digits: 3,
        },
      ),
      '≥ 0.9',
      atLeast(0.9),
    ),
    figure(
      'live_share_1s_500_in_process_touch',
      'share',
      by((s) => s.liveShare1s),
      {
        note,
        digits: 3,
      },
    ),
    figure(
      'grey_ms_median_500_in_process_touch',
      'ms',
      by((s) => s.greyMedianMs),
      {
        note,
        digits: 0,
      },
    ),
    figure(
      'grey_ms_p90_500_in_process_touch',
      'ms',
      by((s) => s.greyP90Ms),
      { note, digits: 0 },
    ),
    figure(
      'resting_cards_500_in_process_touch',
      'cards',
      by((s) => s.restingCards),
      {
        note,
        digits: 0,
      },
    ),
    figure(
      'iframes_created_500_in_process_touch',
      'iframes',
      by((s) => s.iframesCreated),
      {
        note,
        digits: 0,
      },
    ),
    withTarget(
      figure(
        'max_live_iframes_500_in_process_touch',
        'iframes',
        by((s) => s.maxLiveIframes),
        {
          note,
          digits: 0,
        },
      ),
      '≤ 10',
      atMost(10),
    ),
    withTarget(
      figure(
        'heap_mb_500_in_process_touch',
        'MB',
        by((s) => s.heapMb),
        { note },
      ),
      '≤ 12',
      atMost(12),
    ),
    withTarget(
      figure(
        'scroll_fps_500_in_process_touch_6x',
        'fps',
        summarizeBy(lowEnd, (s) => s.fps),
        {
          note: scanNote(lowEnd),
        },
      ),
      '≥ 45',
      atLeast(45),
    ),
  ];
}

function inProcessFigures(phone: Samples<InProcessSample>): Figure[] {
  const unscanned = phone.values.filter((s) => !s.keyScanned).length;
  const note =
    [
      failureNote(phone),
      unscanned ? `${unscanned} session(s) without the report key: error pages in the cards` : '',
    ]
      .filter(Boolean)
      .join('; ') || undefined;
  const by = (get: (s: InProcessSample) => number | null) => summarizeBy(phone, get);
  const share = (s: InProcessSample) => (s.restingCards ? s.liveCards / s.restingCards : null);
  const live = phone.values.filter((s) => (share(s) ?? 0) >= LIVE_SHARE);
  const liveNote = `passes in which ≥ ${LIVE_SHARE * 100} % of the cards resting 300 ms showed their report: ${live.length} of ${phone.values.length}`;
  const atLeast = (goal: number) => (v: number) => v >= goal;
  return [
    withTarget(
      figure(
        'scroll_fps_500_in_process',
        'fps',
        by((s) => s.fps),
        { note },
      ),
      '≥ 45',
      atLeast(45),
    ),
    withTarget(
      figure(
        'scroll_fps_500_in_process_worst_second',
        'fps',
        by((s) => s.worstSecond),
        { note, digits: 0 },
      ),
      '≥ 30',
      atLeast(30),
    ),
    withTarget(
      figure('scroll_fps_500_in_process_live_passes', 'fps', summarize(live.map((s) => s.fps)), {
        note: [note, liveNote].filter(Boolean).join('; '),
      }),
      '≥ 45',
      atLeast(45),
    ),
    withTarget(
      figure('live_report_share_500_in_process', 'share', by(share), { note, digits: 3 }),
      `≥ ${LIVE_SHARE}`,
      atLeast(LIVE_SHARE),
    ),
    figure(
      'resting_cards_500_in_process',
      'cards',
      by((s) => s.restingCards),
      { note, digits: 0 },
    ),
    figure(
      'long_task_ms_500_in_process',
      'ms',
      by((s) => s.longTaskMs),
      { note, digits: 0 },
    ),
    figure(
      'iframes_created_500_in_process',
      'iframes',
      by((s) => s.iframesCreated),
      { note, digits: 0 },
    ),
    withTarget(
      figure(
        'heap_mb_500_in_process',
        'MB',
        by((s) => s.heapMb500),
        { note },
      ),
      '≤ 10',
      (v) => v <= 10,
    ),
  ];
}

function desktopFigures(app: Samples<ListSample>): Figure[] {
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
    ['scroll_fps_500_in_process_touch', 'fps'],
    ['scroll_fps_500_in_process_touch_worst_second', 'fps'],
    ['live_share_300ms_500_in_process_touch', 'share'],
    ['live_share_1s_500_in_process_touch', 'share'],
    ['grey_ms_median_500_in_process_touch', 'ms'],
    ['grey_ms_p90_500_in_process_touch', 'ms'],
    ['resting_cards_500_in_process_touch', 'cards'],
    ['iframes_created_500_in_process_touch', 'iframes'],
    ['max_live_iframes_500_in_process_touch', 'iframes'],
    ['heap_mb_500_in_process_touch', 'MB'],
    ['scroll_fps_500_in_process_touch_6x', 'fps'],
    ['scroll_fps_500_in_process', 'fps'],
    ['scroll_fps_500_in_process_worst_second', 'fps'],
    ['scroll_fps_500_in_process_live_passes', 'fps'],
    ['live_report_share_500_in_process', 'share'],
    ['resting_cards_500_in_process', 'cards'],
    ['long_task_ms_500_in_process', 'ms'],
    ['iframes_created_500_in_process', 'iframes'],
    ['heap_mb_500_in_process', 'MB'],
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
