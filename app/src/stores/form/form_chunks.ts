// The store form and the scanner, each a chunk of its own.
import { withToolkit } from '../../lazy/chunks';

export const addPageChunk = withToolkit(() => import('./add_page'));
export const scanPageChunk = withToolkit(() => import('./scan_page'));
