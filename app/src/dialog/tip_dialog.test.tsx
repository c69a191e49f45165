import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedAnswer } from '../../test-support/node/scripted_backend';
import { getCurrentUser, setCurrentUser } from '../backend/current_user';
import { Loading } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { PrefKeys, Prefs } from '../base/prefs';
import { User } from '../records/user';
import {
  envelope,
  mountApp,
  received,
  script,
  unmountApp,
  release,
  tapsLand,
} from '../../test-support/browser/harness';
import {
  digests,
  eventually,
  expectNoToast,
  expectToast,
  fieldInput,
  typeInto,
} from '../../test-support/browser/account_testing';
import { LoginPage } from '../account/login_page';
import { delAccountDialog, showAlertDialog, showBackDialog } from './tip_dialog';

function Home() {
  return <h1>home</h1>;
}

const owner = new User(7, 'owner', null, null, '2099-01-01', null, null, null);
const dialog = () => page.getByRole('dialog', { name: 'Label' });
const button = (label: string) => dialog().getByRole('button', { name: label, exact: true });
const tapOutside = () => page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
const deleteRequests = () => received('/user/delete');
const dialogCount = () => Navigator.entries().filter((e) => e.kind === 'dialog').length;

async function open(answer?: ScriptedAnswer, user: User | null = owner) {
  const mounted = await mountApp(Home, {}, { prefs: { userId: '7', email: 'owner@shop.cn' } });
  if (answer) await script('/user/delete', answer);
  setCurrentUser(user);
  return mounted;
}

async function openPasswordDialog(answer?: ScriptedAnswer, user: User | null = owner) {
  await open(answer, user);
  const onDeleted = vi.fn();
  delAccountDialog(onDeleted);
  await expect.element(dialog()).toBeVisible();
  return onDeleted;
}

afterEach(() => unmountApp());

describe('the shared dialog look', () => {
  test.each([
    { name: 'expiry alert', show: () => showAlertDialog(), title: '提示', buttons: ['确定'] },
    {
      name: 'warning',
      show: () => showBackDialog(() => undefined),
      title: '注销账户提示',
      buttons: ['确定', '取消'],
    },
    {
      name: 'password dialog',
      show: () => delAccountDialog(() => undefined),
      title: '注销账号',
      buttons: ['确定', '取消'],
    },
  ])('the $name: white, square thin outline, elevation shadow, label "Label"', async (c) => {
    await open();
    c.show();
    await expect.element(dialog()).toBeVisible();
    const element = dialog().element();
    expect(element.getAttribute('aria-modal')).toBe('true');
    const style = getComputedStyle(element);
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.borderRadius).toBe('0px');
    expect(style.borderTopStyle).toBe('solid');
    expect(style.borderTopWidth).toBe('1px');
    expect(style.boxShadow.split('px').length).toBeGreaterThan(9);
    expect(element.querySelector('h2')?.textContent).toBe(c.title);
    const labels = [...element.querySelectorAll('.tillora-dialog-actions ion-button')].map(
      (b) => b.textContent,
    );
    expect(labels).toEqual(c.buttons);
  });
});

describe('the warning', () => {
  test('says what it is about; a tap outside keeps it; "取消" and the back action close it', async () => {
    await open(envelope(200, null, true));
    showBackDialog(() => undefined);
    await expect.element(dialog()).toHaveTextContent('此操作不可逆，请谨慎操作！');
    await tapOutside();
    await expect.element(dialog()).toBeVisible();
    await button('取消').click();
    await expect.element(dialog()).not.toBeInTheDocument();
    showBackDialog(() => undefined);
    await expect.element(dialog()).toBeVisible();
    expect(Navigator.back()).toBe(true);
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(await deleteRequests()).toEqual([]);
    expect(getCurrentUser()).toBe(owner);
  });

  test('"确定" closes it and opens the password dialog with an empty, hidden field', async () => {
    await open();
    showBackDialog(() => undefined);
    await button('确定').click();
    await expect.element(dialog()).toHaveTextContent('注销账号');
    await expect.element(dialog()).toHaveTextContent('请输入您的登录密码');
    expect(dialogCount()).toBe(1);
    const input = await fieldInput('delete-password');
    expect(input.value).toBe('');
    expect(input.type).toBe('password');
  });
});

describe('the password dialog', () => {
  test('a tap outside, "取消" or the back action close it without sending anything', async () => {
    await openPasswordDialog(envelope(200, null, true));
    await typeInto('delete-password', 'secret');
    await tapOutside();
    await expect.element(dialog()).not.toBeInTheDocument();
    delAccountDialog(() => undefined);
    // Every opening starts empty.
    expect((await fieldInput('delete-password')).value).toBe('');
    await typeInto('delete-password', 'secret');
    await tapsLand();
    await button('取消').click();
    await expect.element(dialog()).not.toBeInTheDocument();
    delAccountDialog(() => undefined);
    await fieldInput('delete-password');
    Navigator.back();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(await deleteRequests()).toEqual([]);
    expect(getCurrentUser()).toBe(owner);
  });

  test('the eye button shows and hides the password', async () => {
    await openPasswordDialog();
    const input = await fieldInput('delete-password');
    await typeInto('delete-password', 'abc');
    expect(input.type).toBe('password');
    await page.getByTestId('delete-password-eye').click();
    await expect.poll(() => input.type).toBe('text');
    await page.getByTestId('delete-password-eye').click();
    await expect.poll(() => input.type).toBe('password');
  });

  test.each(['', '   ', '\u3000\t'])(
    'the blank password %j: toast "请输入登录密码", nothing sent',
    async (text) => {
      const onDeleted = await openPasswordDialog(envelope(200, null, true));
      if (text) await typeInto('delete-password', text);
      await button('确定').click();
      await expectToast('请输入登录密码');
      expect(await deleteRequests()).toEqual([]);
      expect(onDeleted).not.toHaveBeenCalled();
      await expect.element(dialog()).toBeVisible();
    },
  );

  test('confirmed deletion: sends the id and the digest of the password with its blanks', async () => {
    const onDeleted = await openPasswordDialog(envelope(200, null, true));
    await typeInto('delete-password', ' pass 1 ');
    await button('确定').click();
    await expect.poll(() => onDeleted.mock.calls.length).toBe(1);
    const [request] = await deleteRequests();
    expect(request!.rawBody).toBe(`{"id":7,"password":"${digests[' pass 1 ']}"}`);
    // No overlay, and the dialog leaves it to the callback to take the owner away.
    expect(Loading.current().kind).toBe('none');
    await expect.element(dialog()).toBeVisible();
  });

  test.each([
    { answer: envelope(200, '密码错误', false), toast: '密码错误' },
    { answer: envelope(200, null, false), toast: '注销账号失败!' },
    { answer: envelope(500, null, true), toast: '注销账号失败!' },
    { answer: envelope(403, '无权操作', true), toast: '无权操作' },
    { answer: { status: 500, body: { code: 200, data: true } }, toast: '注销账号失败!' },
    { answer: { drop: true }, toast: '注销账号失败!' },
    { answer: envelope(200, null, 'yes'), toast: '注销账号失败!' },
  ])(
    'answer $answer: toast "$toast"; the dialog stays with the password',
    async ({ answer, toast }) => {
      const onDeleted = await openPasswordDialog(answer);
      await typeInto('delete-password', 'wrong pw');
      await button('确定').click();
      await expectToast(toast);
      expect(onDeleted).not.toHaveBeenCalled();
      await expect.element(dialog()).toBeVisible();
      expect((await fieldInput('delete-password')).value).toBe('wrong pw');
      expect(getCurrentUser()).toBe(owner);
    },
  );

  test('a callback that fails shows "注销账号失败!"', async () => {
    await open(envelope(200, null, true));
    delAccountDialog(() => {
      throw new Error('callback failed');
    });
    await typeInto('delete-password', 'pw');
    await button('确定').click();
    await expectToast('注销账号失败!');
  });

  test.each([
    { case: 'nobody signed in', user: null },
    { case: 'a user without id', user: new User(null, 'x', null, null, null, null, null, null) },
  ])('with $case nothing is sent and nothing shown', async ({ user }) => {
    const onDeleted = await openPasswordDialog(envelope(200, null, true), user);
    await typeInto('delete-password', 'pw');
    await button('确定').click();
    await expectNoToast();
    expect(await deleteRequests()).toEqual([]);
    expect(onDeleted).not.toHaveBeenCalled();
  });

  test('a press while a request is running sends nothing; once it has ended the next one does', async () => {
    await openPasswordDialog({ ...envelope(200, '稍后再试', false), hold: true });
    await typeInto('delete-password', 'pw');
    await button('确定').dblClick();
    await release('/user/delete');
    await expectToast('稍后再试');
    expect(await deleteRequests()).toHaveLength(1);
    await button('确定').click();
    await eventually(async () => expect(await deleteRequests()).toHaveLength(2));
  });
});

describe('the whole deletion', () => {
  test('ends on the login screen with nothing under it and no stored user id or e-mail', async () => {
    const { device } = await open(envelope(200, null, true));
    // The main screen's callback: the sign-out of an account deletion.
    showBackDialog(() => {
      setCurrentUser(null);
      Prefs.remove(PrefKeys.userId);
      Prefs.remove(PrefKeys.email);
      Navigator.replaceAll(LoginPage, {});
    });
    await button('确定').click();
    await typeInto('delete-password', 'pw');
    await tapsLand();
    await button('确定').click();
    await expect.poll(() => Navigator.entries().map((e) => e.component)).toEqual([LoginPage]);
    expect(page.getByRole('dialog').query()).toBeNull();
    expect(getCurrentUser()).toBeNull();
    await Prefs.flush();
    expect([...device.data.keys()]).toEqual([]);
    // The login screen opens with an empty e-mail that has the focus.
    const email = await fieldInput('email');
    expect(email.value).toBe('');
    await expect.poll(() => document.activeElement).toBe(email);
  });
});
