// The main screen's list of store cards and its drawer: a chunk of its own, which the frame
// (main_frame.tsx) draws once it has come.
import { withToolkit } from '../lazy/chunks';

/** The main screen's list of store cards and its drawer. */
export const storeViewChunk = withToolkit(() => import('./main_store_view'));
