import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Scratch space of one run: the app build, the server's data, the camera video. */
export const workDir = join(repoRoot, 'e2e', '.work');
/** Screenshots of the main screens, kept for people to look at. */
export const screenshotDir = join(repoRoot, 'artifacts', 'e2e');
/** The demo back-office's report access key in these journeys (shown by the fake camera). */
export const e2eKey = 'e2e-report-key-7';
