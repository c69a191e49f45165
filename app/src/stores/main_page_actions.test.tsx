// The main screen where the back-end is slow, unreachable or ends the session: sign-out, a pin
// tapped again while in flight, and the list's refresh and load when the connection fails.
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { getCurrentUser } from '../backend/current_user';
import { Loading, type OverlayState } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { Prefs } from '../base/prefs';
import {
  envelope,
  received,
  script,
  unmountApp,
  tapsLand,
} from '../../test-support/browser/harness';
import type { ScriptedAnswer } from '../../test-support/node/scripted_backend';
import { LoginPage } from '../account/login_page';
import { MainPage } from './main_page';
import { networkFailureText, serverFailureText } from '../kit/transport_failure';
import {
  cardById,
  cardNames,
  expectListed,
  firstRefreshDone,
  footerStatus,
  listedCount,
  mountBlank,
  pageAnswer,
  pagesAsked,
  pullToRefresh,
  refresherIdle,
  refreshes,
  rememberOwner,
  scrollToEnd,
  storesFrom,
  topComponent,
} from '../../test-support/browser/store_testing';

/** Every state the loading overlay went through since the screen opened. */
const overlayStates: string[] = [];
let stopWatching = () => {};

/** The main screen of a remembered owner, its list answered by `pages`. */
async function openMain(pages: (port: string) => ScriptedAnswer[]) {
  const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  await script('/store/selectPage', ...pages(port));
  overlayStates.length = 0;
  stopWatching = Loading.listen((state: OverlayState) =>
    overlayStates.push(state.kind === 'toast' ? `toast ${state.text}` : state.kind),
  );
  Navigator.replaceAll(MainPage, {});
  return port;
}

/** The toast has been put up (it may be gone again by now: it shows for two seconds). */
const toastShown = (text = networkFailureText) =>
  expect.poll(() => overlayStates, { timeout: 5000 }).toContain(`toast ${text}`);

async function choosePin(storeId: number): Promise<void> {
  await page.elementLocator(cardById(storeId)!.querySelector('[data-testid="card-menu"]')!).click();
  await page.getByRole('button', { name: '置顶', exact: true }).click();
  // The choice is acted on once the menu has closed.
  await expect
    .poll(
      () => document.querySelector('[data-testid="card-menu-list"]')?.checkVisibility() === true,
    )
    .toBe(false);
}

afterEach(() => {
  stopWatching();
  unmountApp();
});

describe('"退出登陆"', () => {
  test.each<{ when: string; answer: ScriptedAnswer }>([
    { when: 'the back-end confirms', answer: envelope(200, null, null) },
    { when: 'the back-end refuses', answer: envelope(401, '请先登录', null) },
    { when: 'the connection fails', answer: { drop: true } },
    { when: 'the back-end never answers', answer: { hang: true } },
  ])('when $when: the session is ended, the sign-in screen follows at once', async ({ answer }) => {
    await openMain(() => [pageAnswer([])]);
    await script('/user/logout', answer);
    await firstRefreshDone();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-signout').click();
    await expect.poll(topComponent).toBe(LoginPage);
    expect(Navigator.entries()).toHaveLength(1);
    await expect.poll(async () => (await received('/user/logout')).length).toBeGreaterThan(0);
    const [sent] = await received('/user/logout');
    expect(sent.rawBody).toBe('{}');
    expect(getCurrentUser()).toBeNull();
    expect(Prefs.getInt('userId', -1)).toBe(-1);
    expect(Prefs.getString('email')).toBe('owner@shop.cn');
    expect(overlayStates).not.toContain('spinner');
  });
});

describe('pin', () => {
  test('further pins while the first is in flight send nothing', async () => {
    await openMain((port) => [pageAnswer(storesFrom(port, 1, 10))]);
    await script('/store/saveOrUpdate', { hang: true });
    await expectListed(10);
    await firstRefreshDone();
    await choosePin(1);
    await expect.poll(async () => (await received('/store/saveOrUpdate')).length).toBe(1);
    await tapsLand();
    await choosePin(2);
    await tapsLand();
    await choosePin(1);
    expect((await received('/store/saveOrUpdate')).map((r) => r.rawBody)).toEqual([
      '{"id":1,"sort":0}',
    ]);
    expect(await refreshes()).toBe(1);
  });

  test('once a pin has its answer, the next one is sent', async () => {
    await openMain((port) => [pageAnswer(storesFrom(port, 1, 10))]);
    await script('/store/saveOrUpdate', envelope(500, '稍后再试', null));
    await expectListed(10);
    await firstRefreshDone();
    await choosePin(1);
    await expect.element(page.getByTestId('toast')).toHaveTextContent('稍后再试');
    await tapsLand();
    await choosePin(2);
    await expect
      .poll(async () => (await received('/store/saveOrUpdate')).map((r) => r.rawBody))
      .toEqual(['{"id":1,"sort":0}', '{"id":2,"sort":0}']);
  });
});

describe('the list when the connection fails', () => {
  test.each<{ when: string; answer: ScriptedAnswer; toast: string | null }>([
    { when: 'the connection drops', answer: { drop: true }, toast: networkFailureText },
    {
      when: 'the answer is not an envelope',
      answer: { status: 502, raw: 'bad gateway' },
      toast: serverFailureText,
    },
    { when: 'the back-end refuses', answer: envelope(500, '服务器错误', null), toast: null },
  ])('a refresh where $when keeps the last list and its footer', async ({ answer, toast }) => {
    await openMain((port) => [
      pageAnswer(storesFrom(port, 1, 10)),
      pageAnswer(storesFrom(port, 11, 3), 2),
      answer,
    ]);
    await expectListed(10);
    await firstRefreshDone();
    await scrollToEnd();
    await expect.poll(footerStatus).toBe('No more');
    await expect.poll(listedCount).toBe(13);

    await pullToRefresh();
    if (toast) await toastShown(toast);
    await refresherIdle();
    // The same thirteen stores, and the footer still at its end: nothing more is asked for.
    await expect.poll(listedCount).toBe(13);
    expect(cardNames()[0]).toBe('店铺1');
    await scrollToEnd();
    await expect.poll(footerStatus).toBe('No more');
    expect(cardNames().at(-1)).toBe('店铺13');
    expect(new Set(await pagesAsked())).toEqual(new Set([1, 2]));
    if (!toast) expect(overlayStates.some((s) => s.startsWith('toast'))).toBe(false);
  });

  test('a load that fails on the connection says so and keeps the list', async () => {
    await openMain((port) => [pageAnswer(storesFrom(port, 1, 10)), { drop: true }]);
    await expectListed(10);
    await firstRefreshDone();
    await scrollToEnd();
    await toastShown();
    await expect.poll(footerStatus).toBe('No more');
    expect(listedCount()).toBe(10);
  });

  test('a pin that fails on the connection says so and keeps the list', async () => {
    await openMain((port) => [pageAnswer(storesFrom(port, 1, 10))]);
    await script('/store/saveOrUpdate', { drop: true });
    await expectListed(10);
    await firstRefreshDone();
    await choosePin(4);
    await toastShown();
    expect(await refreshes()).toBe(1);
    expect(listedCount()).toBe(10);
  });
});
