// One signed-in session of the list with the report pages in the app's own process: load all
// 500 stores a page of cards at a time, read the heap after a forced collection, then one pass
// from the top to the end at 4× (bench/live-pass.ts); and sessions moved by a finger from the
// first page on (bench/touch-pass.ts).
import type { Browser } from 'playwright-core';
import { THROTTLE, phoneContext } from './browser';
import { IN_PROCESS_ARGS, livePass, type PassFigures } from './live-pass';
import { touchPass, type TouchPassFigures } from './touch-pass';
import {
  countLoaded,
  heapMb,
  launchWithCamera,
  scanKey,
  SCROLL_DEADLINE_MS,
  scrollUntilLoaded,
  signIn,
  STORES,
} from './store-list';

export interface InProcessSample extends PassFigures {
  heapMb500: number;
  keyScanned: boolean;
}

export function launchInProcess(): Promise<Browser> {
  return launchWithCamera(IN_PROCESS_ARGS);
}

export async function measureListInProcess(
  browser: Browser,
  appUrl: string,
): Promise<InProcessSample> {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.enable');
    const loaded = countLoaded(page);
    await signIn(page, appUrl);
    const keyScanned = await scanKey(page);
    await scrollUntilLoaded(page, session, loaded, STORES, Date.now() + SCROLL_DEADLINE_MS);
    const heap = await heapMb(session);
    const pass = await livePass(page, session, THROTTLE);
    return { ...pass, heapMb500: heap, keyScanned };
  } finally {
    await context.close();
  }
}

export interface TouchSample extends TouchPassFigures {
  heapMb: number;
  keyScanned: boolean;
}

/**
 * One signed-in session moved by a finger from the first page on: the touch pass at `rate`× CPU
 * while the list loads its pages, then the heap after a forced collection.
 */
export async function measureTouchInProcess(
  browser: Browser,
  appUrl: string,
  rate: number,
): Promise<TouchSample> {
  const context = await phoneContext(browser, { permissions: ['camera'] });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.enable');
    await signIn(page, appUrl);
    const keyScanned = await scanKey(page);
    const pass = await touchPass(page, session, rate);
    return { ...pass, heapMb: await heapMb(session), keyScanned };
  } finally {
    await context.close();
  }
}
