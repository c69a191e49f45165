// The app's chunks besides the first screen, each fetched when first needed, and all of them
// fetched in the background once the first screen is in use (the owner's first touch or key)
// or has stood for a while, each when the page is idle.
import { Chunk } from './chunk';

/** The main screen's list of store cards and its drawer. */
export const storeViewChunk = new Chunk(() => import('../main_store_view'));
export const addPageChunk = new Chunk(() => import('../add_page'));
export const scanPageChunk = new Chunk(() => import('../scan_page'));
export const changePasswordChunk = new Chunk(() => import('../change_password_page'));
export const contactPageChunk = new Chunk(() => import('../contact_page'));
export const registerPageChunk = new Chunk(() => import('../register_page'));
export const forgetPasswordChunk = new Chunk(() => import('../forget_pwd_page'));

/** In the order an owner is likely to need them. */
export const allChunks: readonly Chunk<unknown>[] = [
  storeViewChunk,
  addPageChunk,
  scanPageChunk,
  registerPageChunk,
  forgetPasswordChunk,
  changePasswordChunk,
  contactPageChunk,
];

/** How long the first screen stands untouched before the background fetching starts anyway. */
export const backgroundFetchDelayMs = 2000;

const whenIdle = (task: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 50);
};

let scheduled = false;

/** Fetches every chunk one after another, each when the page is idle; once per start. */
export function preloadChunksWhenIdle(): void {
  if (scheduled) return;
  scheduled = true;
  const next = (index: number) => {
    const chunk = allChunks[index];
    if (!chunk) return;
    whenIdle(() => {
      chunk.preload();
      chunk.load().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
}

/** Starts `preloadChunksWhenIdle` at the first touch or key, or `backgroundFetchDelayMs` from now. */
export function preloadChunksInBackground(): void {
  const inputs = ['pointerdown', 'keydown'] as const;
  const start = () => {
    clearTimeout(timer);
    for (const type of inputs) window.removeEventListener(type, start, true);
    preloadChunksWhenIdle();
  };
  const timer = setTimeout(start, backgroundFetchDelayMs);
  for (const type of inputs) window.addEventListener(type, start, { capture: true, passive: true });
}
