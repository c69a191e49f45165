// Set-up of every Chromium test file: the app's chunks are fetched before the first test, as the
// running app fetches them in the background, so a screen test waits for the screen it tests and
// not for the development server to build a chunk. Loading a late or failed chunk has tests of
// its own (src/lazy/open_screen.test.tsx) and the built app is checked end to end.
import { beforeAll } from 'vitest';
import { allChunks } from '../../src/shell/preload';

beforeAll(async () => {
  await Promise.all(allChunks.map((chunk) => chunk.load()));
});
