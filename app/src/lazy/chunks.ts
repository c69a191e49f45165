// The app's chunks besides the first screen, each fetched when first needed, and all of them
// fetched in the background once the first screen is in use (the owner's first touch or key)
// or has stood for a while, each when the page is idle. The first screen draws none of the
// toolkit's components; the toolkit is a chunk of its own that every other chunk loads first.
import { Chunk } from './chunk';

/** Ionic's set-up and the elements the light first screen upgrades to (src/toolkit.ts). */
export const toolkitChunk = new Chunk(() => import('./toolkit'));

/** A chunk whose module draws the toolkit's components: the toolkit comes first. */
function withToolkit<M>(importer: () => Promise<M>): Chunk<M> {
  return new Chunk(() => toolkitChunk.load().then(importer));
}

/** The main screen's header bar and frame, drawn once somebody is or may be signed in. */
export const mainFrameChunk = withToolkit(() => import('../stores/main_frame'));
/** The main screen's list of store cards and its drawer. */
export const storeViewChunk = withToolkit(() => import('../stores/main_store_view'));
export const addPageChunk = withToolkit(() => import('../stores/form/add_page'));
export const scanPageChunk = withToolkit(() => import('../stores/form/scan_page'));
export const changePasswordChunk = withToolkit(() => import('../account/change_password_page'));
export const contactPageChunk = withToolkit(() => import('../account/contact_page'));
export const registerPageChunk = withToolkit(() => import('../account/register_page'));
export const forgetPasswordChunk = withToolkit(() => import('../account/forget_pwd_page'));
/** The dialogs (the membership alert of the login screen among them). */
export const dialogsChunk = withToolkit(() => import('../dialog/tip_dialog'));
/** Opening a screen of another chunk, with its waiting and retry dialog. */
export const openScreenChunk = withToolkit(() => import('./open_screen'));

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
