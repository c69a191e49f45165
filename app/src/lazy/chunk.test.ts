import { describe, expect, it } from 'vitest';
import { Chunk } from './chunk';

describe('Chunk', () => {
  it('fetches once while under way and once loaded, and tells its listeners each change', async () => {
    let fetches = 0;
    const chunk = new Chunk(async () => ({ fetch: ++fetches }));
    const seen: string[] = [];
    chunk.subscribe(() => seen.push(chunk.state().status));
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(await chunk.load()).toBe(a);
    chunk.preload();
    expect(fetches).toBe(1);
    expect(seen).toEqual(['loading', 'loaded']);
  });

  it.each([
    { what: 'a failed fetch', importer: () => Promise.reject(new TypeError('Failed to fetch')) },
    // The build's loader resolves with nothing when a handler took the failure over.
    { what: 'a fetch that yields nothing', importer: () => Promise.resolve(undefined) },
  ])('after $what it is failed, and the next load fetches again', async ({ importer }) => {
    let calls = 0;
    const chunk = new Chunk<{ ok: true } | undefined>(() =>
      ++calls === 1 ? importer() : Promise.resolve({ ok: true as const }),
    );
    await expect(chunk.load()).rejects.toThrow();
    expect(chunk.state().status).toBe('failed');
    expect(await chunk.load()).toEqual({ ok: true });
    expect(calls).toBe(2);
  });

  it('a preload that fails waits quietly for the next load', async () => {
    const chunk = new Chunk(() => Promise.reject(new TypeError('offline')));
    chunk.preload();
    await expect.poll(() => chunk.state().status).toBe('failed');
  });
});
