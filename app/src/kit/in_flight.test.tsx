// Every button that sends a request, double-tapped while its answer is slow: one request reaches
// the back-end, and the owner sees the one outcome of that request (never a success followed by
// a failure, never two stores).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, type Locator } from 'vitest/browser';
import type { ScriptedAnswer } from '../../test-support/node/scripted_backend';
import { setCurrentUser } from '../backend/current_user';
import { Loading, type OverlayState } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { Store } from '../records/store';
import { User } from '../records/user';
import { owner } from '../../test-support/browser/records';
import {
  envelope,
  mountApp,
  received,
  script,
  unmountApp,
  release,
} from '../../test-support/browser/harness';
import {
  eventually,
  expectToast,
  fieldInput,
  typeInto,
} from '../../test-support/browser/account_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { delAccountDialog } from '../dialog/tip_dialog';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { LoginPage } from '../account/login_page';
import { RegisterPage } from '../account/register_page';
import { Blank, storeJson } from '../../test-support/browser/store_testing';

/** Held until the test releases it, so both taps land while the first request is out. */
const slow = (answer: ScriptedAnswer): ScriptedAnswer => ({ ...answer, hold: true });

const mainButton = (label: string) => page.getByRole('button', { name: label, exact: true });
const stack = () => Navigator.entries().map((e) => e.component);

async function fillAll(texts: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(texts)) await typeInto(testId, text);
}

const codeForm = { email: 'a@b.cn', code: '123456', confirm: 'Secret9' };

interface Case {
  action: string;
  path: string;
  answer: ScriptedAnswer;
  /** Opens the screen or dialog and fills its form. */
  open(): Promise<void>;
  button(): Locator;
  /** Waits until the answer of the first request has been handled. */
  handled(): Promise<void>;
  /** The toasts the owner is shown, in order. */
  toasts: string[];
}

let deleted = vi.fn();

const cases: Case[] = [
  {
    action: 'sign-in (登录)',
    path: '/user/login',
    answer: envelope(500, '邮箱或密码错误', null),
    open: async () => {
      await mountApp(LoginPage, {});
      await fillAll({ email: 'a@b.cn', password: '123456' });
    },
    button: () => mainButton('登录'),
    handled: () => expectToast('邮箱或密码错误'),
    toasts: ['邮箱或密码错误'],
  },
  {
    action: '获取验证码',
    path: '/user/verifiedUser',
    answer: envelope(200, null, true),
    open: async () => {
      await mountApp(RegisterPage, {});
      await fillAll({ email: 'a@b.cn' });
    },
    button: () => page.getByTestId('send-code'),
    handled: () => expectToast('发送成功'),
    toasts: ['发送成功'],
  },
  {
    action: '注册',
    path: '/user/register',
    answer: envelope(200, null, true),
    open: async () => {
      await mountApp(LoginPage, {});
      void Navigator.push(RegisterPage, {});
      // The login screen's fields stay on top until the pushed screen is drawn.
      await fieldInput('code');
      await fillAll({ ...codeForm, password: 'Secret9' });
    },
    button: () => mainButton('注册'),
    handled: async () => {
      await expectToast('注册成功');
      await expect.poll(stack, { timeout: 5000 }).toEqual([LoginPage]);
    },
    toasts: ['注册成功'],
  },
  {
    action: '提交 (password recovery)',
    path: '/user/forgetPwd',
    answer: envelope(200, null, true),
    open: async () => {
      await mountApp(LoginPage, {});
      void Navigator.push(ForgetPasswordPage, {});
      // The login screen's fields stay on top until the pushed screen is drawn.
      await fieldInput('code');
      await fillAll({ ...codeForm, newPassword: 'Secret9' });
    },
    button: () => mainButton('提交'),
    handled: async () => {
      await expectToast('重置密码成功');
      await expect.poll(stack, { timeout: 5000 }).toEqual([LoginPage]);
    },
    toasts: ['重置密码成功'],
  },
  {
    action: '保存 in 修改密码',
    path: '/user/changePwd',
    answer: envelope(200, null, true),
    open: async () => {
      await mountApp(Blank, {});
      setCurrentUser(User.fromJson(owner()));
      void Navigator.push(ChangePassword, {});
      await fillAll({ oldPwd: 'old pw', newPwd: 'Secret9', confirm: 'Secret9' });
    },
    button: () => mainButton('保存'),
    handled: async () => {
      await expectToast('重置密码成功');
      await expect.poll(stack, { timeout: 5000 }).toEqual([Blank]);
    },
    toasts: ['重置密码成功'],
  },
  {
    action: '保存 in the store form',
    path: '/store/saveOrUpdate',
    answer: envelope(200, null, null),
    open: async () => {
      await mountApp(Blank, {});
      setCurrentUser(User.fromJson(owner()));
      void Navigator.push(AddPage, {});
      await fillAll({ address: 'shop1', name: '一号店', loginPwd: 'pw1' });
    },
    button: () => page.getByTestId('save-store'),
    // The form closes after its short wait; the action counts as under way until then.
    handled: () => expect.poll(stack, { timeout: 5000 }).toEqual([Blank]),
    toasts: [],
  },
  {
    action: '删除 in the store form',
    path: '/store/delete',
    answer: envelope(200, null, true),
    open: async () => {
      await mountApp(Blank, {});
      setCurrentUser(User.fromJson(owner()));
      void Navigator.push(AddPage, { store: Store.fromJson(storeJson('80', 7)) });
      await fieldInput('loginPwd');
    },
    button: () => page.getByTestId('delete-store'),
    handled: () => expect.poll(stack, { timeout: 5000 }).toEqual([Blank]),
    toasts: [],
  },
  {
    action: '确定 in the deletion dialog',
    path: '/user/delete',
    answer: envelope(200, null, true),
    open: async () => {
      await mountApp(Blank, {});
      setCurrentUser(User.fromJson(owner()));
      delAccountDialog(deleted);
      await typeInto('delete-password', 'pw');
    },
    button: () => page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }),
    handled: () => eventually(() => expect(deleted).toHaveBeenCalled()),
    toasts: [],
  },
];

let toasts: string[] = [];
let stopListening: () => void = () => undefined;

beforeEach(() => {
  deleted = vi.fn();
  setCurrentUser(null);
  toasts = [];
});
afterEach(() => {
  stopListening();
  unmountApp();
});

describe('a double tap while the answer is slow', () => {
  test.each(cases)('$action sends one request', async (c) => {
    await c.open();
    await script(c.path, slow(c.answer));
    stopListening = Loading.listen((state: OverlayState) => {
      if (state.kind === 'toast') toasts.push(state.text);
    });
    await c.button().dblClick();
    await release(c.path);
    await c.handled();
    expect(await received(c.path)).toHaveLength(1);
    expect(toasts).toEqual(c.toasts);
    if (c.path === '/user/delete') expect(deleted).toHaveBeenCalledTimes(1);
  });
});
