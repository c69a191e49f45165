// Start-up and the first screen's JavaScript, both from one page load: the time from navigation
// until a typed character shows in the e-mail field (4× CPU throttling, cache off), and the
// scripts the page requested before that frame (raw, gzip as recompressed here, and bytes on the
// wire), read off the page's own resource timeline so that page and cut-off share one clock. Then
// every script the page fetched in its first 5 s, and what its service worker fetched to keep.
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { devtools, phoneContext, THROTTLE } from './browser';

/** The e-mail field: the app's and the stock app's inside their field element, the floor's own. */
const FIELD = '[data-testid="email"] input, input[data-testid="email"]';
const TYPED = 'a';
const DEADLINE_MS = 30_000;
/** The span of the "everything fetched" figures, from navigation. */
export const EARLY_SPAN_MS = 5000;

export interface StartupSample {
  startupMs: number;
  jsRawBytes: number;
  jsGzipBytes: number;
  jsWireBytes: number;
  scripts: number;
  /** Every script the page fetched in its first EARLY_SPAN_MS, gzip as recompressed here. */
  earlyJsGzipBytes: number;
  /** What the service worker fetched for its cache in that span, gzip as recompressed here. */
  precacheGzipBytes: number;
}

interface BenchWindow extends Window {
  __benchShownAt?: number;
  __benchFieldReady?: () => boolean;
}

/** Installed before any script of the page: notes the frame in which the typed text shows. */
function probe({ field, typed }: { field: string; typed: string }) {
  const w = window as BenchWindow;
  // Room for every request of the load in the resource timeline (the default keeps 250).
  performance.setResourceTimingBufferSize(1000);
  // Shown: visible, inside the screen and not covered. A floating-label field hides its empty
  // input until it has the focus, so an empty field counts as shown when its field element is.
  const visible = (input: HTMLInputElement, ofField: boolean) => {
    const owner = input.closest('[data-testid="email"]') ?? input;
    const seen = ofField ? owner : input;
    if (!seen.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = input.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (owner.contains(hit) || hit.contains(input));
  };
  w.__benchFieldReady = () => {
    const input = document.querySelector<HTMLInputElement>(field);
    if (!input || !visible(input, true)) return false;
    if (document.activeElement !== input) input.focus();
    return document.activeElement === input;
  };
  document.addEventListener(
    'input',
    (event) => {
      const input = event.composedPath()[0];
      if (!(input instanceof HTMLInputElement) || !input.matches(field)) return;
      requestAnimationFrame(() => {
        if (
          w.__benchShownAt === undefined &&
          input.value.includes(typed) &&
          visible(input, false)
        ) {
          w.__benchShownAt = performance.now();
        }
      });
    },
    true,
  );
}

interface Request {
  url: string;
  wallTimeMs: number;
  script: boolean;
  wireBytes: number;
  done: boolean;
}

/** Every request of the page, as the DevTools protocol reports it. */
function recordRequests(session: CDPSession): Map<string, Request> {
  const requests = new Map<string, Request>();
  session.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, {
      url: e.request.url,
      wallTimeMs: e.wallTime * 1000,
      script: e.type === 'Script',
      wireBytes: 0,
      done: false,
    });
  });
  session.on('Network.responseReceived', (e) => {
    const request = requests.get(e.requestId);
    if (request && (e.type === 'Script' || /javascript|ecmascript/.test(e.response.mimeType))) {
      request.script = true;
    }
  });
  session.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (request) Object.assign(request, { done: true, wireBytes: e.encodedDataLength });
  });
  session.on('Network.loadingFailed', (e) => {
    const request = requests.get(e.requestId);
    if (request) request.done = true;
  });
  return requests;
}

async function until(check: () => boolean, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The addresses the page requested up to `atMs` on its own clock (resource timing). */
function requestedBy(page: Page, atMs: number): Promise<Set<string>> {
  return page
    .evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= at)
          .map((entry) => entry.name),
      atMs,
    )
    .then((urls) => new Set(urls));
}

async function bodySizes(session: CDPSession, scripts: [string, Request][]) {
  let raw = 0;
  let gzip = 0;
  let wire = 0;
  for (const [id, request] of scripts) {
    const { body, base64Encoded } = await session.send('Network.getResponseBody', {
      requestId: id,
    });
    const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
    wire += request.wireBytes;
  }
  return { raw, gzip, wire };
}

/** One cold load of `url` in a fresh phone context. */
export async function measureStartup(browser: Browser, url: string): Promise<StartupSample> {
  const context = await phoneContext(browser);
  // The service worker's own fetches (its precache) are not the page's requests.
  const precache: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    precache.push(
      request
        .response()
        .then((response) => response?.body())
        .then((body) => (body ? gzipSync(body).length : 0))
        .catch(() => 0),
    );
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe, { field: FIELD, typed: TYPED });
    const session = await devtools(page, THROTTLE);
    const requests = recordRequests(session);
    await page.goto(url, { waitUntil: 'commit' });

    // Type into the field as soon as it is shown and focused, until the character appears.
    const end = Date.now() + DEADLINE_MS;
    let shownAt: number | undefined;
    while (shownAt === undefined) {
      if (Date.now() > end) throw new Error('the e-mail field never showed a typed character');
      const ready = await page.evaluate(
        () => (window as BenchWindow).__benchFieldReady?.() ?? false,
      );
      if (ready) await page.keyboard.press(TYPED);
      shownAt = await page.evaluate(() => (window as BenchWindow).__benchShownAt);
    }
    const firstScreen = await requestedBy(page, shownAt);
    const scriptsOf = (urls: Set<string>) =>
      [...requests.entries()].filter(
        ([, r]) => r.script && urls.has(r.url) && !r.url.startsWith('data:'),
      );
    const scripts = scriptsOf(firstScreen);
    await until(() => scripts.every(([, r]) => r.done), 15_000, 'the scripts to finish loading');
    const { raw, gzip, wire } = await bodySizes(session, scripts);

    await page.waitForFunction((span) => performance.now() >= span, EARLY_SPAN_MS, {
      timeout: EARLY_SPAN_MS + DEADLINE_MS,
    });
    const early = scriptsOf(await requestedBy(page, EARLY_SPAN_MS));
    await until(() => early.every(([, r]) => r.done), 15_000, 'the early scripts to finish');
    const earlyJs = await bodySizes(session, early);
    const precacheGzip = (await Promise.all(precache)).reduce((a, b) => a + b, 0);
    return {
      startupMs: shownAt,
      jsRawBytes: raw,
      jsGzipBytes: gzip,
      jsWireBytes: wire,
      scripts: scripts.length,
      earlyJsGzipBytes: earlyJs.gzip,
      precacheGzipBytes: precacheGzip,
    };
  } finally {
    await context.close();
  }
}
