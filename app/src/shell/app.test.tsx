// The shell in Chromium: its root element's language, and what every screen does when the
// back-end answers a call with code 401 (the session has ended elsewhere): the owner is signed
// out on the device, told so, and shown the login screen with his e-mail kept.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { getCurrentUser, setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { Prefs } from '../base/prefs';
import { SessionEnded, sessionEndedText } from '../backend/session_ended';
import { Store } from '../records/store';
import { User } from '../records/user';
import { MyApp, showLoginAfterSessionEnded } from './app';
import {
  envelope,
  mountApp,
  received,
  script,
  unmountApp,
} from '../../test-support/browser/harness';
import { owner } from '../../test-support/browser/records';
import { expectToast, fieldInput, typeInto } from '../../test-support/browser/account_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { delAccountDialog } from '../dialog/tip_dialog';
import { LoginPage } from '../account/login_page';
import { MainPage } from '../stores/main_page';
import { Blank, storeJson, pageAnswer } from '../../test-support/browser/store_testing';

const remembered = { userId: '42', email: 'owner@shop.cn' };
const stack = () => Navigator.entries().map((e) => e.component);
const ended = envelope(401, '请先登录', false);

let stopHandling: () => void = () => undefined;
beforeEach(() => {
  setCurrentUser(null);
  stopHandling = SessionEnded.handle(showLoginAfterSessionEnded);
});
afterEach(() => {
  stopHandling();
  unmountApp();
});

async function signedInOver(screen: typeof Blank) {
  const mounted = await mountApp(screen, {}, { prefs: remembered });
  setCurrentUser(User.fromJson(owner()));
  return mounted;
}

describe('a session that has ended', () => {
  test.each([
    {
      where: '修改密码',
      path: '/user/changePwd',
      act: async () => {
        void Navigator.push(ChangePassword, {});
        await typeInto('oldPwd', 'old pw');
        await typeInto('newPwd', 'Secret9');
        await typeInto('confirm', 'Secret9');
        await page.getByRole('button', { name: '保存', exact: true }).click();
      },
    },
    {
      where: 'the store form',
      path: '/store/saveOrUpdate',
      act: async () => {
        void Navigator.push(AddPage, {});
        await typeInto('address', 'shop1');
        await typeInto('name', '一号店');
        await typeInto('loginPwd', 'pw1');
        await page.getByTestId('save-store').click();
      },
    },
    {
      where: 'the deletion dialog',
      path: '/user/delete',
      act: async () => {
        delAccountDialog(() => undefined);
        await typeInto('delete-password', 'pw');
        await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      },
    },
    {
      where: 'the store form, deleting',
      path: '/store/delete',
      act: async () => {
        void Navigator.push(AddPage, { store: Store.fromJson(storeJson('80', 3)) });
        await fieldInput('loginPwd');
        await page.getByTestId('delete-store').click();
      },
    },
  ])(
    'in $where: userId goes, the toast says so, the login screen replaces the stack',
    async (c) => {
      const { device } = await signedInOver(Blank);
      await script(c.path, ended);
      await c.act();
      await expectToast(sessionEndedText);
      await expect.poll(stack).toEqual([LoginPage]);
      expect(getCurrentUser()).toBeNull();
      expect(Prefs.getInt('userId', -1)).toBe(-1);
      await Prefs.flush();
      expect(device.data.has('userId')).toBe(false);
      // The e-mail stays and fills the login screen.
      expect(device.data.get('email')).toBe('owner@shop.cn');
      expect((await fieldInput('email')).value).toBe('owner@shop.cn');
      expect(await received(c.path)).toHaveLength(1);
    },
  );

  test.each([
    { where: 'the start-up confirmation', findById: ended, list: pageAnswer([]) },
    {
      where: "the list's first page",
      findById: envelope(200, null, owner()),
      list: envelope(401, '请先登录', null),
    },
  ])('at $where: the login screen with the e-mail, and the toast', async (c) => {
    await mountApp(Blank, {}, { prefs: remembered });
    await script('/user/findById', c.findById);
    await script('/store/selectPage', c.list);
    Navigator.replaceAll(MainPage, {});
    await expectToast(sessionEndedText);
    await expect.poll(stack).toEqual([LoginPage]);
    expect(Prefs.getInt('userId', -1)).toBe(-1);
    expect((await fieldInput('email')).value).toBe('owner@shop.cn');
  });

  test('a refused sign-in (401) keeps its own message and stays', async () => {
    await mountApp(LoginPage, {}, { prefs: { email: 'a@b.cn' } });
    await script('/user/login', envelope(401, '邮箱或密码错误', null));
    await typeInto('password', '123456');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectToast('邮箱或密码错误');
    expect(stack()).toEqual([LoginPage]);
  });
});

describe('the shell', () => {
  test('its root element is Chinese, and it handles ended sessions', async () => {
    // The harness draws the stack itself; here the shell's own root draws it.
    await signedInOver(Blank);
    unmountApp();
    stopHandling();
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    flushSync(() => root.render(<MyApp />));
    try {
      const app = container.querySelector('ion-app');
      expect(app?.getAttribute('lang')).toBe('zh-CN');
      SessionEnded.signal();
      await expect.poll(stack).toEqual([LoginPage]);
      await expectToast(sessionEndedText);
    } finally {
      flushSync(() => root.unmount());
      container.remove();
    }
  });
});
