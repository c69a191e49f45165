// A double tap on something that closes its screen, dialog or menu: the second tap, 150 to 450
// ms after the first, must not land on what the closing uncovered; a tap elsewhere, or a swipe,
// right after the closing must. Real touch taps in Chromium. Each double tap ends with a probe
// tap once the guard has lifted: taps are handled in order, so when the probe has landed, a
// leaked second tap would have landed before it.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { getCurrentUser, setCurrentUser } from '../backend/current_user';
import { Navigator } from './navigator';
import { TAP_GUARD_MS, TapGuard } from './tap_guard';
import { Store } from '../records/store';
import { User } from '../records/user';
import {
  envelope,
  mountApp,
  script,
  sentByApp,
  tapsLand,
  unmountApp,
} from '../../test-support/browser/harness';
import { fieldInput, typeInto } from '../../test-support/browser/account_testing';
import {
  cardById,
  expectListed,
  firstRefreshDone,
  mountBlank,
  owner,
  pageAnswer,
  rememberOwner,
  scroller,
  storeJson,
  storesFrom,
  topComponent,
} from '../../test-support/browser/store_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { delAccountDialog, showAlertDialog, showBackDialog } from '../dialog/tip_dialog';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { MainPage } from '../stores/main_page';
import { RegisterPage } from '../account/register_page';
import { WebPage } from '../stores/cards/web_page';
import { ContactPage } from '../account/contact_page';
import { LoginPage } from '../account/login_page';

const gaps = [150, 300, 450];

/** Every tap that reaches the screen under the closing one. */
const landed: string[] = [];

/** A screen that takes every tap anywhere on it. */
function Underneath() {
  return (
    <div
      data-testid="underneath"
      style={{ position: 'absolute', inset: 0 }}
      onClick={(event) => landed.push(event.clientY < 100 ? 'probe' : 'leak')}
    />
  );
}

/** The centre of `element`, in this page's CSS pixels. */
function centre(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function visible(selector: string): Element {
  const found = [...document.querySelectorAll(selector)].find((e) =>
    e.checkVisibility({ visibilityProperty: true }),
  );
  if (!found) throw new Error(`nothing visible matches ${selector}`);
  return found;
}

/** `selector`'s visible element, once there is one. */
async function whenVisible(selector: string): Promise<Element> {
  await expect.poll(() => visible(selector)).toBeTruthy();
  return visible(selector);
}

const button = (label: string) =>
  [...document.querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === label && b.checkVisibility({ visibilityProperty: true }),
  )!;

async function doubleTap(target: Element | { x: number; y: number }, gapMs: number) {
  const point = target instanceof Element ? centre(target) : target;
  await commands.touchTaps([point, point], gapMs);
}

/** Once taps land again, a tap at the top of the screen underneath reaches it, and only it. */
async function expectNothingLeaked(): Promise<void> {
  await tapsLand();
  await commands.touchTaps([{ x: 195, y: 40 }], 0);
  await expect.poll(() => landed.length).toBeGreaterThan(0);
  expect(landed).toEqual(['probe']);
}

/** Clicks of a finger that got past the guard to the page (its listeners run after the guard's). */
let passedClicks = 0;
const countPassed = (event: MouseEvent) => {
  if (event.isTrusted && event.detail > 0) passedClicks += 1;
};

const signedIn = () => setCurrentUser(User.fromJson(owner()));
const sent = (path: string) => sentByApp(path).length;

interface CloserCase {
  name: string;
  /** Opens the closing thing over `Underneath`; returns what to double-tap. */
  open(port: string): Promise<Element | { x: number; y: number }>;
  /** What the first tap did, checked once the screen underneath is on top again. */
  after(): void;
}

const closers: CloserCase[] = [
  {
    name: '修改密码 保存',
    open: async () => {
      signedIn();
      await script('/user/changePwd', envelope(200, null, true));
      void Navigator.push(ChangePassword, {});
      await typeInto('oldPwd', 'old123');
      await typeInto('newPwd', 'new456');
      await typeInto('confirm', 'new456');
      return button('保存');
    },
    after: () => expect(sent('/user/changePwd')).toBe(1),
  },
  {
    name: 'store form 保存',
    open: async () => {
      signedIn();
      await script('/store/saveOrUpdate', envelope(200, null, null));
      void Navigator.push(AddPage, {});
      await typeInto('address', 'shop1');
      await typeInto('name', '一店');
      await typeInto('loginPwd', 'pw1');
      return visible('[data-testid="save-store"]');
    },
    after: () => expect(sent('/store/saveOrUpdate')).toBe(1),
  },
  {
    name: 'store form delete',
    open: async (port) => {
      signedIn();
      await script('/store/delete', envelope(200, null, true));
      void Navigator.push(AddPage, { store: Store.fromJson(storeJson(port, 3)) });
      return whenVisible('[data-testid="delete-store"]');
    },
    after: () => expect(sent('/store/delete')).toBe(1),
  },
  {
    name: '注册 success',
    open: async () => {
      await script('/user/register', envelope(200, null, true));
      void Navigator.push(RegisterPage, {});
      await typeInto('email', 'a@b.cn');
      await typeInto('code', '123456');
      await typeInto('password', 'Secret9');
      await typeInto('confirm', 'Secret9');
      return button('注册');
    },
    after: () => expect(sent('/user/register')).toBe(1),
  },
  {
    name: '找回密码 提交 success',
    open: async () => {
      await script('/user/forgetPwd', envelope(200, null, true));
      void Navigator.push(ForgetPasswordPage, {});
      await typeInto('email', 'a@b.cn');
      await typeInto('code', '123456');
      await typeInto('newPassword', 'Secret9');
      await typeInto('confirm', 'Secret9');
      return button('提交');
    },
    after: () => expect(sent('/user/forgetPwd')).toBe(1),
  },
  {
    name: 'the back arrow',
    open: async () => {
      signedIn();
      void Navigator.push(ChangePassword, {});
      return whenVisible('[data-testid="back"]');
    },
    after: () => expect(sent('/user/changePwd')).toBe(0),
  },
  {
    name: 'the membership alert 确定',
    open: async () => {
      showAlertDialog();
      await expect.poll(() => button('确定')).toBeTruthy();
      return button('确定');
    },
    after: () => undefined,
  },
  {
    name: 'the deletion warning 取消',
    open: async () => {
      showBackDialog(() => undefined);
      await expect.poll(() => button('取消')).toBeTruthy();
      return button('取消');
    },
    after: () => undefined,
  },
  {
    name: 'the password dialog 取消',
    open: async () => {
      signedIn();
      delAccountDialog(() => undefined);
      await expect.poll(() => button('取消')).toBeTruthy();
      return button('取消');
    },
    after: () => expect(sent('/user/delete')).toBe(0),
  },
  {
    name: 'the password dialog, tapped outside',
    open: async () => {
      signedIn();
      delAccountDialog(() => undefined);
      await expect.poll(() => button('取消')).toBeTruthy();
      return { x: 195, y: 700 };
    },
    after: () => expect(sent('/user/delete')).toBe(0),
  },
];

beforeEach(() => {
  setCurrentUser(null);
  landed.length = 0;
  passedClicks = 0;
  document.addEventListener('click', countPassed, true);
});
afterEach(() => {
  document.removeEventListener('click', countPassed, true);
  unmountApp();
});

test.each(closers)('$name: a tap elsewhere right after the closing lands', async (c) => {
  const { backendUrl } = await mountApp(Underneath, {});
  const target = await c.open(new URL(backendUrl).port);
  await commands.touchTaps([target instanceof Element ? centre(target) : target], 0);
  await expect.poll(topComponent).toBe(Underneath);
  await commands.touchTaps([{ x: 195, y: 40 }], 0);
  await expect.poll(() => landed).toEqual(['probe']);
});

test.each([
  { how: 'the back action', close: () => void Navigator.back() },
  { how: 'a stack replacement', close: () => Navigator.replaceAll(Underneath, {}) },
])('a closing by $how, with no tap just before it, holds no tap off', async (c) => {
  await mountApp(Underneath, {});
  void Navigator.push(ChangePassword, {});
  await expect.poll(() => button('保存')).toBeTruthy();
  c.close();
  await expect.poll(topComponent).toBe(Underneath);
  await commands.touchTaps([{ x: 195, y: 40 }], 0);
  await expect.poll(() => landed).toEqual(['probe']);
});

test('a closing by a key pressed after a tap holds no tap off', async () => {
  await mountApp(Underneath, {});
  void Navigator.push(ChangePassword, {});
  await expect.poll(() => button('保存')).toBeTruthy();
  // A tap on the form's empty space below its button, then Escape, the back action.
  const below = button('保存')!.getBoundingClientRect().bottom + 40;
  await commands.touchTaps([{ x: 195, y: below }], 0);
  await userEvent.keyboard('{Escape}');
  await expect.poll(topComponent).toBe(Underneath);
  expect(TapGuard.holds()).toBe(false);
  await commands.touchTaps([{ x: 195, y: 40 }], 0);
  await expect.poll(() => landed).toEqual(['probe']);
});

describe.each(gaps)('taps %i ms apart', (gapMs) => {
  test('the guard outlasts the gap', () => {
    expect(TAP_GUARD_MS).toBeGreaterThan(gapMs);
  });

  test.each(closers)('$name: the second tap reaches nothing underneath', async (c) => {
    const { backendUrl } = await mountApp(Underneath, {});
    const target = await c.open(new URL(backendUrl).port);
    await doubleTap(target, gapMs);
    await expect.poll(topComponent).toBe(Underneath);
    expect(Navigator.entries()).toHaveLength(1);
    c.after();
    await expectNothingLeaked();
  });

  test('the deletion warning 确定: the second tap leaves the password dialog alone', async () => {
    await mountApp(Underneath, {});
    signedIn();
    showBackDialog(() => undefined);
    await expect.poll(() => button('确定')).toBeTruthy();
    await doubleTap(button('确定'), gapMs);
    await tapsLand();
    // The password dialog is open, untouched: not closed by a tap outside it, nothing pressed.
    await expect.poll(() => document.querySelector('[data-testid="delete-password"]')).toBeTruthy();
    expect(Navigator.entries()).toHaveLength(2);
    expect(document.querySelector('[data-testid="toast"]')).toBeNull();
    expect(sent('/user/delete')).toBe(0);
    expect(landed).toEqual([]);
  });

  describe('on the main screen', () => {
    async function openList(): Promise<string> {
      const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
      await rememberOwner();
      await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 10)));
      await script('/store/saveOrUpdate', envelope(200, null, null));
      Navigator.replaceAll(MainPage, {});
      await expectListed(10);
      await firstRefreshDone();
      return port;
    }

    const stack = () => Navigator.entries().map((e) => e.component);

    test('修改密码 from the drawer: the second tap on 保存 opens nothing from the drawer', async () => {
      await openList();
      await script('/user/changePwd', envelope(200, null, true));
      await commands.touchTaps([centre(visible('[data-testid="open-drawer"]'))], 0);
      await expect
        .poll(() => document.querySelector('ion-menu')?.classList.contains('show-menu'))
        .toBe(true);
      await tapsLand();
      await commands.touchTaps([centre(visible('[data-testid="drawer-password"]'))], 0);
      await expect.poll(topComponent).toBe(ChangePassword);
      await typeInto('oldPwd', 'old123');
      await typeInto('newPwd', 'new456');
      await typeInto('confirm', 'new456');
      await doubleTap(button('保存'), gapMs);
      await expect.poll(topComponent).toBe(MainPage);
      await tapsLand();
      expect(stack()).toEqual([MainPage]);
      expect(stack()).not.toContain(ContactPage);
      expect(sent('/user/changePwd')).toBe(1);
      expect(getCurrentUser()).not.toBeNull();
    });

    test("编辑 then 保存: the second tap opens no card's report", async () => {
      await openList();
      const card = cardById(1)!;
      await commands.touchTaps([centre(card.querySelector('[data-testid="card-menu"]')!)], 0);
      await expect.poll(() => visible('[data-testid="card-menu-1"]')).toBeTruthy();
      await commands.touchTaps([centre(visible('[data-testid="card-menu-1"]'))], 0);
      await expect.poll(topComponent).toBe(AddPage);
      await tapsLand();
      await doubleTap(visible('[data-testid="save-store"]'), gapMs);
      await expect.poll(topComponent).toBe(MainPage);
      await tapsLand();
      expect(stack()).toEqual([MainPage]);
      expect(sent('/store/saveOrUpdate')).toBe(1);
    });

    test('编辑: the second tap reaches nothing on the form', async () => {
      await openList();
      await commands.touchTaps(
        [centre(cardById(1)!.querySelector('[data-testid="card-menu"]')!)],
        0,
      );
      await expect.poll(() => visible('[data-testid="card-menu-1"]')).toBeTruthy();
      passedClicks = 0;
      await doubleTap(visible('[data-testid="card-menu-1"]'), gapMs);
      await expect.poll(topComponent).toBe(AddPage);
      await tapsLand();
      expect(passedClicks).toBe(1);
      expect(stack()).toEqual([MainPage, AddPage]);
    });

    test("a card menu's 置顶: the second tap opens no report under the menu", async () => {
      await openList();
      const card = cardById(2)!;
      await commands.touchTaps([centre(card.querySelector('[data-testid="card-menu"]')!)], 0);
      await expect.poll(() => visible('[data-testid="card-menu-0"]')).toBeTruthy();
      await doubleTap(visible('[data-testid="card-menu-0"]'), gapMs);
      await expect.poll(() => sent('/store/saveOrUpdate')).toBe(1);
      await tapsLand();
      expect(stack()).toEqual([MainPage]);
    });

    test('the card menu closed by a tap beside it: the second tap opens no report', async () => {
      await openList();
      await commands.touchTaps(
        [centre(cardById(1)!.querySelector('[data-testid="card-menu"]')!)],
        0,
      );
      await whenVisible('[data-testid="card-menu-0"]');
      await tapsLand();
      await doubleTap(cardById(3)!.querySelector('[data-testid="report-tap"]')!, gapMs);
      await expect.poll(() => document.querySelector('[data-testid="card-menu-list"]')).toBeNull();
      await tapsLand();
      expect(stack()).toEqual([MainPage]);
    });

    test('the drawer closed by a tap beside it: the second tap opens no report', async () => {
      await openList();
      await commands.touchTaps([centre(visible('[data-testid="open-drawer"]'))], 0);
      await expect
        .poll(() => document.querySelector('ion-menu')?.classList.contains('show-menu'))
        .toBe(true);
      await tapsLand();
      // Beside the drawer, over the first card's report.
      const report = cardById(1)!
        .querySelector('[data-testid="report-tap"]')!
        .getBoundingClientRect();
      await doubleTap({ x: report.right - 10, y: report.top + report.height / 2 }, gapMs);
      await expect
        .poll(() => document.querySelector('ion-menu')?.classList.contains('show-menu'))
        .toBe(false);
      await tapsLand();
      expect(stack()).toEqual([MainPage]);
      expect(stack()).not.toContain(WebPage);
    });
  });
});

/** Ionic's settings, shared by the whole page (the harness turns its animations off). */
const ionicConfig = () =>
  (window as unknown as { Ionic: { config: { set(key: string, value: unknown): void } } }).Ionic
    .config;

// With its animations on, Ionic slides the drawer and fades the menu out while taps come.
describe.each([
  { animations: 'off', animated: false },
  { animations: 'on', animated: true },
])('on the main screen, right after a closing (animations $animations)', ({ animated }) => {
  afterEach(() => ionicConfig().set('animated', false));

  async function openList(): Promise<void> {
    const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    ionicConfig().set('animated', animated);
    await rememberOwner();
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 10)));
    Navigator.replaceAll(MainPage, {});
    await expectListed(10);
    await firstRefreshDone();
  }

  const menuButton = (id: number) => cardById(id)!.querySelector('[data-testid="card-menu"]')!;
  const drawerShown = () => document.querySelector('ion-menu')?.classList.contains('show-menu');

  async function openDrawer(): Promise<void> {
    await commands.touchTaps([centre(visible('[data-testid="open-drawer"]'))], 0);
    // Open to its end: a drawer still sliding in takes no closing.
    await expect.poll(() => document.querySelector('ion-menu')?.isOpen()).toBe(true);
    await tapsLand();
  }

  test("编辑: a tap on the form's first field lands", async () => {
    await openList();
    await commands.touchTaps([centre(menuButton(1))], 0);
    await commands.touchTaps([centre(await whenVisible('[data-testid="card-menu-1"]'))], 0);
    await expect.poll(topComponent).toBe(AddPage);
    const field = await fieldInput('address');
    await commands.touchTaps([centre(field)], 0);
    await expect.poll(() => document.activeElement).toBe(field);
  });

  test('退出登陆: a tap on 邮箱 lands', async () => {
    await openList();
    await script('/user/logout', envelope(200, null, null));
    await openDrawer();
    await commands.touchTaps([centre(visible('[data-testid="drawer-signout"]'))], 0);
    await expect.poll(topComponent).toBe(LoginPage);
    const email = await fieldInput('email');
    // The screen places its own focus as it opens (on the password, the e-mail being
    // remembered), so what shows the tap landed is its click on the field.
    let clicked = false;
    email.addEventListener('click', () => (clicked = true));
    await commands.touchTaps([centre(email)], 0);
    await expect.poll(() => clicked).toBe(true);
  });

  test("the drawer closed by a tap beside it: another card's 更多 100 ms after that tap lands", async () => {
    await openList();
    await openDrawer();
    const report = cardById(1)!
      .querySelector('[data-testid="report-tap"]')!
      .getBoundingClientRect();
    const beside = { x: report.right - 10, y: report.top + report.height / 2 };
    await commands.touchTaps([beside, centre(menuButton(2))], 100);
    await expect.poll(drawerShown).toBe(false);
    await expect.poll(() => visible('[data-testid="card-menu-0"]')).toBeTruthy();
  });

  test.each([
    { from: 'elsewhere', start: { x: 195, y: 700 } },
    { from: 'where the closing tap was', start: { x: 100, y: 500 } },
  ])('a swipe from $from 100 ms after the card menu closed moves the list', async ({ start }) => {
    await openList();
    // Open to its end: a menu still coming in takes no tap beside it.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionPopoverDidPresent', resolve, { once: true }),
    );
    await commands.touchTaps([centre(menuButton(1))], 0);
    await presented;
    await tapsLand();
    const list = scroller();
    expect(list.scrollTop).toBe(0);
    // A tap beside the menu closes it; the swipe follows 100 ms after that tap.
    const swipe = { ...start, to: { x: start.x, y: start.y - 300 } };
    await commands.touchTaps([{ x: 100, y: 500 }, swipe], 100);
    await expect.poll(() => list.scrollTop).toBeGreaterThan(100);
    expect(Navigator.entries().map((e) => e.component)).toEqual([MainPage]);
  });
});
