import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { getCurrentUser, setCurrentUser } from '../backend/current_user';
import { Loading } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { Prefs } from '../base/prefs';
import { appVersion } from '../base/config';
import { requestTimeoutMs } from '../backend/client';
import { Git } from '../backend/git';
import { User } from '../records/user';
import {
  envelope,
  loggedByApp,
  nextTask,
  received,
  script,
  sentByApp,
  shortTimeLimitMs,
  unmountApp,
  release,
  tapsLand,
} from '../../test-support/browser/harness';
import { byFrames } from '../../test-support/browser/by_frames';
import { cjkFonts, fontCases, nameFont } from '../../test-support/browser/fonts';
import type { ScriptedAnswer } from '../../test-support/node/scripted_backend';
import { AddPage } from './form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { ContactPage } from '../account/contact_page';
import { LoginPage } from '../account/login_page';
import { MainPage, startDelayMs } from './main_page';
import { ScanPage, type ScanPageProps } from './form/scan_page';
import { WebPage } from './cards/web_page';
import {
  cardById,
  cards,
  expectListed,
  firstRefreshDone,
  footerStatus,
  frameAddress,
  listedCount,
  mountBlank,
  owner,
  pageAnswer,
  pagesAsked,
  pullToRefresh,
  refresherIdle,
  refreshes,
  rememberOwner,
  scroller,
  scrollToEnd,
  storeJson,
  storesFrom,
  topComponent,
  touchDrag,
} from '../../test-support/browser/store_testing';

/** One display frame: touch moves come this far apart, as a finger's do. */
const frameMs = 16;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether some of `element` shows inside `viewport`. */
function inView(element: HTMLElement, viewport: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const view = viewport.getBoundingClientRect();
  return box.bottom > view.top && box.top < view.bottom;
}

/** The list pages the app has sent so far, in order (recorded as each request leaves). */
const pagesSent = () =>
  sentByApp('/store/selectPage').map((e) => (e.body as { currentPage: number }).currentPage);

/** Waits until the app's client has the answer (or the failure) of its store saves. */
const savesAnswered = (count: number) =>
  expect
    .poll(() => sentByApp('/store/saveOrUpdate').filter((e) => e.outcome !== 'pending'))
    .toHaveLength(count);

/**
 * Opens the main screen as a new process would, with the owner remembered and confirmed, the
 * list answered by `pages` and store saves by `saves`.
 */
async function openRemembered(
  pages: (port: string) => ScriptedAnswer[] = () => [pageAnswer([])],
  saves: ScriptedAnswer[] = [],
) {
  const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  await script('/store/selectPage', ...pages(port));
  if (saves.length > 0) await script('/store/saveOrUpdate', ...saves);
  Navigator.replaceAll(MainPage, {});
  return port;
}

/** The key parameter of every rendered card's report address. */
function keysInCards(): (string | null)[] {
  return cards().map((card) => new URL(frameAddress(card)!).searchParams.get('key'));
}

/** Scans `text` as the scan screen does: hands it to `call`, then closes itself. */
async function scan(text: string): Promise<void> {
  await tapsLand();
  await page.getByTestId('open-scanner').click();
  await expect.poll(topComponent).toBe(ScanPage);
  const entry = Navigator.entries().at(-1)!;
  (entry.props as ScanPageProps).call(text);
  Navigator.close(entry.key);
}

async function chooseMenu(storeId: number, title: string): Promise<void> {
  await tapsLand();
  // The list's count is known before its cards are drawn: wait for the card itself.
  await expect.poll(() => cardById(storeId)).not.toBeNull();
  const card = cardById(storeId)!;
  await page.elementLocator(card.querySelector('[data-testid="card-menu"]')!).click();
  await page.getByRole('button', { name: title, exact: true }).click();
}

beforeEach(() => setCurrentUser(null));
afterEach(() => unmountApp());

describe('start-up decision', () => {
  test('with no remembered id the sign-in screen replaces it, without any back-end call', async () => {
    await mountBlank({ email: 'owner@shop.cn' });
    Navigator.replaceAll(MainPage, {});
    // The 200 ms pause comes first.
    expect(topComponent()).toBe(MainPage);
    await expect.poll(topComponent).toBe(LoginPage);
    expect(Navigator.entries()).toHaveLength(1);
    expect(await received()).toEqual([]);
    expect(Prefs.getString('email')).toBe('owner@shop.cn');
  });

  test('until the hand-over to the sign-in screen it draws a white page and no header', async () => {
    await mountBlank({});
    // Fake timeouts hold the hand-over; the waits here go by animation frames, which stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      Navigator.replaceAll(MainPage, {});
      const shown = () =>
        document.querySelector('.tillora-screen:not(.tillora-screen-hidden) > .ion-page');
      await byFrames(() => expect(shown()).not.toBeNull());
      // The hand-over is set up once the screen's start-up effect has run.
      await byFrames(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
      expect(topComponent()).toBe(MainPage);
      expect(shown()!.childElementCount).toBe(0);
      vi.advanceTimersByTime(startDelayMs);
      await byFrames(() => {
        // Moves on any other timeout that was set first.
        vi.advanceTimersByTime(startDelayMs);
        expect(topComponent()).toBe(LoginPage);
      });
    } finally {
      vi.useRealTimers();
    }
  });

  test('with a remembered id its header shows while the account is being confirmed', async () => {
    const port = await mountBlank({ userId: '42' });
    await script('/user/findById', { ...envelope(200, null, owner()), hold: true });
    // A list shorter than a page may ask for page 2 at once: it brings none.
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 1)), pageAnswer([], 2));
    Navigator.replaceAll(MainPage, {});
    await expect.element(page.getByTestId('open-drawer')).toBeVisible();
    await expect.element(page.getByTestId('open-scanner')).toBeVisible();
    expect(getCurrentUser()).toBeNull();
    await release('/user/findById');
    await expect.poll(() => getCurrentUser()?.id).toBe(42);
    // The list's first page is in before the test ends, so nothing of it reaches the next one.
    await expectListed(1);
  });

  test.each([
    {
      when: 'the back-end refuses the id',
      answer: envelope(500, '用户不存在', null),
      toast: '用户不存在',
    },
    // Not 401: that code means the session has ended (see app.test.tsx).
    { when: 'the refusal has no message', answer: envelope(500, null, null), toast: '获取失败' },
    { when: 'there is no such account', answer: envelope(200, null, null), toast: null },
    {
      when: 'the membership has ended',
      answer: envelope(200, null, owner({ vipTime: '2001-02-03 04:05:06' })),
      toast: null,
    },
    {
      when: 'there is no membership end',
      answer: envelope(200, null, owner({ vipTime: null })),
      toast: null,
    },
    {
      when: 'the membership end cannot be read',
      answer: envelope(200, null, owner({ vipTime: 'next year' })),
      toast: null,
    },
  ])('when $when: "userId" is forgotten, "email" kept, sign-in follows', async (c) => {
    await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    await script('/user/findById', c.answer as ScriptedAnswer);
    Navigator.replaceAll(MainPage, {});
    await expect.poll(topComponent).toBe(LoginPage);
    // Chromium itself may resend a request whose connection was dropped.
    const asked = await received('/user/findById');
    expect(new Set(asked.map((r) => r.rawBody))).toEqual(new Set(['{"id":42}']));
    expect(Prefs.getInt('userId', -1)).toBe(-1);
    expect(Prefs.getString('email')).toBe('owner@shop.cn');
    expect(getCurrentUser()).toBeNull();
    expect(await received('/store/selectPage')).toEqual([]);
    if (c.toast) await expect.element(page.getByTestId('toast')).toHaveTextContent(c.toast);
    else expect(Loading.current().kind).not.toBe('toast');
  });

  test('a confirmed owner becomes the current user; the list and the drawer show the account', async () => {
    // Three cards leave the footer in view, so it asks for page 2 at once: that one is empty.
    await openRemembered((port) => [pageAnswer(storesFrom(port, 1, 3)), pageAnswer([], 2)]);
    await expectListed(3);
    expect(getCurrentUser()?.id).toBe(42);
    const asked = await received('/store/selectPage');
    expect(asked[0].rawBody).toBe('{"currentPage":1,"pageSize":10,"userId":42}');

    await page.getByTestId('open-drawer').click();
    await expect.element(page.getByTestId('drawer-name')).toHaveTextContent('王老板');
    await expect
      .element(page.getByTestId('drawer-vip'))
      .toHaveTextContent('会员到期：2099-12-31 23:59:59');
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+/);
    await expect
      .element(page.getByTestId('drawer-version'))
      .toHaveTextContent(`Tillorav${appVersion}`);
    const avatar = document.querySelector<HTMLImageElement>('.tillora-drawer-avatar')!;
    await expect.poll(() => avatar.naturalWidth).toBeGreaterThan(0);
  });

  test('after a sign-in the list loads without confirming the account again', async () => {
    const port = await mountBlank({ userId: '42' });
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 10)));
    setCurrentUser(User.fromJson(owner()));
    Navigator.replaceAll(MainPage, {});
    await expectListed(10);
    expect(await received('/user/findById')).toEqual([]);
    expect(await pagesAsked()).toEqual([1]);
  });
});

describe('a start-up check without a usable answer', () => {
  afterEach(() => {
    Git.httpClient.timeoutMs = requestTimeoutMs;
  });

  // Every toast put up, kept: one goes again after two seconds, which on a busy machine can pass
  // before a check comes round to it (a pull's finger alone may stay down that long).
  const toasts: string[] = [];
  beforeEach(() => {
    toasts.length = 0;
    return Loading.listen((state) => {
      if (state.kind === 'toast') toasts.push(state.text);
    });
  });

  /** The remembered owner is kept, unconfirmed, on the main screen with an empty list. */
  async function expectKeptUnconfirmed(toast: string) {
    await expect.poll(() => toasts).toContain(toast);
    expect(topComponent()).toBe(MainPage);
    expect(Navigator.entries()).toHaveLength(1);
    expect(Prefs.getInt('userId', -1)).toBe(42);
    expect(Prefs.getString('email')).toBe('owner@shop.cn');
    expect(getCurrentUser()).toBeNull();
    expect(listedCount()).toBe(0);
  }

  /** Pulls the empty list down by touch, as far as a refresh needs. */
  async function pullEmptyList() {
    await refresherIdle();
    const box = scroller().getBoundingClientRect();
    await touchDrag(
      { x: box.left + 100, y: box.top + 20 },
      { x: box.left + 100, y: box.top + 320 },
      25,
    );
  }

  test('with the back-end out of reach he stays; the network coming back checks again', async () => {
    const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    const backendUrl = Git.httpClient.baseUrl;
    await rememberOwner();
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 3)), pageAnswer([], 2));
    // Nothing listens on this privileged loopback port.
    Git.setBaseUrl('http://127.0.0.1:2/');
    Navigator.replaceAll(MainPage, {});
    await expectKeptUnconfirmed('网络连接失败，请稍后重试');
    // Nothing is asked for while he is not confirmed, the end of the empty list included.
    await expect.poll(footerStatus).not.toBeNull();
    expect(sentByApp().map((e) => e.path)).toEqual(['/user/findById']);

    Git.setBaseUrl(backendUrl);
    window.dispatchEvent(new Event('online'));
    await expectListed(3);
    expect(getCurrentUser()?.id).toBe(42);
    // A short first page: the footer asks for page 2 by itself.
    await expect.poll(pagesAsked).toEqual([1, 2]);
    await expect.poll(footerStatus).toBe('No more');
    expect(listedCount()).toBe(3);
    expect((await received())[0].path).toBe('/user/findById');
    expect(await received('/user/findById')).toHaveLength(1);
    expect((await received('/store/selectPage'))[0].rawBody).toBe(
      '{"currentPage":1,"pageSize":10,"userId":42}',
    );
  });

  test('the drawer shows the remembered e-mail until the check answers, then name and membership', async () => {
    const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    const backendUrl = Git.httpClient.baseUrl;
    await rememberOwner();
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 3)), pageAnswer([], 2));
    // Nothing listens on this privileged loopback port.
    Git.setBaseUrl('http://127.0.0.1:2/');
    Navigator.replaceAll(MainPage, {});
    await expectKeptUnconfirmed('网络连接失败，请稍后重试');
    await page.getByTestId('open-drawer').click();
    await expect.element(page.getByTestId('drawer-name')).toHaveTextContent('owner@shop.cn');
    expect(page.getByTestId('drawer-vip').element().textContent).toBe('会员到期：');

    Git.setBaseUrl(backendUrl);
    window.dispatchEvent(new Event('online'));
    await expect.element(page.getByTestId('drawer-name')).toHaveTextContent('王老板');
    await expect
      .element(page.getByTestId('drawer-vip'))
      .toHaveTextContent('会员到期：2099-12-31 23:59:59');
  });

  test.each([
    {
      when: 'no answer comes in time',
      answer: { hang: true },
      toast: '网络连接失败，请稍后重试',
      // The real limit is 20 s; the same rule with a shorter one keeps the test short.
      timeLimitMs: shortTimeLimitMs,
    },
    {
      when: 'the back-end cannot answer',
      answer: { status: 502, raw: 'bad gateway' },
      toast: '服务器暂时无法处理，请稍后重试',
    },
    {
      when: 'the answer is a web page',
      answer: { contentType: 'text/html', raw: '<html>wifi login</html>' },
      toast: '服务器暂时无法处理，请稍后重试',
    },
  ])('when $when: he stays signed in, and a pull checks again', async (c) => {
    const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    await script('/user/findById', c.answer as ScriptedAnswer, envelope(200, null, owner()));
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 10)));
    Git.httpClient.timeoutMs = c.timeLimitMs ?? requestTimeoutMs;
    Navigator.replaceAll(MainPage, {});
    await expectKeptUnconfirmed(c.toast);
    // The checks from here on are answered, and may take their time on a busy machine.
    Git.httpClient.timeoutMs = requestTimeoutMs;

    await pullEmptyList();
    await expectListed(10);
    expect(getCurrentUser()?.id).toBe(42);
    expect(await pagesAsked()).toEqual([1]);
    expect(await received('/user/findById')).toHaveLength(2);
  });

  test('a refusal when it checks again signs him out as at start-up', async () => {
    await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    await script('/user/findById', { status: 503, raw: '' }, envelope(403, '账号已停用', null));
    Navigator.replaceAll(MainPage, {});
    await expectKeptUnconfirmed('服务器暂时无法处理，请稍后重试');
    await pullEmptyList();
    await expect.poll(topComponent).toBe(LoginPage);
    await expect.poll(() => toasts).toContain('账号已停用');
    expect(Prefs.getInt('userId', -1)).toBe(-1);
    expect(Prefs.getString('email')).toBe('owner@shop.cn');
    expect(await received('/store/selectPage')).toEqual([]);
  });
});

describe('paging', () => {
  test.each([
    { pages: [10, 0], listed: 10 },
    { pages: [10, 3], listed: 13 },
  ])('pages of $pages: $listed stores, then "No more"', async (c) => {
    await openRemembered((port) => [
      pageAnswer(storesFrom(port, 1, c.pages[0])),
      pageAnswer(storesFrom(port, 100, c.pages[1]), 2),
    ]);
    await expectListed(10);
    expect(footerStatus()).toBe('Pull to load');
    await scrollToEnd();
    await expect.poll(footerStatus).toBe('No more');
    expect(listedCount()).toBe(c.listed);
    expect(await pagesAsked()).toEqual([1, 2]);
    // No more loading until the next refresh: a load would leave within the scroll's own task.
    await scrollToEnd();
    await nextTask();
    expect(pagesSent()).toEqual([1, 2]);
    expect(await pagesAsked()).toEqual([1, 2]);
  });

  test('a page of exactly 10 keeps loading possible; the next load asks for the next page', async () => {
    await openRemembered((port) => [
      pageAnswer(storesFrom(port, 1, 10)),
      pageAnswer(storesFrom(port, 11, 10), 2),
      pageAnswer(storesFrom(port, 21, 2), 3),
    ]);
    await expectListed(10);
    await scrollToEnd();
    await expect.poll(listedCount).toBe(20);
    await expect.poll(footerStatus).not.toBe('Loading...');
    expect(footerStatus()).not.toBe('No more');
    await scrollToEnd();
    await expect.poll(footerStatus).toBe('No more');
    expect(listedCount()).toBe(22);
    expect(await pagesAsked()).toEqual([1, 2, 3]);
  });

  test('a failed load shows "No more"; the next refresh starts from page 1 and loads again', async () => {
    await openRemembered((port) => [
      pageAnswer(storesFrom(port, 1, 10)),
      { status: 503, raw: 'unavailable' },
      pageAnswer(storesFrom(port, 1, 10)),
      pageAnswer(storesFrom(port, 11, 1), 2),
    ]);
    await expectListed(10);
    await scrollToEnd();
    await expect.poll(footerStatus).toBe('No more');
    expect(listedCount()).toBe(10);

    await pullToRefresh();
    await expect.poll(pagesAsked).toEqual([1, 2, 1]);
    await expectListed(10);
    expect(footerStatus()).toBe('Pull to load');
    await scrollToEnd();
    await expect.poll(listedCount).toBe(11);
    expect(await pagesAsked()).toEqual([1, 2, 1, 2]);
  });

  test('a short first page: the end is in view, so the footer loads on its own', async () => {
    await openRemembered((port) => [pageAnswer(storesFrom(port, 1, 2)), pageAnswer([], 2)]);
    await expect.poll(footerStatus).toBe('No more');
    expect(listedCount()).toBe(2);
    expect(await pagesAsked()).toEqual([1, 2]);
  });

  test('a failed refresh leaves the list empty without a word', async () => {
    await openRemembered(() => [envelope(500, '服务器错误', null)]);
    await expect.poll(pagesAsked).not.toEqual([]);
    await refresherIdle();
    expect(listedCount()).toBe(0);
    expect(Loading.current().kind).not.toBe('toast');
  });
});

describe('report access key', () => {
  test('a scan keeps its key through its own refresh and a pin; a pull empties it', async () => {
    await openRemembered(
      (port) => [pageAnswer(storesFrom(port, 1, 10))],
      [envelope(200, null, null)],
    );
    await expectListed(10);
    expect(keysInCards()).toEqual(['', '', '', '', '', '']);

    await scan('K-1 密钥&x');
    await expect.poll(refreshes).toBe(2);
    await expect.poll(keysInCards).toEqual(Array(6).fill('K-1 密钥'));
    // The key goes into the address as it stands; the URL parser encodes what needs it.
    expect(frameAddress(cards()[0])).toContain('&key=K-1%20%E5%AF%86%E9%92%A5&x');

    await scan('KEY-2');
    await expect.poll(refreshes).toBe(3);
    await expect.poll(keysInCards).toEqual(Array(6).fill('KEY-2'));

    await refresherIdle();
    await chooseMenu(2, '置顶');
    await expect.poll(refreshes).toBe(4);
    await expectListed(10);
    await expect.poll(keysInCards).toEqual(Array(6).fill('KEY-2'));

    await pullToRefresh();
    await expect.poll(refreshes).toBe(5);
    await expect.poll(keysInCards).toEqual(Array(6).fill(''));
  });

  test('the store form closing with true reloads the list with an empty key', async () => {
    await openRemembered(
      (port) => [pageAnswer(storesFrom(port, 1, 10))],
      [envelope(200, null, null)],
    );
    await expectListed(10);
    await scan('K9');
    await expect.poll(keysInCards).toEqual(Array(6).fill('K9'));
    await refresherIdle();

    await chooseMenu(1, '编辑');
    await expect.poll(topComponent).toBe(AddPage);
    await tapsLand();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(topComponent).toBe(MainPage);
    await expect.poll(refreshes).toBe(3);
    await expect.poll(keysInCards).toEqual(Array(6).fill(''));
  });
});

describe('pin', () => {
  test.each([
    { sort: 0, title: '取消置顶', sent: 1 },
    { sort: 1, title: '置顶', sent: 0 },
    { sort: 7, title: '置顶', sent: 0 },
    { sort: null, title: '置顶', sent: 0 },
  ])('a store with sort $sort offers "$title" and sends sort $sent, then reloads', async (c) => {
    await openRemembered(
      (port) => [pageAnswer([storeJson(port, 5, { sort: c.sort }), ...storesFrom(port, 11, 9)])],
      [envelope(200, null, null)],
    );
    await expectListed(10);
    await firstRefreshDone();
    await chooseMenu(5, c.title);
    await expect.poll(refreshes).toBe(2);
    const sent = await received('/store/saveOrUpdate');
    expect(sent.map((r) => r.rawBody)).toEqual([`{"id":5,"sort":${c.sent}}`]);
  });

  test.each([
    { when: 'refused without a message', answer: envelope(500, null, null), toast: '添加失败' },
    { when: 'refused with a message', answer: envelope(403, '无权操作', null), toast: '无权操作' },
    {
      when: 'the back-end cannot answer',
      answer: { status: 503, raw: '' },
      toast: '服务器暂时无法处理，请稍后重试',
    },
    {
      when: 'the answer is a web page',
      answer: { contentType: 'text/html', raw: '<html>portal</html>' },
      toast: '服务器暂时无法处理，请稍后重试',
    },
  ])('a pin $when leaves the list as it is', async (c) => {
    await openRemembered(
      (port) => [pageAnswer(storesFrom(port, 1, 10))],
      [c.answer as ScriptedAnswer],
    );
    await expectListed(10);
    await firstRefreshDone();
    await chooseMenu(5, '置顶');
    await expect.poll(async () => (await received('/store/saveOrUpdate')).length).toBe(1);
    if (c.toast) await expect.element(page.getByTestId('toast')).toHaveTextContent(c.toast);
    // A refresh after the answer would leave within the task that handled it.
    await savesAnswered(1);
    if (!c.toast) expect(Loading.current().kind).toBe('none');
    expect(pagesSent()).toEqual([1]);
    expect(await pagesAsked()).toEqual([1]);
    expect(listedCount()).toBe(10);
  });

  test('a store without an id is not pinned', async () => {
    await openRemembered((port) => [
      pageAnswer([storeJson(port, 5, { id: null }), ...storesFrom(port, 11, 9)]),
    ]);
    await expectListed(10);
    await firstRefreshDone();
    const card = cards()[0];
    await page.elementLocator(card.querySelector('[data-testid="card-menu"]')!).click();
    await page.getByRole('button', { name: '置顶', exact: true }).click();
    // The card hands the choice to the list once its menu has closed, and the list logs it.
    await expect.poll(loggedByApp).toContain('listview: 0');
    expect(sentByApp('/store/saveOrUpdate')).toEqual([]);
    expect(pagesSent()).toEqual([1]);
    expect(await received('/store/saveOrUpdate')).toEqual([]);
    expect(await pagesAsked()).toEqual([1]);
  });
});

describe('store form from the list', () => {
  test('"编辑" opens the form for that store; back does not reload', async () => {
    await openRemembered((port) => [pageAnswer(storesFrom(port, 1, 10))]);
    await expectListed(10);
    await firstRefreshDone();
    await chooseMenu(2, '编辑');
    await expect.poll(topComponent).toBe(AddPage);
    const props = Navigator.entries().at(-1)!.props as { store: { id: number; name: string } };
    expect(props.store.id).toBe(2);
    await tapsLand();
    await page.getByTestId('back').click();
    await expect.poll(topComponent).toBe(MainPage);
    // The form's result reaches the list as it closes; a reload would have left by now.
    await nextTask();
    expect(pagesSent()).toEqual([1]);
    expect(await pagesAsked()).toEqual([1]);
  });

  test('"添加商店" opens an empty form; a save reloads the list, the drawer still open', async () => {
    await openRemembered(
      (port) => [pageAnswer(storesFrom(port, 1, 10)), pageAnswer(storesFrom(port, 1, 11))],
      [envelope(200, null, null)],
    );
    await expectListed(10);
    await firstRefreshDone();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-add').click();
    await expect.poll(topComponent).toBe(AddPage);
    expect(Navigator.entries().at(-1)!.props).toEqual({});
    await page.getByTestId('back').click();
    await expect.poll(topComponent).toBe(MainPage);
    await nextTask();
    expect(pagesSent()).toEqual([1]);
    expect(await pagesAsked()).toEqual([1]);
    expect(await document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen()).toBe(true);

    await tapsLand();
    await page.getByTestId('drawer-add').click();
    await expect.poll(topComponent).toBe(AddPage);
    const fill = async (testId: string, text: string) => {
      const input = document.querySelector<HTMLInputElement>(
        `.tillora-screen:not(.tillora-screen-hidden) [data-testid="${testId}"] input`,
      )!;
      await page.elementLocator(input).fill(text);
    };
    await fill('address', 'shop9');
    await fill('name', '新店');
    await fill('loginPwd', 'pw9');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(topComponent).toBe(MainPage);
    await expectListed(11);
    expect(await pagesAsked()).toEqual([1, 1]);
  });
});

describe('drawer', () => {
  test('"修改密码" and "联系我们" open their screens; the drawer is still open on return', async () => {
    await openRemembered();
    await firstRefreshDone();
    await page.getByTestId('open-drawer').click();
    for (const [entry, screen] of [
      ['drawer-password', ChangePassword],
      ['drawer-contact', ContactPage],
    ] as const) {
      await page.getByTestId(entry).click();
      await expect.poll(topComponent).toBe(screen);
      await page.getByTestId('back').click();
      await expect.poll(topComponent).toBe(MainPage);
      expect(await document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen()).toBe(true);
      await tapsLand();
    }
  });

  test('"退出登陆" signs out and keeps the e-mail for the sign-in form', async () => {
    await openRemembered();
    await firstRefreshDone();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-signout').click();
    await expect.poll(topComponent).toBe(LoginPage);
    expect(Navigator.entries()).toHaveLength(1);
    expect(getCurrentUser()).toBeNull();
    expect(Prefs.getInt('userId', -1)).toBe(-1);
    expect(Prefs.getString('email')).toBe('owner@shop.cn');
  });

  test('"注销账号" deletes the account after the warning and the password, and forgets both', async () => {
    await openRemembered();
    await script('/user/delete', envelope(200, null, true));
    await refresherIdle();
    await page.getByTestId('open-drawer').click();
    await page.getByTestId('drawer-delete').click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect
      .poll(() => document.querySelector<HTMLInputElement>('.tillora-dialog-layer input'))
      .not.toBeNull();
    await page
      .elementLocator(document.querySelector<HTMLInputElement>('.tillora-dialog-layer input')!)
      .fill('123456');
    await tapsLand();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(topComponent).toBe(LoginPage);
    expect(Navigator.entries()).toHaveLength(1);
    expect(getCurrentUser()).toBeNull();
    expect(Prefs.getInt('userId', -1)).toBe(-1);
    expect(Prefs.getString('email')).toBe('');
    expect((await received('/user/delete'))[0].body).toEqual({
      id: 42,
      password: 'e10adc3949ba59abbe56e057f20f883e',
    });
  });
});

describe('refresh header and load footer', () => {
  test('show the status texts and the time of the last update', async () => {
    await openRemembered((port) => [
      { ...pageAnswer(storesFrom(port, 1, 10)), hold: true },
      { ...pageAnswer(storesFrom(port, 11, 10), 2), hold: true },
    ]);
    const header = () =>
      document.querySelector<HTMLElement>('ion-refresher-content .refresher-refreshing-text')
        ?.innerText ?? '';
    const time = /^Last updated at \d{1,2}:\d{2}$/;
    await expect.poll(header).toMatch(/^Refreshing\.\.\.\n/);
    expect(header().split('\n')[1]).toMatch(time);
    await release('/store/selectPage');
    await expect.poll(header).toMatch(/^Succeeded\n/);
    await refresherIdle();

    expect(footerStatus()).toBe('Pull to load');
    const footerTime = () =>
      document.querySelector('[data-testid="list-footer"] .tillora-list-footer-time')
        ?.textContent ?? '';
    expect(footerTime()).toMatch(time);
    await scrollToEnd();
    await expect.poll(footerStatus).toBe('Loading...');
    await release('/store/selectPage');
    await expect.poll(footerStatus).toBe('Succeeded');
    await expect.poll(footerStatus).toBe('Pull to load');
  });

  test('a pull that gets no answer: the header says "Failed" beside its time, the toast as before', async () => {
    const toasts: string[] = [];
    onTestFinished(
      Loading.listen((state) => {
        if (state.kind === 'toast') toasts.push(state.text);
      }),
    );
    // The second page 1 never gets an answer; the real limit is 20 s, a shorter one keeps the
    // test short.
    await openRemembered((port) => [pageAnswer(storesFrom(port, 1, 10)), { hang: true }]);
    await expectListed(10);
    await firstRefreshDone();
    const header = () =>
      document.querySelector<HTMLElement>('ion-refresher-content .refresher-refreshing-text')
        ?.innerText ?? '';
    const [, updated] = header().split('\n');
    expect(updated).toMatch(/^Last updated at \d{1,2}:\d{2}$/);

    Git.httpClient.timeoutMs = shortTimeLimitMs;
    onTestFinished(() => {
      Git.httpClient.timeoutMs = requestTimeoutMs;
    });
    await pullToRefresh();
    await expect.poll(() => toasts).toContain('网络连接失败，请稍后重试');
    // Nothing was updated: the time is still that of the last refresh that brought the list.
    await expect.poll(header).toBe(`Failed\n${updated}`);
    expect(listedCount()).toBe(10);
  });

  // The header's rows must fit its height in every font, or its last line slips under the list.
  test.each(
    fontCases.flatMap(([family, font]) => [
      { start: 'a remembered start', signedIn: false, family, font },
      { start: 'a start right after a sign-in', signedIn: true, family, font },
    ]),
  )('on $start the first page loads under the open header ($family)', async (c) => {
    await nameFont(c.font);
    onTestFinished(() => nameFont(cjkFonts[0]));
    const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    await rememberOwner();
    await script('/store/selectPage', { ...pageAnswer(storesFrom(port, 1, 10)), hold: true });
    if (c.signedIn) setCurrentUser(User.fromJson(owner()));
    Navigator.replaceAll(MainPage, {});
    const text = () =>
      document.querySelector<HTMLElement>('ion-refresher-content .refresher-refreshing-text');
    await expect.poll(() => sentByApp('/store/selectPage')).toHaveLength(1);
    // Shown, not only present: the header is open and the list has moved down under it.
    await expect.poll(() => text()?.checkVisibility() ?? false).toBe(true);
    expect(text()!.innerText).toMatch(/^Refreshing\.\.\.\n/);
    const content = document.querySelector('ion-content.tillora-refresh-list')!;
    expect(text()!.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      content.getBoundingClientRect().top,
    );
    await expect
      .poll(() => scroller().getBoundingClientRect().top - text()!.getBoundingClientRect().bottom)
      .toBeGreaterThanOrEqual(0);
    await release('/store/selectPage');
    await expectListed(10);
  });

  test('a pull shows "Pull to refresh", then "Release ready" once far enough', async () => {
    await openRemembered();
    await firstRefreshDone();
    const pulling = () =>
      document.querySelector<HTMLElement>('ion-refresher-content .refresher-pulling-text')
        ?.innerText ?? '';
    expect(pulling()).toMatch(/^Pull to refresh\nLast updated at /);
    // Ionic's refresher follows the pointer too; a slow drag held at the end.
    const content = document.querySelector('ion-content.tillora-refresh-list')!;
    const box = content.getBoundingClientRect();
    const frame = (window.frameElement as HTMLElement).getBoundingClientRect();
    const scale = frame.width / window.innerWidth;
    const point = (y: number) => [
      { x: frame.left + (box.left + 100) * scale, y: frame.top + y * scale },
    ];
    await cdp().send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point(box.top + 30),
    });
    for (let dy = 10; dy <= 60; dy += 10) {
      await cdp().send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(box.top + 30 + dy),
      });
      await pause(frameMs);
    }
    await expect.poll(pulling).toMatch(/^Pull to refresh\n/);
    for (let dy = 70; dy <= 130; dy += 10) {
      await cdp().send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(box.top + 30 + dy),
      });
      await pause(frameMs);
    }
    await expect.poll(pulling).toMatch(/^Release ready\n/);
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(refreshes).toBe(2);
  });
});

describe('gestures on the reports', () => {
  test('a swipe that starts on a report scrolls the list; a pull there refreshes it', async () => {
    await openRemembered((port) => [pageAnswer(storesFrom(port, 1, 10))]);
    await expectListed(10);
    await firstRefreshDone();
    const report = document
      .querySelectorAll('[data-testid="report-tap"]')[2]
      .getBoundingClientRect();
    await touchDrag(
      { x: report.left + 60, y: report.top + 50 },
      { x: report.left + 60, y: report.top - 250 },
    );
    await expect.poll(() => scroller().scrollTop).toBeGreaterThan(100);
    expect(topComponent()).toBe(MainPage);

    await pullToRefresh();
    await expect.poll(refreshes).toBe(2);
  });

  test('a tap on a report opens it full screen', async () => {
    const port = await openRemembered((port) => [pageAnswer(storesFrom(port, 1, 10))]);
    await expectListed(10);
    await page.elementLocator(cardById(2)!.querySelector('[data-testid="report-tap"]')!).click();
    await expect.poll(topComponent).toBe(WebPage);
    expect(Navigator.entries().at(-1)!.props).toEqual({
      title: '店铺2',
      url:
        `http://shop2.localhost:${port}/reporte.asp?userName=admin` +
        '&password=6d5779b9b85bd4f11e44c9772e0de602&key=&windos=2',
    });
  });
});

describe('long lists', () => {
  test('with 200 stores only the cards near the view hold a report frame', async () => {
    await openRemembered((port) => [pageAnswer(storesFrom(port, 1, 200))]);
    await expectListed(200);
    await refresherIdle();
    const frames = () => document.querySelectorAll('iframe').length;
    const seen = new Set<string>();
    const list = scroller();
    for (let top = 0; top < list.scrollHeight - list.clientHeight; top += 2000) {
      list.scrollTop = top;
      // After a jump the cards in view come first, then, with the list at rest, their reports.
      await expect.poll(() => cards().some((card) => inView(card, list))).toBe(true);
      await expect.poll(frames).toBeGreaterThan(0);
      expect(frames()).toBeLessThanOrEqual(10);
      for (const card of cards()) seen.add(card.dataset.storeId ?? '');
    }
    // The cards that scroll into view are made as they come.
    expect(seen.size).toBeGreaterThan(40);
    expect(seen.has('1')).toBe(true);
  });
});
