// Every password field keeps what was typed when the owner leaves it and comes back: typed in two
// goes (or completed at the end of a saved password), the field holds the whole text and the
// request carries it. Left and re-entered by touch taps and by the keyboard, in real Chromium.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { Store } from '../records/store';
import { User } from '../records/user';
import { md5Hex } from '../base/digest';
import {
  envelope,
  mountApp,
  script,
  sentByApp,
  unmountApp,
} from '../../test-support/browser/harness';
import { fieldInput, press, typeInto } from '../../test-support/browser/account_testing';
import { Blank, owner, storeJson } from '../../test-support/browser/store_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { delAccountDialog } from '../dialog/tip_dialog';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { LoginPage } from '../account/login_page';
import { RegisterPage } from '../account/register_page';

const signedIn = () => setCurrentUser(User.fromJson(owner()));

interface FieldCase {
  screen: string;
  field: string;
  /** Another field to leave to. */
  other: string;
  /** Opens the screen with every field but `field` valid; `whole` is what `field` will hold. */
  open(whole: string): Promise<void>;
  /** Typed first, or else the saved text the field opens with. */
  first?: string;
  saved?: string;
  second: string;
  /** The main button, and where its request carries the field's text. */
  submit: string;
  path: string;
  sent(body: Record<string, unknown>): unknown;
  /** The request's value for the whole text. */
  expected(whole: string): unknown;
}

const openLogin = async () => {
  await mountApp(LoginPage, {});
  await script('/user/login', envelope(500, '拒绝', null));
  await typeInto('email', 'a@b.cn');
};

const openCodeForm = async (page: typeof RegisterPage, path: string) => {
  await mountApp(Blank, {});
  await script(path, envelope(200, '拒绝', false));
  void Navigator.push(page, {});
  await typeInto('email', 'a@b.cn');
  await typeInto('code', '123456');
};

const openChangePassword = async () => {
  await mountApp(Blank, {});
  signedIn();
  await script('/user/changePwd', envelope(200, '拒绝', false));
  void Navigator.push(ChangePassword, {});
};

const cases: FieldCase[] = [
  {
    screen: 'login',
    field: 'password',
    other: 'email',
    open: openLogin,
    first: 'secret',
    second: 'X',
    submit: '登录',
    path: '/user/login',
    sent: (b) => b.password,
    expected: md5Hex,
  },
  {
    screen: 'registration',
    field: 'password',
    other: 'email',
    open: async (whole) => {
      await openCodeForm(RegisterPage, '/user/register');
      await typeInto('confirm', whole);
    },
    first: 'Secret',
    second: '9',
    submit: '注册',
    path: '/user/register',
    sent: (b) => b.password,
    expected: md5Hex,
  },
  {
    screen: 'registration',
    field: 'confirm',
    other: 'password',
    open: async (whole) => {
      await openCodeForm(RegisterPage, '/user/register');
      await typeInto('password', whole);
    },
    first: 'Secret',
    second: '9',
    submit: '注册',
    path: '/user/register',
    // The confirmation is checked, not sent: a cleared one fails "两次密码不一致" instead.
    sent: (b) => b.password,
    expected: md5Hex,
  },
  {
    screen: 'recovery',
    field: 'newPassword',
    other: 'code',
    open: async (whole) => {
      await openCodeForm(ForgetPasswordPage, '/user/forgetPwd');
      await typeInto('confirm', whole);
    },
    first: 'Secret',
    second: '9',
    submit: '提交',
    path: '/user/forgetPwd',
    sent: (b) => b.password,
    expected: md5Hex,
  },
  {
    screen: 'recovery',
    field: 'confirm',
    other: 'newPassword',
    open: async (whole) => {
      await openCodeForm(ForgetPasswordPage, '/user/forgetPwd');
      await typeInto('newPassword', whole);
    },
    first: 'Secret',
    second: '9',
    submit: '提交',
    path: '/user/forgetPwd',
    sent: (b) => b.password,
    expected: md5Hex,
  },
  {
    screen: 'change password',
    field: 'oldPwd',
    other: 'newPwd',
    open: async () => {
      await openChangePassword();
      await typeInto('newPwd', 'new456');
      await typeInto('confirm', 'new456');
    },
    first: 'old12',
    second: '3',
    submit: '保存',
    path: '/user/changePwd',
    sent: (b) => b.oldPwd,
    expected: md5Hex,
  },
  {
    screen: 'change password',
    field: 'newPwd',
    other: 'oldPwd',
    open: async (whole) => {
      await openChangePassword();
      await typeInto('oldPwd', 'old123');
      await typeInto('confirm', whole);
    },
    first: 'new45',
    second: '6',
    submit: '保存',
    path: '/user/changePwd',
    sent: (b) => b.newPwd,
    expected: md5Hex,
  },
  {
    screen: 'change password',
    field: 'confirm',
    other: 'newPwd',
    open: async (whole) => {
      await openChangePassword();
      await typeInto('oldPwd', 'old123');
      await typeInto('newPwd', whole);
    },
    first: 'new45',
    second: '6',
    submit: '保存',
    path: '/user/changePwd',
    sent: (b) => b.newPwd,
    expected: md5Hex,
  },
  {
    screen: 'store form of a saved store',
    field: 'loginPwd',
    other: 'loginName',
    open: async () => {
      const { backendUrl } = await mountApp(Blank, {});
      signedIn();
      await script('/store/saveOrUpdate', envelope(500, '拒绝', null));
      const port = new URL(backendUrl).port;
      void Navigator.push(AddPage, {
        store: Store.fromJson(storeJson(port, 3, { loginPwd: 'pw12' })),
      });
    },
    saved: 'pw12',
    second: '4',
    submit: '保存',
    path: '/store/saveOrUpdate',
    sent: (b) => b.loginPwd,
    expected: (whole) => whole,
  },
];

// The deletion dialog has a single field: a tap leaves it for the prompt above it.
const deletionPrompt = '.tillora-dialog-layer .tillora-input-pwd > :first-child';
const deletionCase: FieldCase = {
  screen: 'the deletion dialog',
  field: 'delete-password',
  other: deletionPrompt,
  open: async () => {
    await mountApp(Blank, {});
    signedIn();
    await script('/user/delete', envelope(200, '拒绝', false));
    delAccountDialog(() => undefined);
  },
  first: 'secret',
  second: 'X',
  submit: '确定',
  path: '/user/delete',
  sent: (b) => b.password,
  expected: md5Hex,
};

/** The centre of the input of the field with this test id (or of the deletion prompt). */
async function centreOf(testId: string): Promise<{ x: number; y: number }> {
  const element =
    testId === deletionPrompt ? document.querySelector(testId)! : await fieldInput(testId);
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

const tap = async (testId: string) => commands.touchTaps([await centreOf(testId)], 0);

/** Leaves the field and comes back, by touch or by the keyboard. */
const ways = {
  'touch taps': async (c: FieldCase) => {
    const input = await fieldInput(c.field);
    await tap(c.other);
    await expect.poll(() => document.activeElement).not.toBe(input);
    await tap(c.field);
  },
  keyboard: async (c: FieldCase) => {
    const input = await fieldInput(c.field);
    await userEvent.keyboard('{Tab}');
    await expect.poll(() => document.activeElement).not.toBe(input);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
  },
};

beforeEach(() => setCurrentUser(null));
afterEach(() => unmountApp());

describe.each(Object.keys(ways) as (keyof typeof ways)[])('left and re-entered by %s', (way) => {
  test.each([...cases, deletionCase])(
    '$screen $field: typed in two goes, it holds and sends the whole text',
    async (c) => {
      const before = c.first ?? c.saved ?? '';
      const whole = before + c.second;
      await c.open(whole);
      const input = await fieldInput(c.field);
      await tap(c.field);
      await expect.poll(() => document.activeElement).toBe(input);
      if (c.first !== undefined) await userEvent.keyboard(c.first);
      expect(input.value).toBe(before);

      await ways[way](c);
      await expect.poll(() => document.activeElement).toBe(input);
      // End moves the caret behind the text; on a field that clears itself it is a first key.
      await userEvent.keyboard(`{End}${c.second}`);
      expect(input.value).toBe(whole);

      await press(c.submit);
      await expect.poll(() => sentByApp(c.path)).toHaveLength(1);
      expect(c.sent(sentByApp(c.path)[0].body as Record<string, unknown>)).toBe(c.expected(whole));
      expect(input.value).toBe(whole);
    },
  );
});
