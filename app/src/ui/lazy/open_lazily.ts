// `openScreen` for the first screen and the main screen, which are drawn before the toolkit has
// loaded: the opener and its waiting dialog come with their chunk (open_screen.ts).
import type { openScreen } from './open_screen';
import { openScreenChunk } from './chunks';

export function openScreenLazily<M, P extends object, R = unknown>(
  ...args: Parameters<typeof openScreen<M, P, R>>
): Promise<R | undefined> {
  return openScreenChunk.load().then((m) => m.openScreen<M, P, R>(...args));
}
