import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Navigator } from '../../nav/navigator';
import { unmountApp } from '../../../test-support/browser/harness';
import { Blank, mountBlank } from '../../../test-support/browser/store_testing';
import { WebPage } from './web_page';

/** A plain screen between the first one and the web page. */
function Middle() {
  return <div data-testid="middle">middle</div>;
}

const stack = () => Navigator.entries().map((e) => e.component);

/** Waits until the navigator's history traversals have landed. */
async function historySettled(): Promise<void> {
  await expect.poll(() => Navigator.historySettled()).toBe(true);
}

const title = () =>
  document.querySelector('.tillora-screen:not(.tillora-screen-hidden) ion-title')?.textContent;
const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="web-frame"]')!;

/**
 * Opens the web page over an empty screen (and `Middle` with `depth` 3); resolves with what it
 * closes with and the app's own history entry.
 */
async function openWeb(props: { title: string; url?: string; depth?: 2 | 3 }) {
  const port = await mountBlank();
  await historySettled();
  const appEntry = history.state as unknown;
  if (props.depth === 3) void Navigator.push(Middle, {});
  const url = props.url ?? `http://shop0.localhost:${port}/reporte.asp?page=0`;
  const loaded = new Promise((resolve) => {
    const wait = () => {
      const element = document.querySelector('[data-testid="web-frame"]');
      if (element) element.addEventListener('load', resolve, { once: true });
      else requestAnimationFrame(wait);
    };
    wait();
  });
  const result = Navigator.push(WebPage, { title: props.title, url });
  await loaded;
  return { port, result, appEntry };
}

/** Navigations started inside the page, as links followed there would be. */
async function navigateInside(port: string, count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    const loaded = new Promise((resolve) =>
      frame().addEventListener('load', resolve, { once: true }),
    );
    const before = history.length;
    frame().contentWindow!.location.href = `http://shop${n}.localhost:${port}/reporte.asp?page=${n}`;
    await loaded;
    expect(history.length).toBe(before + 1);
  }
}

afterEach(async () => {
  // Closing steps the history back; let that land before the next test opens a page.
  Navigator.replaceAll(Blank, {});
  unmountApp();
  await historySettled();
});

/** The browser's back action; the navigator keeps an entry of its own in front of the app's. */
async function browserBack(): Promise<void> {
  await historySettled();
  history.back();
}

test.each([
  { title: '一号店', shown: '一号店' },
  { title: '', shown: '' },
])('the header shows the title "$title" above the page, which fills the rest', async (c) => {
  await openWeb({ title: c.title, url: 'http://shop1.localhost:1/reporte.asp' });
  expect(title()).toBe(c.shown);
  const header = document.querySelector('.tillora-screen ion-header')!.getBoundingClientRect();
  const box = frame().getBoundingClientRect();
  expect(box.top).toBeGreaterThanOrEqual(header.bottom - 1);
  expect(box.bottom).toBe(window.innerHeight);
  expect(box.width).toBe(window.innerWidth);
});

test('loads the address as the URL parser writes it', async () => {
  const { port } = await mountBlank().then((p) => ({ port: p }));
  Navigator.push(WebPage, {
    title: 'x',
    url: `http://shop1.localhost:${port}/reporte.asp?userName=店 长&key=a b&windos=2`,
  });
  await expect.element(page.getByTestId('web-frame')).toBeInTheDocument();
  expect(frame().src).toBe(
    `http://shop1.localhost:${port}/reporte.asp?userName=%E5%BA%97%20%E9%95%BF&key=a%20b&windos=2`,
  );
});

test('the back arrow closes it at once, also after the page has navigated inside', async () => {
  const { port, result, appEntry } = await openWeb({ title: 'r', depth: 3 });
  await navigateInside(port, 2);
  await page.getByTestId('back').click();
  expect(await result).toBeUndefined();
  expect(stack()).toEqual([Blank, Middle]);
  // One back action now closes the screen below, and then nothing is left to close.
  await browserBack();
  await expect.poll(stack).toEqual([Blank]);
  await historySettled();
  expect(history.state).toEqual(appEntry);
});

test.each([0, 1, 3])(
  'at depth three the system back action closes it at once after %i navigations inside the page',
  async (navigations) => {
    const { port, result, appEntry } = await openWeb({ title: 'r', depth: 3 });
    await navigateInside(port, navigations);
    await browserBack();
    expect(await result).toBeUndefined();
    expect(stack()).toEqual([Blank, Middle]);
    await browserBack();
    await expect.poll(stack).toEqual([Blank]);
    await historySettled();
    expect(history.state).toEqual(appEntry);
    expect(Navigator.back()).toBe(false);
  },
);

test('at depth two, once closed, the history is back where the app left it', async () => {
  const { port, result, appEntry } = await openWeb({ title: 'r' });
  await navigateInside(port, 2);
  await browserBack();
  await result;
  expect(stack()).toEqual([Blank]);
  // The next back action would leave the app: nothing of ours or the page's is in front.
  await historySettled();
  expect(history.state).toEqual(appEntry);
});
