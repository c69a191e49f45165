// A piece of the app that is fetched when first needed: loads once, remembers its module, and
// can be asked again after a failure (an offline start, a dropped connection).
export type ChunkState<M> =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'loaded'; module: M }
  | { status: 'failed'; error: unknown };

export class Chunk<M> {
  private current: ChunkState<M> = { status: 'idle' };
  private pending: Promise<M> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<M>) {}

  state(): ChunkState<M> {
    return this.current;
  }

  /** The module; fetched on the first call and again after a failure, shared while under way. */
  load(): Promise<M> {
    if (this.current.status === 'loaded') return Promise.resolve(this.current.module);
    if (this.pending) return this.pending;
    this.set({ status: 'loading' });
    this.pending = this.importer()
      .then((module) => {
        // The build's loader yields nothing when a handler took over a failed fetch (the page
        // is then starting again on a new version).
        if (module === undefined) throw new Error('the chunk was not loaded');
        return module;
      })
      .then(
        (module) => {
          this.pending = null;
          this.set({ status: 'loaded', module });
          return module;
        },
        (error: unknown) => {
          this.pending = null;
          this.set({ status: 'failed', error });
          throw error;
        },
      );
    return this.pending;
  }

  /** Starts loading without anyone waiting; a failure waits for the next `load`. */
  preload(): void {
    if (this.current.status === 'idle') this.load().catch(() => undefined);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: ChunkState<M>): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}
