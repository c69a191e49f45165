// The list as a finger moves it: raw touch events (touchstart, touchmove every frame, touchend),
// three 600 px swipes at 1,000 px/s with the fling each leaves, then the finger rests, from the
// top of a freshly signed-in list on, TOUCH_STROKES times, so the list loads its pages as it goes. The report
// pages are in the app's process (a phone's web view keeps them there).
//
// Strict "live": a rest begins at the last frame in which the list moved (the fling's end). For
// each card at least half in view then, its grey time is how long after that it showed a report
// whose load event had fired; the live share at 300 ms and at 1 s is the share of those cards
// showing it by then. A card still grey when the rest ends counts the whole rest.
import type { CDPSession, Page } from 'playwright-core';
import { frameRates } from './live-pass';

export const SWIPE_PX = 600;
export const SWIPE_SPEED = 1000;
export const SWIPES_PER_STROKE = 3;
/** The gap between two swipes of a stroke, the finger off the glass. */
const LIFT_MS = 80;
/** The rest after a stroke, counted from the fling's end. */
export const REST_MS = 1000;
/** No movement for this long after the finger lifted: the fling has ended. */
const STILL_MS = 120;
const FRAME_MS = 16;
/**
 * Strokes per pass: about 54,000 px, some 190 cards and 19 pages of the list loaded on the way
 * (the whole 500 would take over ten minutes a pass at 4×).
 */
export const TOUCH_STROKES = 30;
const PASS_DEADLINE_MS = 900_000;

export interface TouchPassFigures {
  fps: number;
  worstSecond: number;
  liveShare300: number | null;
  liveShare1s: number | null;
  greyMedianMs: number | null;
  greyP90Ms: number | null;
  restingCards: number;
  iframesCreated: number;
  maxLiveIframes: number;
  longTaskMs: number;
  strokes: number;
}

interface Rest {
  start: number;
  /** Per card in view at the rest's start: when it first showed its loaded report, or null. */
  cards: Map<string, { el: Element; liveAt: number | null }>;
}

interface TouchWindow extends Window {
  __touchPass?: {
    ticks: number[];
    moves: number;
    lastMove: number;
    touching: boolean;
    rests: { start: number; end: number; grey: (number | null)[] }[];
    restOpen: boolean;
    created: number;
    maxLive: number;
    longTaskMs: number;
    stop(): void;
  };
}

/** Installed in the page before the pass. */
function installTouchProbe(stillMs: number) {
  const w = window as TouchWindow;
  const loaded = new WeakSet<EventTarget>();
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLIFrameElement) loaded.add(event.target);
  };
  document.addEventListener('load', onLoad, true);
  for (const frame of document.querySelectorAll('iframe')) {
    try {
      if (frame.contentDocument?.readyState === 'complete') loaded.add(frame);
    } catch {
      /* another site's page: its load event is the only sign */
    }
  }
  const state = {
    ticks: [] as number[],
    moves: 0,
    lastMove: performance.now(),
    touching: false,
    rests: [] as { start: number; end: number; grey: (number | null)[] }[],
    restOpen: false,
    created: 0,
    maxLive: document.querySelectorAll('iframe').length,
    longTaskMs: 0,
  };
  const longTasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTaskMs += entry.duration;
  });
  longTasks.observe({ type: 'longtask' });
  const mutations = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLIFrameElement) state.created++;
        else if (node instanceof Element) state.created += node.querySelectorAll('iframe').length;
      }
    }
    state.maxLive = Math.max(state.maxLive, document.querySelectorAll('iframe').length);
  });
  mutations.observe(document.body, { childList: true, subtree: true });
  const onTouch = (event: TouchEvent) => {
    state.touching = event.type === 'touchstart' || event.type === 'touchmove';
  };
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const) {
    document.addEventListener(type, onTouch, { capture: true, passive: true });
  }

  const list = () => {
    const all = [...document.querySelectorAll<HTMLElement>('[data-virtuoso-scroller]')];
    return all.find((el) => el.checkVisibility()) ?? all[0] ?? null;
  };
  const showsReport = (item: Element) =>
    [...item.querySelectorAll('iframe')].some((frame) => loaded.has(frame));
  const cardsInView = (scroller: HTMLElement) => {
    const view = scroller.getBoundingClientRect();
    const cards = new Map<string, Element>();
    for (const item of scroller.querySelectorAll('[data-index]')) {
      const box = item.getBoundingClientRect();
      const shown = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
      if (box.height > 0 && shown >= box.height / 2)
        cards.set(item.getAttribute('data-index')!, item);
    }
    return cards;
  };

  let rest: Rest | null = null;
  const closeRest = (now: number) => {
    if (!rest) return;
    state.rests.push({
      start: rest.start,
      end: now,
      grey: [...rest.cards.values()].map((c) =>
        c.liveAt === null ? null : c.liveAt - rest!.start,
      ),
    });
    rest = null;
    state.restOpen = false;
  };
  let lastTop = list()?.scrollTop ?? 0;
  let running = true;
  const tick = (now: number) => {
    if (!running) return;
    state.ticks.push(now);
    const scroller = list();
    if (scroller) {
      const top = scroller.scrollTop;
      if (top !== lastTop || state.touching) {
        if (top !== lastTop) state.moves++;
        lastTop = top;
        state.lastMove = now;
        closeRest(now);
      } else if (!rest && now - state.lastMove >= stillMs && state.moves > 0) {
        rest = { start: state.lastMove, cards: new Map() };
        for (const [key, el] of cardsInView(scroller)) rest.cards.set(key, { el, liveAt: null });
        state.restOpen = true;
      }
      if (rest) {
        for (const card of rest.cards.values()) {
          // A card made anew while resting (the list drew it again) is read where it is now.
          if (!card.el.isConnected) {
            const again = scroller.querySelector(
              `[data-index="${(card.el as HTMLElement).dataset.index}"]`,
            );
            if (again) card.el = again;
          }
          // Live before the rest began counts as live from its start.
          if (card.liveAt === null && showsReport(card.el)) card.liveAt = Math.max(now, rest.start);
        }
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.__touchPass = Object.assign(state, {
    stop() {
      running = false;
      closeRest(performance.now());
      longTasks.disconnect();
      mutations.disconnect();
      document.removeEventListener('load', onLoad, true);
    },
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function listBox(page: Page) {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('[data-virtuoso-scroller]')];
    const list = all.find((el) => el.checkVisibility()) ?? all[0];
    if (!list) throw new Error('no store list on the screen');
    const box = list.getBoundingClientRect();
    return {
      x: Math.round(box.left + box.width / 2),
      bottom: Math.round(Math.min(box.bottom, innerHeight) - 40),
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
      top: list.scrollTop,
    };
  });
}

/** One swipe: the finger goes down, moves `SWIPE_PX` up at `SWIPE_SPEED`, and lifts. */
async function swipe(session: CDPSession, x: number, fromY: number): Promise<void> {
  const steps = Math.round(((SWIPE_PX / SWIPE_SPEED) * 1000) / FRAME_MS);
  const point = (y: number) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) });
  const start = Date.now();
  for (let i = 1; i <= steps; i++) {
    const wait = start + i * FRAME_MS - Date.now();
    if (wait > 0) await pause(wait);
    const y = fromY - (SWIPE_PX * i) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The pass from the top of the list at `rate`× CPU, the list loading as it goes. */
export async function touchPass(
  page: Page,
  session: CDPSession,
  rate: number,
): Promise<TouchPassFigures> {
  // The scan screen has closed and its transition ended: the list lies inside the screen and
  // takes touches (no tap is held off after a closing).
  await page.waitForFunction(
    () => {
      const all = [...document.querySelectorAll<HTMLElement>('[data-virtuoso-scroller]')];
      const list = all.find((el) => el.checkVisibility()) ?? all[0];
      return (
        list !== undefined &&
        list.getBoundingClientRect().bottom <= innerHeight &&
        !document.querySelector('.tillora-taps-held')
      );
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  const windows: [number, number][] = [];
  try {
    await page.evaluate(installTouchProbe, STILL_MS);
    const deadline = Date.now() + PASS_DEADLINE_MS;
    for (;;) {
      const at = await listBox(page);
      if (at.atEnd || windows.length >= TOUCH_STROKES) break;
      if (Date.now() > deadline) throw new Error('the touch pass did not end in time');
      const begin = await page.evaluate(() => performance.now());
      for (let i = 0; i < SWIPES_PER_STROKE; i++) {
        if (i > 0) await pause(LIFT_MS);
        await swipe(session, at.x, at.bottom);
      }
      // The fling runs out, then the rest: REST_MS from the fling's last frame.
      await page.waitForFunction(() => (window as TouchWindow).__touchPass!.restOpen, null, {
        timeout: 60_000,
        polling: 50,
      });
      const restStart = await page.evaluate(() => (window as TouchWindow).__touchPass!.lastMove);
      windows.push([begin, restStart]);
      await page.waitForFunction((end) => performance.now() >= end, restStart + REST_MS, {
        timeout: 60_000,
        polling: 50,
      });
      const after = await listBox(page);
      if (after.top === at.top) throw new Error(`a stroke did not move the list (at ${at.top} px)`);
      if (windows.length % 10 === 0) {
        console.log(`    touch pass: ${windows.length} strokes, at ${Math.round(after.top)} px`);
      }
    }
    const probe = await page.evaluate(() => {
      const pass = (window as TouchWindow).__touchPass!;
      pass.stop();
      return {
        ticks: [...pass.ticks],
        rests: pass.rests,
        created: pass.created,
        maxLive: pass.maxLive,
        longTaskMs: pass.longTaskMs,
      };
    });
    return {
      ...frameRates(probe.ticks, windows),
      ...liveFigures(probe.rests),
      iframesCreated: probe.created,
      maxLiveIframes: probe.maxLive,
      longTaskMs: probe.longTaskMs,
      strokes: windows.length,
    };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Live shares and grey times over the rests that lasted their whole time. */
export function liveFigures(
  rests: readonly { start: number; end: number; grey: (number | null)[] }[],
) {
  const whole = rests.filter((r) => r.end - r.start >= REST_MS);
  const grey = whole.flatMap((r) => r.grey.map((g) => g ?? r.end - r.start));
  const share = (within: number) =>
    grey.length ? grey.filter((g) => g <= within).length / grey.length : null;
  const sorted = [...grey].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null;
  return {
    liveShare300: share(300),
    liveShare1s: share(REST_MS),
    greyMedianMs: at(0.5),
    greyP90Ms: at(0.9),
    restingCards: grey.length,
  };
}
