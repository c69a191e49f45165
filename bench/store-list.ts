// The main screen with 500 stores, each card a live report of the demo back-office: the most
// iframes alive at once while scrolling to the end, the JS heap after a forced collection at 10,
// 100 and 500 loaded stores, and frames per second while scrolling at 1,000 px/s, at 1× and 4×.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { qrVideo } from '../test-tools/fake_camera';
import { seedDemo } from '../server/src/admin';
import { openRepository } from '../server/src/db/open-database';
import { readSettings } from '../server/src/base/settings';
import { launchChromium, phoneContext, THROTTLE } from './browser';
import { serverEnv, workDir } from './services';

export const STORES = 500;
export const REPORT_KEY = 'bench-report-key';
const EMAIL = 'bench-owner@example.com';
const PASSWORD = 'bench-owner-pwd';
/** Scrolling speed of every pass, in CSS pixels per second. */
const SPEED = 1000;
/** Distance of each frames-per-second pass (5 s at the speed above). */
const FPS_DISTANCE = 5000;
/** One step of the scroll to the end: about a page of ten cards. */
export const PAGE_DISTANCE = 1500;
const HEAP_POINTS = [10, 100, 500] as const;
/** Time for the cards' reports to load and the page to calm down before a heap reading. */
export const SETTLE_MS = 1500;
export const SCROLL_DEADLINE_MS = 240_000;

export interface ListSample {
  maxLiveIframes: number;
  iframesCreated: number;
  heapMb: Record<(typeof HEAP_POINTS)[number], number | null>;
  fps: number;
  fpsWorstSecond: number;
  fpsThrottled: number;
  fpsThrottledWorstSecond: number;
  /** Iframes made during each frame-rate pass. */
  fpsPassIframes: number;
  fpsThrottledPassIframes: number;
  keyScanned: boolean;
}

/** The benchmark's owner with 500 stores on the demo back-office, written before the server starts. */
export async function seedStores(dataDir: string, backofficePort: number): Promise<void> {
  const settings = readSettings(serverEnv(dataDir));
  const repo = await openRepository(settings.database);
  try {
    // Every store logs in as the demo back-office's first store; their host names differ.
    const stores = Array.from({ length: STORES }, (_, i) => ({
      address: `bench${i + 1}`,
      port: String(backofficePort),
      name: `门店 ${i + 1}`,
      loginName: 'admin',
      loginPwd: 'shop1-demo',
    }));
    await seedDemo(repo, settings, EMAIL, PASSWORD, stores);
  } finally {
    await repo.close();
  }
}

/** Chromium with a fake camera that shows the report access key as a QR code. */
export function launchWithCamera(extraArgs: string[] = []): Promise<Browser> {
  const video = join(workDir, 'report-key.y4m');
  writeFileSync(video, qrVideo(REPORT_KEY, { width: 360, height: 640, modulePx: 6 }));
  return launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    ...extraArgs,
  ]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The number of stores the list has loaded, from the list requests and their answers. */
export function countLoaded(page: Page): () => number {
  let loaded = 0;
  page.on('response', (response) => {
    if (!response.url().endsWith('/store/selectPage')) return;
    const current = (response.request().postDataJSON() as { currentPage?: number }).currentPage;
    void response
      .json()
      .then((body: { data?: { records?: unknown[] } }) => {
        const records = body.data?.records?.length ?? 0;
        loaded = current === 1 ? records : loaded + records;
      })
      .catch(() => {});
  });
  return () => loaded;
}

interface BenchWindow extends Window {
  __benchFrames?: { live: number; max: number; created: number };
  __benchTicks?: number[] | null;
}

/** Counts iframes from now on: the most alive at once and how many were made. */
function watchIframes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as BenchWindow;
    const stats = { live: 0, max: 0, created: 0 };
    const count = () => {
      stats.live = document.querySelectorAll('iframe').length;
      stats.max = Math.max(stats.max, stats.live);
    };
    count();
    w.__benchFrames = stats;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLIFrameElement) stats.created++;
          else if (node instanceof Element) stats.created += node.querySelectorAll('iframe').length;
        }
      }
      count();
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The visible list's scroller: its position and where it ends. */
export function scroller(page: Page, action: 'read' | 'top') {
  return page.evaluate((what) => {
    const all = [...document.querySelectorAll<HTMLElement>('[data-virtuoso-scroller]')];
    const list = all.find((el) => el.checkVisibility()) ?? all[0];
    if (!list) throw new Error('no store list on the screen');
    if (what === 'top') list.scrollTop = 0;
    const box = list.getBoundingClientRect();
    return {
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
    };
  }, action);
}

export async function scrollBy(
  session: CDPSession,
  at: { x: number; y: number },
  distance: number,
) {
  await session.send('Input.synthesizeScrollGesture', {
    x: Math.round(at.x),
    y: Math.round(at.y),
    yDistance: -distance,
    speed: SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

/**
 * Scrolls on, a page of cards at a time, until `count` stores are loaded (and, for the whole list,
 * the end is shown), then lets the list settle. Fails once `deadline` (a Date.now() time) passes.
 */
export async function scrollUntilLoaded(
  page: Page,
  session: CDPSession,
  loaded: () => number,
  count: number,
  deadline: number,
): Promise<void> {
  for (;;) {
    if (Date.now() > deadline) throw new Error(`only ${loaded()} stores loaded in time`);
    const now = await scroller(page, 'read');
    if (loaded() >= count && (count < STORES || now.atEnd)) break;
    await scrollBy(session, now, PAGE_DISTANCE);
  }
  await pause(SETTLE_MS);
}

export async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

const iframesCreated = (page: Page) =>
  page.evaluate(() => (window as BenchWindow).__benchFrames!.created);

/**
 * Frames per second (rAF callbacks) over one pass from the top, its worst whole second, and the
 * iframes made meanwhile (none when the list showed its light placeholders all the way).
 */
async function fpsPass(page: Page, session: CDPSession, rate: number) {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const at = await scroller(page, 'top');
    await pause(SETTLE_MS);
    await page.evaluate(() => {
      const w = window as BenchWindow;
      w.__benchTicks = [];
      const tick = (t: number) => {
        if (!w.__benchTicks) return;
        w.__benchTicks.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const framesBefore = await iframesCreated(page);
    await scrollBy(session, at, FPS_DISTANCE);
    const created = (await iframesCreated(page)) - framesBefore;
    const ticks = await page.evaluate(() => {
      const w = window as BenchWindow;
      const out = w.__benchTicks ?? [];
      w.__benchTicks = null;
      return out;
    });
    if (ticks.length < 2) throw new Error('no frames while scrolling');
    const span = ticks[ticks.length - 1] - ticks[0];
    const perSecond = new Map<number, number>();
    for (const t of ticks) {
      const second = Math.floor((t - ticks[0]) / 1000);
      perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
    }
    const whole = [...perSecond.entries()].filter(([s]) => (s + 1) * 1000 <= span);
    const worst = whole.length ? Math.min(...whole.map(([, n]) => n)) : NaN;
    return { fps: ((ticks.length - 1) / span) * 1000, worst, created };
  } finally {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

export async function signIn(page: Page, appUrl: string) {
  await page.goto(appUrl);
  const field = (id: string) =>
    page.locator(`[data-testid="${id}"] input`).filter({ visible: true });
  await field('email').fill(EMAIL);
  await field('password').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click();
  await page.getByTestId('open-scanner').filter({ visible: true }).waitFor({ timeout: 30_000 });
}

/** Scans the report key with the fake camera; false when the cards never got it. */
export async function scanKey(page: Page): Promise<boolean> {
  await page.getByTestId('open-scanner').filter({ visible: true }).click();
  try {
    await page
      .locator(`iframe[src$="key=${REPORT_KEY}"]`)
      .first()
      .waitFor({ state: 'attached', timeout: 30_000 });
    return true;
  } catch {
    return false;
  }
}

/** One signed-in session: scroll the whole list to its end, then the two frame-rate passes. */
export async function measureList(
  browser: Browser,
  appUrl: string,
  round: number,
): Promise<ListSample> {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.enable');
    const loaded = countLoaded(page);
    await signIn(page, appUrl);
    const keyScanned = await scanKey(page);
    await watchIframes(page);

    const heap: ListSample['heapMb'] = { 10: null, 100: null, 500: null };
    const end = Date.now() + SCROLL_DEADLINE_MS;
    for (const point of HEAP_POINTS) {
      await scrollUntilLoaded(page, session, loaded, point, end);
      heap[point] = await heapMb(session);
    }
    const frames = await page.evaluate(() => (window as BenchWindow).__benchFrames!);

    // The two passes in turn, so neither always comes first.
    const passes = round % 2 === 0 ? [1, THROTTLE] : [THROTTLE, 1];
    const results = new Map<number, Awaited<ReturnType<typeof fpsPass>>>();
    for (const rate of passes) results.set(rate, await fpsPass(page, session, rate));
    return {
      maxLiveIframes: frames.max,
      iframesCreated: frames.created,
      heapMb: heap,
      fps: results.get(1)!.fps,
      fpsWorstSecond: results.get(1)!.worst,
      fpsThrottled: results.get(THROTTLE)!.fps,
      fpsThrottledWorstSecond: results.get(THROTTLE)!.worst,
      fpsPassIframes: results.get(1)!.created,
      fpsThrottledPassIframes: results.get(THROTTLE)!.created,
      keyScanned,
    };
  } finally {
    await context.close();
  }
}
