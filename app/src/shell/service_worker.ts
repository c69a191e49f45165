// Registers the installable web app's service worker (built by the PWA plugin, see
// build/web_app.ts) in a production web build. The native shells load the app from the device
// already and never register it.
import { logError } from '../base/log';
import { isNativeShell } from '../base/native_shell';

// When the last reload for a missing chunk happened, so a chunk that stays missing cannot loop.
const reloadStampKey = 'tillora.chunkReloadAt';
const reloadQuietMs = 60_000;

/**
 * Starts the worker's registration `delayMs` from now, once the page has loaded. Installing the
 * worker fetches the whole app, for starting without a network: that waits until the first screen
 * has come up and taken its first key presses. (A start the worker already controls is served
 * from its cache meanwhile, and the browser checks for a new version on its own.)
 */
export function registerServiceWorker(delayMs: number): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) {
    return;
  }
  const register = (): void => {
    const base = import.meta.env.BASE_URL;
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(logError);
  };
  setTimeout(() => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }, delayMs);

  // A page started by the previous version may ask for one of its chunks after the new version's
  // worker has replaced the cache and the server no longer has it: start again on the new version.
  window.addEventListener('vite:preloadError', (event) => {
    // Offline the chunk is missing for want of a network: the screen that asked offers a retry.
    if (!navigator.onLine) return;
    const last = Number(sessionStorage.getItem(reloadStampKey) ?? 0);
    if (Date.now() - last < reloadQuietMs) return;
    event.preventDefault();
    sessionStorage.setItem(reloadStampKey, String(Date.now()));
    window.location.reload();
  });
}
