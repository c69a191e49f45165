// The store list's live reports while it scrolls, in real Chromium: no card makes its embedded
// page while the list moves fast, a list that moves slowly keeps making them, and once the list
// rests every card in view shows its report.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { cdp } from 'vitest/browser';
import { setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { script, unmountApp } from '../../test-support/browser/harness';
import {
  cards,
  expectListed,
  firstRefreshDone,
  mountBlank,
  pageAnswer,
  rememberOwner,
  scroller,
  storesFrom,
} from '../../test-support/browser/store_testing';
import { cardSlotHeight } from './cards/main_item_page';
import { MainPage } from './main_page';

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
    expect(document.querySelectorAll('[data-testid="report-waiting"]')).toHaveLength(0);
    expect(document.querySelectorAll('iframe').length).toBeLessThanOrEqual(10);
  },
);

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
