// One back action, in the web build (the browser's back) and in the native shells (the system
// back button), closes the topmost open thing: a card's menu, then the drawer, then a dialog,
// then the top screen; only with the first screen alone and nothing open does it leave the app.
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Navigator } from './navigator';
import { mountApp, script, unmountApp } from '../../test-support/browser/harness';
import { ContactPage } from '../account/contact_page';
import { LoginPage } from '../account/login_page';
import { MainPage } from '../stores/main_page';
import {
  Blank,
  cardById,
  expectListed,
  footerStatus,
  listedCount,
  mountBlank,
  pageAnswer,
  refresherIdle,
  rememberOwner,
  storesFrom,
  topComponent,
} from '../../test-support/browser/store_testing';
import { WebPage } from '../stores/cards/web_page';
import { refreshTexts } from '../stores/list/refresh_list';

type Way = 'browser' | 'native';

let port = '';
/** The history entry the app was opened at; nothing of ours stands in front of it when idle. */
let appEntry: unknown = null;

const drawer = () => document.querySelector<HTMLIonMenuElement>('[data-testid="drawer"]');
const cardMenuOpen = () =>
  document.querySelector('[data-testid="card-menu-list"]')?.checkVisibility() === true;

/** What is open, bottom to top: the screens and dialogs, with the main screen's overlays. */
async function openThings(): Promise<string[]> {
  const things: string[] = [];
  for (const entry of Navigator.entries()) {
    things.push(entry.component.name);
    if (entry.component === MainPage) {
      if ((await drawer()?.isOpen()) === true) things.push('drawer');
      if (cardMenuOpen()) things.push('card menu');
    }
  }
  return things;
}

async function historySettled(): Promise<void> {
  await expect.poll(() => Navigator.historySettled()).toBe(true);
}

/** The main screen of a remembered owner with three stores, the list at its end. */
async function openMain(): Promise<void> {
  port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  // Three cards leave the footer in view, so it asks for page 2 at once: that one is empty.
  await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 3)), pageAnswer([], 2));
  await historySettled();
  appEntry = history.state;
  Navigator.replaceAll(MainPage, {});
  await expectListed(3);
  await refresherIdle();
  await expect.poll(footerStatus).toBe(refreshTexts.noMore);
  expect(listedCount()).toBe(3);
}

async function openDrawer(): Promise<void> {
  await page.getByTestId('open-drawer').click();
  await expect.poll(async () => drawer()?.isOpen()).toBe(true);
  // The drawer has told the navigator that it is open.
  await expect.poll(() => Navigator.hasClosable()).toBe(true);
}

async function openCardMenu(): Promise<void> {
  await page.elementLocator(cardById(1)!.querySelector('[data-testid="card-menu"]')!).click();
  await expect.poll(cardMenuOpen).toBe(true);
  await expect.poll(() => Navigator.hasClosable()).toBe(true);
}

const webFrame = () => document.querySelector<HTMLIFrameElement>('[data-testid="web-frame"]');

/** Opens the full-screen report by `push`, waits for it to load, then follows `links` links. */
async function openReport(links: number, push: () => void): Promise<void> {
  const loaded = new Promise((resolve) => {
    const wait = () => {
      const frame = webFrame();
      if (frame) frame.addEventListener('load', resolve, { once: true });
      else requestAnimationFrame(wait);
    };
    wait();
  });
  push();
  await loaded;
  expect(topComponent()).toBe(WebPage);
  for (let n = 1; n <= links; n++) {
    const before = history.length;
    const loaded = new Promise((resolve) =>
      webFrame()!.addEventListener('load', resolve, { once: true }),
    );
    webFrame()!.contentWindow!.location.href = `http://shop${n}.localhost:${port}/reporte.asp?n=${n}`;
    await loaded;
    expect(history.length).toBe(before + 1);
  }
}

/** A tap on the first card's report (started here; `openReport` waits for what follows). */
const tapReport = () =>
  cardById(1)!.querySelector<HTMLElement>('[data-testid="report-tap"]')!.click();

/** One back action; true when it left the app (the native shell exits, the browser goes back). */
async function back(way: Way): Promise<boolean> {
  await historySettled();
  if (way === 'native') {
    let left = false;
    Navigator.systemBack(() => {
      left = true;
    });
    return left;
  }
  // With nothing to close the app keeps no entry in front of its own: the browser's back leaves.
  if (!Navigator.hasClosable()) {
    expect(history.state).toEqual(appEntry);
    return true;
  }
  history.back();
  return false;
}

afterEach(async () => {
  Navigator.replaceAll(Blank, {});
  unmountApp();
  await historySettled();
});

describe.each<Way>(['browser', 'native'])('one back action (%s)', (way) => {
  test.each<{ open: string; arrange: () => Promise<void>; before: string[]; after: string[] }>([
    {
      open: 'a card menu (depth 1)',
      arrange: openCardMenu,
      before: ['MainPage', 'card menu'],
      after: ['MainPage'],
    },
    {
      open: 'the drawer (depth 1)',
      arrange: openDrawer,
      before: ['MainPage', 'drawer'],
      after: ['MainPage'],
    },
    {
      open: 'the deletion warning over the drawer (depth 1)',
      arrange: async () => {
        await openDrawer();
        await page.getByTestId('drawer-delete').click();
        await expect.element(page.getByRole('dialog')).toBeVisible();
      },
      before: ['MainPage', 'drawer', 'BackDialog'],
      after: ['MainPage', 'drawer'],
    },
    {
      open: 'a screen over the drawer (depth 2)',
      arrange: async () => {
        await openDrawer();
        await page.getByTestId('drawer-contact').click();
        await expect.poll(topComponent).toBe(ContactPage);
      },
      before: ['MainPage', 'drawer', 'ContactPage'],
      after: ['MainPage', 'drawer'],
    },
    {
      open: 'the report after two links (depth 2)',
      arrange: () => openReport(2, tapReport),
      before: ['MainPage', 'WebPage'],
      after: ['MainPage'],
    },
    {
      open: 'the report after two links (depth 3)',
      arrange: async () => {
        await openDrawer();
        await page.getByTestId('drawer-contact').click();
        await expect.poll(topComponent).toBe(ContactPage);
        await openReport(2, () => void Navigator.push(WebPage, { title: 'r', url: frameUrl() }));
      },
      before: ['MainPage', 'drawer', 'ContactPage', 'WebPage'],
      after: ['MainPage', 'drawer', 'ContactPage'],
    },
  ])('with $open closes that alone', async ({ arrange, before, after }) => {
    await openMain();
    await arrange();
    expect(await openThings()).toEqual(before);
    expect(await back(way)).toBe(false);
    await expect.poll(openThings).toEqual(after);
    // The stack stays as it is until the next back action.
    await historySettled();
    expect(await openThings()).toEqual(after);
  });

  test('from depth three after links inside the report, one step per action, then it leaves', async () => {
    await openMain();
    await openDrawer();
    await page.getByTestId('drawer-contact').click();
    await expect.poll(topComponent).toBe(ContactPage);
    await openReport(3, () => void Navigator.push(WebPage, { title: 'r', url: frameUrl() }));
    for (const after of [
      ['MainPage', 'drawer', 'ContactPage'],
      ['MainPage', 'drawer'],
      ['MainPage'],
    ]) {
      expect(await back(way)).toBe(false);
      await expect.poll(openThings).toEqual(after);
      await historySettled();
      expect(await openThings()).toEqual(after);
    }
    expect(await back(way)).toBe(true);
  });

  test.each([
    { screen: 'the main screen', open: openMain, expected: ['MainPage'] },
    {
      screen: 'the login screen',
      open: async () => {
        await historySettled();
        appEntry = history.state;
        await mountApp(LoginPage, {});
        await expect.poll(topComponent).toBe(LoginPage);
      },
      expected: ['LoginPage'],
    },
  ])('on $screen with nothing open leaves the app', async ({ open, expected }) => {
    await open();
    expect(await back(way)).toBe(true);
    expect(await openThings()).toEqual(expected);
  });

  test('after a screen has returned, the first back action already leaves', async () => {
    await openMain();
    await openDrawer();
    await page.getByTestId('drawer-contact').click();
    await expect.poll(topComponent).toBe(ContactPage);
    await page.getByTestId('back').click();
    await expect.poll(topComponent).toBe(MainPage);
    expect(await back(way)).toBe(false);
    await expect.poll(openThings).toEqual(['MainPage']);
    expect(await back(way)).toBe(true);
  });
});

/** The report address of the first card, as the full-screen page gets it. */
function frameUrl(): string {
  return `http://shop1.localhost:${port}/reporte.asp?n=0`;
}
