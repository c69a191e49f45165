// Start-up and the first screen's JavaScript, both from one page load: the time from navigation
// until a typed character shows in the e-mail field (4× CPU throttling, cache off), and the
// scripts the browser fetched until then (raw, gzip as recompressed here, and bytes on the wire).
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { devtools, phoneContext, THROTTLE } from './browser';

/** The e-mail field: the app's and the stock app's inside their field element, the floor's own. */
const FIELD = '[data-testid="email"] input, input[data-testid="email"]';
const TYPED = 'a';
const DEADLINE_MS = 30_000;

export interface StartupSample {
  startupMs: number;
  jsRawBytes: number;
  jsGzipBytes: number;
  jsWireBytes: number;
  scripts: number;
}

interface BenchWindow extends Window {
  __benchShownAt?: number;
  __benchFieldReady?: () => boolean;
}

/** Installed before any script of the page: notes the frame in which the typed text shows. */
function probe({ field, typed }: { field: string; typed: string }) {
  const w = window as BenchWindow;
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

/** One cold load of `url` in a fresh phone context. */
export async function measureStartup(browser: Browser, url: string): Promise<StartupSample> {
  const context = await phoneContext(browser);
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
    const cutoff = await page.evaluate((at) => performance.timeOrigin + at, shownAt);

    const scripts = [...requests.entries()].filter(
      ([, r]) => r.script && r.wallTimeMs <= cutoff && !r.url.startsWith('data:'),
    );
    await until(() => scripts.every(([, r]) => r.done), 15_000, 'the scripts to finish loading');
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
    return {
      startupMs: shownAt,
      jsRawBytes: raw,
      jsGzipBytes: gzip,
      jsWireBytes: wire,
      scripts: scripts.length,
    };
  } finally {
    await context.close();
  }
}
