// The chunks that every part of the app may open: the toolkit, which every other chunk loads
// first, the dialogs, and the opener of screens of other chunks. The first screen draws none of
// the toolkit's components. The screens' own chunks are declared beside them (account_chunks.ts,
// main_frame_chunk.ts, ...); shell/preload.ts fetches them all in the background.
import { Chunk } from './chunk';

/** Ionic's set-up and the elements the light first screen upgrades to (lazy/toolkit.ts). */
export const toolkitChunk = new Chunk(() => import('./toolkit'));

/** A chunk whose module draws the toolkit's components: the toolkit comes first. */
export function withToolkit<M>(importer: () => Promise<M>): Chunk<M> {
  return new Chunk(() => toolkitChunk.load().then(importer));
}

/** The dialogs (the membership alert of the login screen among them). */
export const dialogsChunk = withToolkit(() => import('../dialog/tip_dialog'));
/** Opening a screen of another chunk, with its waiting and retry dialog. */
export const openScreenChunk = withToolkit(() => import('./open_screen'));
