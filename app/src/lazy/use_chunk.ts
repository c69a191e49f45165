// A chunk's state as React state: the component redraws when the chunk arrives or fails.
import { useSyncExternalStore } from 'react';
import type { Chunk, ChunkState } from './chunk';

export function useChunkState<M>(chunk: Chunk<M>): ChunkState<M> {
  return useSyncExternalStore(chunk.subscribe, () => chunk.state());
}
