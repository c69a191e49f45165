// Opens a screen whose code is in a chunk of its own. When the chunk is already loaded this is
// `Navigator.push`; otherwise the screen is pushed once the chunk arrives, provided the owner
// has not moved on meanwhile. A chunk that takes long shows a waiting dialog (cancellable, and
// closed by the back action); one that fails turns that dialog into a message with a retry.
// A cancelled opening yields no result, like a screen closed with the back action.
import type { ComponentType } from 'react';
import { Navigator, type EntryOptions } from '../nav/navigator';
import type { Chunk } from './chunk';
import { ChunkWaitDialog, slowChunkMs } from './chunk_views';

const topKey = (): number | undefined => Navigator.entries().at(-1)?.key;

export function openScreen<M, P extends object, R = unknown>(
  chunk: Chunk<M>,
  screen: (module: M) => ComponentType<P>,
  props: P | ((module: M) => P),
  options: EntryOptions = {},
): Promise<R | undefined> {
  const push = (module: M) =>
    Navigator.push<R, P>(
      screen(module),
      typeof props === 'function' ? (props as (module: M) => P)(module) : props,
      options,
    );
  const now = chunk.state();
  if (now.status === 'loaded') return push(now.module);

  const origin = topKey();
  return new Promise<R | undefined>((resolve) => {
    let waitKey: number | null = null;
    let settled = false;
    const settle = (result: Promise<R | undefined> | undefined) => {
      settled = true;
      clearTimeout(timer);
      unsubscribe();
      if (waitKey !== null) Navigator.close(waitKey);
      resolve(result);
    };
    const showWait = () => {
      if (settled || waitKey !== null) return;
      if (topKey() !== origin) return settle(undefined);
      void Navigator.showDialog(ChunkWaitDialog, { chunk }, { dismissOnBackdrop: false }).then(
        () => {
          // Cancelled by the owner (or by a stack replacement) before the chunk came.
          waitKey = null;
          if (!settled) settle(undefined);
        },
      );
      waitKey = topKey() ?? null;
    };
    const onChange = () => {
      const state = chunk.state();
      if (settled) return;
      if (state.status === 'failed') showWait();
      if (state.status !== 'loaded') return;
      const expected = waitKey ?? origin;
      if (topKey() !== expected) return settle(undefined);
      const wait = waitKey;
      waitKey = null;
      if (wait !== null) Navigator.close(wait);
      settle(push(state.module));
    };
    const timer = setTimeout(showWait, slowChunkMs);
    const unsubscribe = chunk.subscribe(onChange);
    chunk.load().catch(() => undefined);
    onChange();
  });
}
