// Opening a screen whose chunk is still on its way, in real Chromium: at once when the chunk is
// there, a waiting dialog when it is late, a message with a retry when it fails, and nothing
// pushed once the owner has cancelled or moved on.
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Navigator } from '../nav/navigator';
import { mountApp, unmountApp, tapsLand } from '../../test-support/browser/harness';
import { useScreen } from '../nav/navigator_host';
import { Chunk } from './chunk';
import {
  cancelText,
  ChunkFallback,
  chunkFailedText,
  chunkLoadingText,
  retryText,
} from './chunk_views';
import { openScreen } from './open_screen';

function Home() {
  return <div data-testid="home">home</div>;
}

function Opened({ label }: { label: string }) {
  const screen = useScreen();
  return (
    <button type="button" onClick={() => screen.close(`closed ${label}`)}>
      {label}
    </button>
  );
}

interface ScreenModule {
  Opened: typeof Opened;
}

/** A chunk whose every fetch waits for the test to let it arrive or fail. */
function controlledChunk() {
  const fetches: { arrive(): void; fail(): void }[] = [];
  const chunk = new Chunk<ScreenModule>(
    () =>
      new Promise<ScreenModule>((resolve, reject) =>
        fetches.push({
          arrive: () => resolve({ Opened }),
          fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        }),
      ),
  );
  return { chunk, fetches };
}

const stack = () => Navigator.entries().map((e) => e.component);
const open = (chunk: Chunk<ScreenModule>, label = 'opened') =>
  openScreen<ScreenModule, { label: string }, string>(chunk, (m) => m.Opened, { label });

// Every dialog that was ever on the stack during a test.
let dialogs = 0;
let stopWatching = () => undefined as void;

async function start() {
  await mountApp(Home, {});
  dialogs = 0;
  stopWatching = Navigator.listen((entries) => {
    if (entries.some((e) => e.kind === 'dialog')) dialogs++;
  });
}

afterEach(() => {
  stopWatching();
  unmountApp();
});

describe('openScreen', () => {
  test('a chunk that is already there pushes at once; the result comes back', async () => {
    await start();
    const chunk = new Chunk<ScreenModule>(async () => ({ Opened }));
    await chunk.load();
    const result = open(chunk);
    expect(stack()).toEqual([Home, Opened]);
    await page.getByRole('button', { name: 'opened' }).click();
    expect(await result).toBe('closed opened');
  });

  test('a chunk that comes quickly pushes without a waiting dialog', async () => {
    await start();
    const { chunk, fetches } = controlledChunk();
    const result = open(chunk);
    fetches[0]!.arrive();
    await expect.poll(stack).toEqual([Home, Opened]);
    expect(dialogs).toBe(0);
    await page.getByRole('button', { name: 'opened' }).click();
    expect(await result).toBe('closed opened');
  });

  test('a late chunk shows the waiting dialog, which gives way to the screen', async () => {
    await start();
    const { chunk, fetches } = controlledChunk();
    void open(chunk);
    await expect.element(page.getByTestId('chunk-loading')).toHaveTextContent(chunkLoadingText);
    fetches[0]!.arrive();
    await expect.poll(stack).toEqual([Home, Opened]);
    await expect.element(page.getByRole('button', { name: 'opened' })).toBeVisible();
  });

  test('a failed chunk offers a retry that fetches again and opens the screen', async () => {
    await start();
    const { chunk, fetches } = controlledChunk();
    const result = open(chunk);
    fetches[0]!.fail();
    await expect.element(page.getByTestId('chunk-failed')).toHaveTextContent(chunkFailedText);
    await page.getByRole('button', { name: retryText }).click();
    expect(fetches).toHaveLength(2);
    fetches[1]!.fail();
    await expect.element(page.getByTestId('chunk-failed')).toBeVisible();
    await page.getByRole('button', { name: retryText }).click();
    fetches[2]!.arrive();
    await expect.poll(stack).toEqual([Home, Opened]);
    await tapsLand();
    await page.getByRole('button', { name: 'opened' }).click();
    expect(await result).toBe('closed opened');
  });

  test.each([
    {
      how: 'cancelled in the dialog',
      leave: () => page.getByRole('button', { name: cancelText }).click(),
    },
    { how: 'closed by the back action', leave: async () => void Navigator.back() },
  ])('a waiting dialog $how opens nothing, even when the chunk comes later', async ({ leave }) => {
    await start();
    const { chunk, fetches } = controlledChunk();
    const result = open(chunk);
    await expect.element(page.getByTestId('chunk-loading')).toBeVisible();
    await leave();
    expect(await result).toBeUndefined();
    fetches[0]!.arrive();
    await chunk.load();
    expect(stack()).toEqual([Home]);
  });

  test('a chunk that comes after the owner has moved on opens nothing', async () => {
    await start();
    const { chunk, fetches } = controlledChunk();
    const result = open(chunk, 'late');
    void Navigator.push(Opened, { label: 'elsewhere' });
    fetches[0]!.arrive();
    expect(await result).toBeUndefined();
    expect(stack()).toEqual([Home, Opened]);
    await expect.element(page.getByRole('button', { name: 'elsewhere' })).toBeVisible();
  });
});

describe('ChunkFallback', () => {
  function Part({ chunk }: { chunk: Chunk<ScreenModule> }) {
    return (
      <div data-testid="part">
        <ChunkFallback chunk={chunk} />
      </div>
    );
  }

  test('shows nothing before the chunk is asked for, a late spinner, then a retry on a failure', async () => {
    const { chunk, fetches } = controlledChunk();
    await mountApp(Part, { chunk });
    await expect.element(page.getByTestId('part')).toBeInTheDocument();
    expect(document.querySelector('[data-testid="part"]')!.childElementCount).toBe(0);
    chunk.preload();
    await expect.element(page.getByTestId('chunk-loading')).toHaveTextContent(chunkLoadingText);
    fetches[0]!.fail();
    await expect.element(page.getByTestId('chunk-failed')).toHaveTextContent(chunkFailedText);
    await page.getByRole('button', { name: retryText }).click();
    expect(fetches).toHaveLength(2);
    fetches[1]!.arrive();
    await expect.poll(() => chunk.state().status).toBe('loaded');
    expect(document.querySelector('[data-testid="part"]')!.childElementCount).toBe(0);
  });
});
