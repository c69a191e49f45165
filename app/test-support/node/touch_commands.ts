// Browser commands for real touch taps: Chromium (with touch on) gets each tap as a person's
// finger gives it, touch start and end, from which it makes the click itself. A point with `to`
// is a swipe: the finger goes down there, moves to `to` and lifts, and Chromium scrolls.
import type { BrowserCommand } from 'vitest/node';

export interface TapPoint {
  /** In CSS pixels of the test's own page. */
  x: number;
  y: number;
  /** Where a swipe from this point ends. */
  to?: { x: number; y: number };
}

/** How long a swipe takes, and in how many moves. */
const swipeMs = 150;
const swipeMoves = 10;

/**
 * Taps `points` one after the other, each `gapMs` after the start of the one before (a double
 * tap when the points are the same). The gap is the behaviour under test, so it is timed here,
 * next to the browser, rather than across the test's round trips.
 */
const touchTaps: BrowserCommand<[points: TapPoint[], gapMs: number]> = async (
  ctx,
  points,
  gapMs,
) => {
  if (!('page' in ctx)) throw new Error('touch taps need the Playwright provider');
  const frame = await ctx.frame();
  const box = await (await frame.frameElement()).boundingBox();
  if (!box) throw new Error("the test's page is not shown");
  const width = await frame.evaluate(() => window.innerWidth);
  const scale = box.width / width;
  const onPage = (p: { x: number; y: number }) => ({
    x: box.x + p.x * scale,
    y: box.y + p.y * scale,
  });
  const cdp = points.some((p) => p.to) ? await ctx.page.context().newCDPSession(ctx.page) : null;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  let next = performance.now();
  for (const point of points) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    next = performance.now() + gapMs;
    const from = onPage(point);
    if (!point.to || !cdp) {
      await ctx.page.touchscreen.tap(from.x, from.y);
      continue;
    }
    const to = onPage(point.to);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at });
    await touch('touchStart', [from]);
    for (let i = 1; i <= swipeMoves; i++) {
      await sleep(swipeMs / swipeMoves);
      const f = i / swipeMoves;
      await touch('touchMove', [
        { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f },
      ]);
    }
    await touch('touchEnd', []);
  }
  await cdp?.detach();
};

export const touchCommands = { touchTaps };
