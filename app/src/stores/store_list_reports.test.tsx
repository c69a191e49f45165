// The store list's live reports while it scrolls, in real Chromium: no card makes its embedded
// page while the list moves fast or a finger drags it, a list that moves slowly by itself keeps
// making them, and once the list rests every card in view shows its report, one after another.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { cdp } from 'vitest/browser';
import { setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { release, script, unmountApp } from '../../test-support/browser/harness';
import {
  cards,
  expectListed,
  firstRefreshDone,
  listedCount,
  mountBlank,
  pageAnswer,
  pagesAsked,
  rememberOwner,
  scroller,
  storesFrom,
  touchDown,
  type Finger,
} from '../../test-support/browser/store_testing';
import { cardSlotHeight } from './cards/main_item_page';
import { MainPage } from './main_page';
import {
  fastPxPerSecond,
  sampleEveryMs,
  settleSamples,
  slowPxPerSecond,
} from './cards/report_gate';

/** Records the list's scroll position each time a report frame is added, from now on. */
function watchMadeFrames(): { positions: number[]; stop: () => void } {
  const positions: number[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const made =
          node instanceof HTMLIFrameElement
            ? 1
            : node instanceof Element
              ? node.querySelectorAll('iframe').length
              : 0;
        for (let n = 0; n < made; n++) positions.push(scroller().scrollTop);
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { positions, stop: () => observer.disconnect() };
}

/** Records, from now on, each report frame made and each that has loaded, by its card's store. */
function watchReports(): { events: ['made' | 'loaded', number][]; stop: () => void } {
  const events: ['made' | 'loaded', number][] = [];
  const storeOf = (frame: Element) =>
    Number(frame.closest<HTMLElement>('[data-testid="store-card"]')?.dataset.storeId);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        const frames =
          node instanceof HTMLIFrameElement
            ? [node]
            : node instanceof Element
              ? [...node.querySelectorAll('iframe')]
              : [];
        for (const frame of frames) events.push(['made', storeOf(frame)]);
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLIFrameElement) events.push(['loaded', storeOf(event.target)]);
  };
  document.addEventListener('load', onLoad, true);
  return {
    events,
    stop: () => {
      observer.disconnect();
      document.removeEventListener('load', onLoad, true);
    },
  };
}

/** The cards wholly inside the list's visible area. */
function cardsInView(): HTMLElement[] {
  const view = scroller().getBoundingClientRect();
  return cards().filter((card) => {
    const box = card.getBoundingClientRect();
    return box.top >= view.top && box.bottom <= view.bottom;
  });
}

const everyCardInViewLive = () =>
  cardsInView().length > 0 &&
  cardsInView().every((card) => card.querySelector('[data-testid="report-frame"]') !== null);

/** Moves `finger` up from `from` at `speed` px/s (whatever each move takes) for `distance` px. */
async function dragAt(
  finger: Finger,
  from: { x: number; y: number },
  speed: number,
  distance: number,
): Promise<void> {
  const start = performance.now();
  for (;;) {
    const moved = Math.min(distance, ((performance.now() - start) * speed) / 1000);
    await finger.moveTo({ x: from.x, y: from.y - moved }, 1);
    if (moved === distance) return;
  }
}

/** Waits until the list's position has stayed the same over several samples. */
async function listAtRest(): Promise<void> {
  let last = -1;
  let still = 0;
  await expect
    .poll(
      () => {
        const top = scroller().scrollTop;
        still = top === last ? still + 1 : 0;
        last = top;
        return still;
      },
      { interval: sampleEveryMs },
    )
    .toBeGreaterThan(settleSamples);
}

/** A wheel scroll down the list, `distance` pixels at `speed` pixels a second. */
async function swipe(distance: number, speed: number): Promise<void> {
  const box = scroller().getBoundingClientRect();
  // The test page is a frame of the runner's page, which the input goes to.
  const frame = (window.frameElement as HTMLElement | null)?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  await cdp().send('Input.synthesizeScrollGesture', {
    x: Math.round((frame?.left ?? 0) + (box.left + box.width / 2) * scale),
    y: Math.round((frame?.top ?? 0) + (box.top + box.height * 0.75) * scale),
    yDistance: -Math.round(distance * scale),
    speed: Math.round(speed * scale),
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

async function openLongList(): Promise<void> {
  const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 200)), pageAnswer([], 2));
  Navigator.replaceAll(MainPage, {});
  await expectListed(200);
  await firstRefreshDone();
  await expect.poll(everyCardInViewLive).toBe(true);
}

beforeEach(() => setCurrentUser(null));
afterEach(() => unmountApp());

test.each([
  { distance: 4000, speed: 1000 },
  { distance: 9000, speed: 6000 },
])(
  'a scroll at $speed px/s makes no report; at rest every card in view shows its report',
  async ({ distance, speed }) => {
    await openLongList();
    const made = watchMadeFrames();
    await swipe(distance, speed);
    const end = scroller().scrollTop;
    expect(Number(cards()[0].dataset.storeId)).toBeGreaterThan(distance / cardSlotHeight / 2);
    // Frames made before the list reached its last screen were made while it moved fast.
    expect(made.positions.filter((top) => top < end - scroller().clientHeight)).toEqual([]);
    await expect.poll(everyCardInViewLive).toBe(true);
    made.stop();
    // The cards the list keeps just beyond the view follow, one report after another.
    await expect
      .poll(() => document.querySelectorAll('[data-testid="report-waiting"]').length)
      .toBe(0);
    expect(document.querySelectorAll('iframe').length).toBeLessThanOrEqual(10);
  },
);

test('at rest the cards make their reports one at a time, those in view first, top to bottom', async () => {
  await openLongList();
  const reports = watchReports();
  await swipe(4000, 1000);
  await expect.poll(everyCardInViewLive).toBe(true);
  await expect
    .poll(() => document.querySelectorAll('[data-testid="report-waiting"]').length)
    .toBe(0);
  reports.stop();
  const view = scroller().getBoundingClientRect();
  const ids = (keep: (box: DOMRect) => boolean) =>
    cards()
      .filter((card) => keep(card.getBoundingClientRect()))
      .map((card) => Number(card.dataset.storeId));
  const inView = ids((box) => box.top >= view.top && box.bottom <= view.bottom);
  const outOfView = ids((box) => box.bottom <= view.top || box.top >= view.bottom);
  // A report is made only once the one before it has loaded.
  let loading = 0;
  for (const [kind] of reports.events) {
    loading += kind === 'made' ? 1 : -1;
    expect(loading).toBeLessThanOrEqual(1);
  }
  const made = reports.events.filter(([kind]) => kind === 'made').map(([, store]) => store);
  // The cards in view top to bottom, each before any card out of view.
  const madeInView = made.filter((store) => inView.includes(store));
  expect(madeInView).toEqual([...inView].sort((a, b) => a - b));
  const lastInView = Math.max(...inView.map((store) => made.indexOf(store)));
  const firstOut = Math.min(...outOfView.map((store) => made.indexOf(store)).filter((i) => i >= 0));
  expect(lastInView).toBeLessThan(firstOut);
});

test('a finger dragging the list makes no report, however slowly; standing still, it does', async () => {
  await openLongList();
  const box = scroller().getBoundingClientRect();
  const from = { x: box.left + box.width / 2, y: box.bottom - 10 };
  const start = scroller().scrollTop;
  const made = watchMadeFrames();
  const finger = await touchDown(from);
  try {
    await dragAt(finger, from, slowPxPerSecond / 2, 300);
    made.stop();
    expect(scroller().scrollTop).toBeGreaterThan(start + 200);
    expect(made.positions.filter((top) => top > start)).toEqual([]);
    // The finger stays down and still: the list is at rest under it.
    await listAtRest();
    await expect.poll(everyCardInViewLive).toBe(true);
  } finally {
    await finger.lift();
  }
});

test('a list that moves slowly keeps making the reports of the cards it brings', async () => {
  await openLongList();
  const start = scroller().scrollTop;
  const made = watchMadeFrames();
  await swipe(450, 150);
  made.stop();
  // Frames made on the way, before the list reached its end position.
  expect(made.positions.filter((top) => top > start && top < start + 440).length).toBeGreaterThan(
    0,
  );
  expect(everyCardInViewLive()).toBe(true);
});

test('cards a page brings while a swipe moves the list show their reports once it rests', async () => {
  const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  await script(
    '/store/selectPage',
    pageAnswer(storesFrom(port, 1, 10)),
    { ...pageAnswer(storesFrom(port, 11, 10), 2), hold: true },
    pageAnswer([], 3),
  );
  Navigator.replaceAll(MainPage, {});
  await expectListed(10);
  await firstRefreshDone();
  await expect.poll(everyCardInViewLive).toBe(true);

  // A slow drag down the first page; the finger lifts at rest.
  const box = scroller().getBoundingClientRect();
  const x = box.left + box.width / 2;
  const bottom = { x, y: box.bottom - 10 };
  const first = await touchDown(bottom);
  await dragAt(first, bottom, slowPxPerSecond, 400);
  await listAtRest();
  await first.lift();
  expect(await pagesAsked()).not.toContain(2);
  // The last swipe: fast, which shuts the gate, then on at a speed between its limits, which
  // keeps it shut; page 2, asked once the footer comes near, arrives during that stretch. The
  // finger then stops and stays down until the list is at rest.
  const last = await touchDown(bottom);
  await last.moveTo({ x, y: bottom.y - 200 }, 5);
  const between = (fastPxPerSecond + slowPxPerSecond) / 2;
  const stretch = dragAt(last, { x, y: bottom.y - 200 }, between, 500);
  await release('/store/selectPage');
  await stretch;
  expect(listedCount()).toBe(20);
  await listAtRest();
  await last.lift();
  expect(cardsInView().some((card) => Number(card.dataset.storeId) > 10)).toBe(true);
  await expect.poll(everyCardInViewLive).toBe(true);
});
