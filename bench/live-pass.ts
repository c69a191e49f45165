// The list as a phone runs it: the report pages in the app's own process (a phone's web view
// keeps embedded pages there), 4× CPU, one pass from the top of the 500 stores to the end at
// 1,000 px/s, in strokes with a rest after each. Per pass: frames per second while moving and its
// worst whole second, long-task time, iframes made, and the share of the cards that stood still
// for 300 ms that showed their live report.
//
// "Showed its live report", from the DOM: while the card stood still, it held an iframe whose
// load event had fired. A card is a list item (`[data-index]` in the visible list scroller), so a
// light placeholder standing in for a card counts as a card without its report.
import type { CDPSession, Page } from 'playwright-core';

/** Chromium's flags that keep other sites' pages in the process of the page that embeds them. */
export const IN_PROCESS_ARGS = [
  '--disable-site-isolation-trials',
  '--disable-features=IsolateOrigins,site-per-process',
];
export const SPEED = 1000;
/** One stroke of the pass (2 s at the speed above); each is followed by a rest. */
const STROKE = 2000;
const REST_MS = 1000;
/** How long a card has to stand still to count as resting. */
export const REST_COUNTS_MS = 300;
const PASS_DEADLINE_MS = 600_000;

export interface PassFigures {
  fps: number;
  worstSecond: number;
  longTaskMs: number;
  iframesCreated: number;
  /** Resting cards, and how many of them showed their live report. */
  restingCards: number;
  liveCards: number;
  strokes: number;
}

interface PassWindow extends Window {
  __pass?: {
    ticks: number[];
    longTaskMs: number;
    created: number;
    resting: number;
    live: number;
    stop(): void;
  };
}

/** Installed in the page before the pass: frame ticks, long tasks, iframes and resting cards. */
function installProbe(restMs: number) {
  const w = window as PassWindow;
  const loaded = new WeakSet<EventTarget>();
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLIFrameElement) loaded.add(event.target);
  };
  document.addEventListener('load', onLoad, true);
  // Frames already loaded before the probe count as loaded.
  for (const frame of document.querySelectorAll('iframe')) {
    try {
      if (frame.contentDocument?.readyState === 'complete') loaded.add(frame);
    } catch {
      /* another site's page: its load event is the only sign */
    }
  }
  const state = { ticks: [] as number[], longTaskMs: 0, created: 0, resting: 0, live: 0 };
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
  });
  mutations.observe(document.body, { childList: true, subtree: true });

  // One still spell per card: where it stands, since when, and whether it showed its report.
  interface Spell {
    el: Element;
    top: number;
    since: number;
    live: boolean;
  }
  const spells = new Map<string, Spell>();
  const close = (spell: Spell, now: number) => {
    if (now - spell.since < restMs) return;
    state.resting++;
    if (spell.live) state.live++;
  };
  const showsReport = (item: Element) =>
    [...item.querySelectorAll('iframe')].some((frame) => loaded.has(frame));
  let running = true;
  const tick = (now: number) => {
    if (!running) return;
    state.ticks.push(now);
    const scrollers = [...document.querySelectorAll<HTMLElement>('[data-virtuoso-scroller]')];
    const list = scrollers.find((el) => el.checkVisibility()) ?? scrollers[0];
    const seen = new Set<string>();
    if (list) {
      const view = list.getBoundingClientRect();
      for (const item of list.querySelectorAll('[data-index]')) {
        const box = item.getBoundingClientRect();
        // At least half of the card in the list's visible area.
        const shown = Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top);
        if (box.height === 0 || shown < box.height / 2) continue;
        const key = item.getAttribute('data-index')!;
        seen.add(key);
        const spell = spells.get(key);
        if (spell && spell.el === item && Math.abs(spell.top - box.top) < 0.5) {
          if (now - spell.since >= restMs && showsReport(item)) spell.live = true;
          continue;
        }
        if (spell) close(spell, now);
        spells.set(key, { el: item, top: box.top, since: now, live: false });
      }
    }
    for (const [key, spell] of spells) {
      if (seen.has(key)) continue;
      close(spell, now);
      spells.delete(key);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.__pass = {
    get ticks() {
      return state.ticks;
    },
    get longTaskMs() {
      return state.longTaskMs;
    },
    get created() {
      return state.created;
    },
    get resting() {
      return state.resting;
    },
    get live() {
      return state.live;
    },
    stop() {
      running = false;
      const now = performance.now();
      for (const spell of spells.values()) close(spell, now);
      spells.clear();
      longTasks.disconnect();
      mutations.disconnect();
      document.removeEventListener('load', onLoad, true);
    },
  };
}

async function listAt(page: Page, top: boolean) {
  return page.evaluate((toTop) => {
    const all = [...document.querySelectorAll<HTMLElement>('[data-virtuoso-scroller]')];
    const list = all.find((el) => el.checkVisibility()) ?? all[0];
    if (!list) throw new Error('no store list on the screen');
    if (toTop) list.scrollTop = 0;
    const box = list.getBoundingClientRect();
    return {
      top: list.scrollTop,
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
      x: Math.round(box.left + box.width / 2),
      y: Math.round(box.top + box.height / 2),
      now: performance.now(),
    };
  }, top);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One pass from the top to the end, at `rate`× CPU. */
export async function livePass(
  page: Page,
  session: CDPSession,
  rate: number,
): Promise<PassFigures> {
  await listAt(page, true);
  await pause(REST_MS);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  const windows: [number, number][] = [];
  try {
    await page.evaluate(installProbe, REST_COUNTS_MS);
    const end = Date.now() + PASS_DEADLINE_MS;
    for (;;) {
      const at = await listAt(page, false);
      if (at.atEnd) break;
      if (Date.now() > end) throw new Error('the pass did not reach the end of the list in time');
      await session.send('Input.synthesizeScrollGesture', {
        x: at.x,
        y: at.y,
        yDistance: -STROKE,
        speed: SPEED,
        // The wheel, as the other list figures scroll: a synthesized touch drag that starts over
        // a card's report layer is not a scroll the list always takes.
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      const after = await listAt(page, false);
      windows.push([at.now, after.now]);
      if (after.top === at.top) throw new Error(`a stroke did not move the list (at ${at.top} px)`);
      if (windows.length % 10 === 0) {
        console.log(`    pass: ${windows.length} strokes, at ${Math.round(after.top)} px`);
      }
      await pause(REST_MS);
    }
    const probe = await page.evaluate(() => {
      const pass = (window as PassWindow).__pass!;
      pass.stop();
      const { ticks, longTaskMs, created, resting, live } = pass;
      return { ticks: [...ticks], longTaskMs, created, resting, live };
    });
    return { ...frameRates(probe.ticks, windows), ...countsOf(probe), strokes: windows.length };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

function countsOf(probe: { longTaskMs: number; created: number; resting: number; live: number }) {
  return {
    longTaskMs: probe.longTaskMs,
    iframesCreated: probe.created,
    restingCards: probe.resting,
    liveCards: probe.live,
  };
}

/** Frames per second inside the strokes only, and the worst whole second of any stroke. */
export function frameRates(ticks: readonly number[], windows: readonly [number, number][]) {
  let frames = 0;
  let time = 0;
  let worst = Infinity;
  for (const [start, end] of windows) {
    const inside = ticks.filter((t) => t >= start && t <= end);
    frames += inside.length;
    time += end - start;
    for (let second = start; second + 1000 <= end; second += 1000) {
      worst = Math.min(worst, inside.filter((t) => t >= second && t < second + 1000).length);
    }
  }
  if (time === 0) throw new Error('no strokes in the pass');
  return { fps: (frames / time) * 1000, worstSecond: Number.isFinite(worst) ? worst : NaN };
}
