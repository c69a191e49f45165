// Every chunk of the app besides the first screen, each fetched when first needed, and all of
// them fetched in the background once the first screen has stood for a few seconds, one after
// another, each when the page is idle. The first seconds belong to the first screen: little is
// fetched or run then that it does not use, while the owner reads it and starts typing (and, on
// a first visit, while the service worker fetches the app for starting without a network). Only
// the toolkit comes as soon as the first screen is in use, for its press ripples and the
// spinner. What a step needs sooner is fetched when it is asked for: the main screen's code when
// the sign-in is sent, the password digest's when a password is typed, a screen's when it opens.
import type { Chunk } from '../lazy/chunk';
import { preloadDigest } from '../base/digest_on_demand';
import { preloadStoreRecords } from '../backend/git';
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

/** How long after start-up the background fetching starts. */
export const backgroundFetchDelayMs = 5000;

const whenIdle = (task: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 50);
};

let scheduled = false;

/** Fetches every chunk one after another, each when the page is idle; once per start. */
export function preloadChunksWhenIdle(): void {
  if (scheduled) return;
  scheduled = true;
  preloadDigest();
  preloadStoreRecords();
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
 * Fetches the toolkit once the first touch or key has been drawn (so the owner's first character
 * shows before anything else is fetched), and starts `preloadChunksWhenIdle`
 * `backgroundFetchDelayMs` from now.
 */
export function preloadChunksInBackground(): void {
  const inputs = ['pointerdown', 'keydown'] as const;
  const fetchToolkit = () => whenIdle(() => toolkitChunk.preload());
  // The frame that draws the input's effect comes first; the fetching starts after it.
  const afterDrawn = () => {
    for (const type of inputs) window.removeEventListener(type, afterDrawn, true);
    requestAnimationFrame(() => requestAnimationFrame(fetchToolkit));
  };
  for (const type of inputs) {
    window.addEventListener(type, afterDrawn, { capture: true, passive: true });
  }
  setTimeout(preloadChunksWhenIdle, backgroundFetchDelayMs);
}
