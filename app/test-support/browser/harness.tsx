// Test harness for screen tests in Chromium: mounts the real shell (navigation stack and loading
// overlay) with a chosen first screen, points the back-end client at the scripted back-end on
// loopback, and gives the preference store an in-memory device.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';

import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import { expect } from 'vitest';
import { commands } from 'vitest/browser';
import { Loading } from '../../src/base/loading';
import { Navigator } from '../../src/nav/navigator';
import { TapGuard } from '../../src/nav/tap_guard';
import { Prefs, type PreferenceBackend } from '../../src/base/prefs';
import { setCurrentUser } from '../../src/backend/current_user';
import { Global } from '../../src/shell/global';
import '../../src/shell/home';
import { configureLog, errorLogLines } from '../../src/base/log';
import type { Interceptor } from '../../src/backend/client';
import { Git } from '../../src/backend/git';
import { NavigatorHost } from '../../src/nav/navigator_host';
import { LoadingOverlay } from '../../src/nav/loading_overlay';
import { KeyPresses } from '../../src/nav/key_presses';
import type { ScriptedAnswer } from '../node/scripted_backend';

let ionicReady = false;
let gitReady = false;

/** One exchange of the app's own client, as the client itself saw it. */
export interface ClientExchange {
  path: string;
  body: unknown;
  /** Set once the client has its answer or its failure. */
  outcome: 'pending' | 'answered' | 'failed';
}

// What the app's client has sent since the app was mounted, recorded as each request goes out.
// Unlike the back-end's log, it holds a request as soon as the app has made it, so a test can
// tell that nothing was sent, with no window of time to wait through.
const exchanges: ClientExchange[] = [];
const clientRecorder: Interceptor = {
  onRequest(request) {
    exchanges.push({ path: request.path, body: request.body, outcome: 'pending' });
    return undefined;
  },
  onResponse(response) {
    settle(response.request.path, 'answered');
  },
  onError(error) {
    settle(error.request.path, 'failed');
  },
};
// Every line the app logs, kept for tests to wait on; error lines still go to the console.
const appLog: string[] = [];
const errorLinePrefix = errorLogLines('')[0];
configureLog({
  debug: true,
  sink: (line) => {
    appLog.push(line);
    if (line.startsWith(errorLinePrefix)) console.log(line);
  },
});

/** The lines the app has logged since it was mounted (debug and error log). */
export function loggedByApp(): readonly string[] {
  return appLog;
}

function settle(path: string, outcome: ClientExchange['outcome']): void {
  const exchange = exchanges.find((e) => e.path === path && e.outcome === 'pending');
  if (exchange) exchange.outcome = outcome;
}
let root: Root | null = null;
let container: HTMLElement | null = null;

/** A device preference store in memory, optionally pre-filled. */
export function memoryDevice(initial: Record<string, string> = {}): PreferenceBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

export interface MountOptions {
  /** Stored preferences before the app starts. */
  prefs?: Record<string, string>;
}

/**
 * Starts a fresh app on `page` (with `props`): a reset scripted back-end, empty signed-in state,
 * the given stored preferences. Returns the back-end's base URL.
 */
export async function mountApp<P extends object>(
  page: ComponentType<P>,
  props: P,
  options: MountOptions = {},
): Promise<{ backendUrl: string; device: ReturnType<typeof memoryDevice> }> {
  unmountApp();
  if (!ionicReady) {
    setupIonicReact({ mode: 'md', animated: false });
    ionicReady = true;
  }
  if (!gitReady) {
    Git.init(Global.netCache);
    // Last in the chain: it sees each request after the cache has let it through.
    Git.httpClient.addInterceptor(clientRecorder);
    gitReady = true;
  }
  const { url } = await commands.backendStart();
  Git.setBaseUrl(url);
  exchanges.length = 0;
  appLog.length = 0;
  const device = memoryDevice(options.prefs);
  await Prefs.init(device);
  setCurrentUser(null);
  // An empty overlay: show() drops a toast still on its way from the last test, dismiss() the rest.
  Loading.show();
  Loading.dismiss();

  container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.appendChild(container);
  root = createRoot(container);
  Navigator.replaceAll(page, props);
  // A fresh app: the stack the last test left was not closed by a tap.
  TapGuard.reset();
  KeyPresses.reset();
  flushSync(() => {
    root!.render(
      <IonApp>
        <NavigatorHost />
        <LoadingOverlay />
      </IonApp>,
    );
  });
  return { backendUrl: url, device };
}

export function unmountApp(): void {
  if (root) {
    const r = root;
    flushSync(() => r.unmount());
  }
  root = null;
  container?.remove();
  container = null;
}

/** Scripts how the back-end answers `path` (one answer per request; the last one repeats). */
export function script(path: string, ...answers: ScriptedAnswer[]): Promise<void> {
  return commands.backendScript(path, answers);
}

/** An envelope answer. */
export function envelope(code: number | null, msg: string | null, data: unknown): ScriptedAnswer {
  return { body: { code, msg, data } };
}

/**
 * Sends the answers held on `path` (scripted with `hold: true`), once at least one request is
 * held there: the test decides when a slow answer arrives, instead of racing a delay.
 */
export async function release(path: string): Promise<void> {
  await expect.poll(() => commands.backendRelease(path)).toBeGreaterThan(0);
}

/** Every request the app made to `path` (or to any path), oldest first. */
export function received(path?: string) {
  return commands.backendRequests(path);
}

/**
 * What the app's client has sent to `path` (or to any path) since the app was mounted, oldest
 * first. Each operation reaches its client hooks within the task that started it, so once that
 * task is over this is complete.
 */
export function sentByApp(path?: string): ClientExchange[] {
  return exchanges.filter((e) => path === undefined || e.path === path);
}

/**
 * Waits until taps reach the app anywhere again: a tap where the tap that closed a screen, dialog
 * or menu was, just after it, is dropped (nav/tap_guard.ts), as a second tap of a double tap
 * would be.
 */
export async function tapsLand(): Promise<void> {
  await expect.poll(() => TapGuard.holds()).toBe(false);
}

/**
 * A time limit for the app's client short enough for a test to wait out, in place of the real
 * 20 s. Set it only for a request that never gets an answer: on a busy machine an answer that
 * does come may well take longer than this, and would then fail as if none had come.
 */
export const shortTimeLimitMs = 300;

/** Lets the task that is running end, and everything it started without a timer run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
