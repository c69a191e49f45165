// The main screen's header bar and frame: a chunk of its own, drawn once somebody is or may be
// signed in. The list it draws is a chunk of its own too (store_view_chunk.ts).
import { withToolkit } from '../lazy/chunks';

/** The main screen's header bar and frame, drawn once somebody is or may be signed in. */
export const mainFrameChunk = withToolkit(() => import('./main_frame'));
