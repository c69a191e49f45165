// `openScreen` for the first screen and the main screen, which are drawn before the toolkit has
// loaded: the opener and its waiting dialog come with their chunk (open_screen.ts). Once that
// chunk is in, the screen opens at once, as `openScreen` would, not a promise callback later:
// a screen opened from a timer (the store form after a card's edit choice) is on top when the
// timer has run.
import type { openScreen } from './open_screen';
import { openScreenChunk } from './chunks';

export function openScreenLazily<M, P extends object, R = unknown>(
  ...args: Parameters<typeof openScreen<M, P, R>>
): Promise<R | undefined> {
  const now = openScreenChunk.state();
  if (now.status === 'loaded') return now.module.openScreen<M, P, R>(...args);
  return openScreenChunk.load().then((m) => m.openScreen<M, P, R>(...args));
}
