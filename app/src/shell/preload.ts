// Every chunk of the app besides the first screen, each fetched when first needed, and all of
// them fetched in the background once the first screen is in use (the owner's first touch or
// key) or has stood for a while, each when the page is idle.
import type { Chunk } from '../lazy/chunk';
import { dialogsChunk, openScreenChunk, toolkitChunk } from '../lazy/chunks';
import {
  changePasswordChunk,
  contactPageChunk,
  forgetPasswordChunk,
  registerPageChunk,
} from '../account/account_chunks';
import { mainFrameChunk } from '../stores/main_frame_chunk';
import { storeViewChunk } from '../stores/store_view_chunk';
import { addPageChunk, scanPageChunk } from '../stores/form/form_chunks';

/** In the order an owner is likely to need them. */
export const allChunks: readonly Chunk<unknown>[] = [
  toolkitChunk,
  openScreenChunk,
  dialogsChunk,
  mainFrameChunk,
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

/**
 * Starts `preloadChunksWhenIdle` once the first touch or key has been drawn (so the owner's first
 * character shows before anything else is fetched), or `backgroundFetchDelayMs` from now.
 */
export function preloadChunksInBackground(): void {
  const inputs = ['pointerdown', 'keydown'] as const;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    for (const type of inputs) window.removeEventListener(type, afterDrawn, true);
    preloadChunksWhenIdle();
  };
  // The frame that draws the input's effect comes first; the fetching starts after it.
  const afterDrawn = () => requestAnimationFrame(() => requestAnimationFrame(start));
  const timer = setTimeout(start, backgroundFetchDelayMs);
  for (const type of inputs) {
    window.addEventListener(type, afterDrawn, { capture: true, passive: true });
  }
}
