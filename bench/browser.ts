// Debian's Chromium through playwright-core, set up as the owner's phone: a 390 by 844 touch
// screen, a fresh profile per context, and CPU throttling through the DevTools protocol.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../app/build/chromium';

export const phone = { width: 390, height: 844 };
/** The CPU slow-down of the throttled figures. */
export const THROTTLE = 4;

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...extraArgs],
  });
}

export async function phoneContext(
  browser: Browser,
  options: { permissions?: string[] } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: options.permissions,
  });
  // Functions sent to the page are this module's compiled code, which names inner functions
  // through a helper of the TypeScript loader; the page gets a stand-in for it.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

/** A DevTools session on `page` with the cache off and the CPU slowed down `rate` times. */
export async function devtools(page: Page, rate: number): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}
