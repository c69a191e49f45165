// Browser commands for real touch taps: Chromium (with touch on) gets each tap as a person's
// finger gives it, touch start and end, from which it makes the click itself.
import type { BrowserCommand } from 'vitest/node';

export interface TapPoint {
  /** In CSS pixels of the test's own page. */
  x: number;
  y: number;
}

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
  let next = performance.now();
  for (const point of points) {
    const wait = next - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    next = performance.now() + gapMs;
    await ctx.page.touchscreen.tap(box.x + point.x * scale, box.y + point.y * scale);
  }
};

export const touchCommands = { touchTaps };
