import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedAnswer } from '../../test-support/node/scripted_backend';
import { getCurrentUser, setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { Prefs } from '../base/prefs';
import { User } from '../records/user';
import {
  envelope,
  mountApp,
  received,
  script,
  unmountApp,
  release,
} from '../../test-support/browser/harness';
import {
  digests,
  expectToast,
  fieldInput,
  onTop,
  press,
  shownMessages,
  typeInto,
} from '../../test-support/browser/account_testing';
import { ChangePassword } from './change_password_page';
import { networkFailureText, serverFailureText } from '../kit/transport_failure';

/** Stands in for the main screen the drawer entry pushes from. */
function Home() {
  return <h1>home</h1>;
}

const owner = new User(7, 'owner', null, null, '2099-01-01', null, null, null);
const fields = ['oldPwd', 'newPwd', 'confirm'];
const stack = () => Navigator.entries().map((e) => e.component);

async function open(answer?: ScriptedAnswer, user: User | null = owner): Promise<void> {
  await mountApp(Home, {}, { prefs: { userId: '7', email: 'owner@shop.cn' } });
  if (answer) await script('/user/changePwd', answer);
  setCurrentUser(user);
  void Navigator.push(ChangePassword, {});
  await fieldInput('oldPwd');
}

async function fill(oldPwd: string, newPwd: string, confirm: string): Promise<void> {
  await typeInto('oldPwd', oldPwd);
  await typeInto('newPwd', newPwd);
  await typeInto('confirm', confirm);
}

afterEach(() => unmountApp());

describe('the change-password screen', () => {
  test('three hidden password fields whose eye buttons reveal only their own field', async () => {
    await open();
    await expect.element(page.getByRole('banner').getByText('修改密码')).toBeVisible();
    const inputs = await Promise.all(fields.map(fieldInput));
    expect(inputs.map((i) => i.placeholder)).toEqual([
      '请输入旧密码',
      '请输入新密码',
      '请再次输入新密码',
    ]);
    expect(inputs.map((i) => i.type)).toEqual(['password', 'password', 'password']);
    await onTop('newPwd-eye').click();
    await expect.poll(() => inputs.map((i) => i.type)).toEqual(['password', 'text', 'password']);
    const save = page.getByRole('button', { name: '保存', exact: true }).element();
    expect(save.getBoundingClientRect().height).toBe(55);
  });

  test('"保存" validates all three fields; a trailing blank in the confirmation fails', async () => {
    await open();
    await press('保存');
    await expect
      .poll(() => shownMessages(fields))
      .toEqual({
        oldPwd: '旧密码不能为空',
        newPwd: '新密码不能为空',
        confirm: '确认密码不能为空',
      });
    await fill('old pw', 'Secret9', 'Secret9 ');
    await press('保存');
    await expect
      .poll(() => shownMessages(fields))
      .toEqual({ oldPwd: null, newPwd: null, confirm: '两次密码不一致' });
    expect(await received('/user/changePwd')).toEqual([]);
  });

  test.each([
    { answer: envelope(200, null, true), why: 'code 200' },
    // 401 is left out: that code means the session has ended.
    { answer: envelope(500, 'odd', true), why: 'whatever the code' },
  ])(
    'data true ($why): sends id and digests, toasts and closes; still signed in',
    async ({ answer }) => {
      await open(answer);
      await fill('old pw', 'Secret9', 'Secret9');
      await press('保存');
      await expectToast('重置密码成功');
      await expect.poll(stack).toEqual([Home]);
      const [request] = await received('/user/changePwd');
      expect(request!.rawBody).toBe(
        `{"id":7,"oldPwd":"${digests['old pw']}","newPwd":"${digests['Secret9']}"}`,
      );
      expect(getCurrentUser()).toBe(owner);
      expect(Prefs.getInt('userId', -1)).toBe(7);
      expect(Prefs.getString('email')).toBe('owner@shop.cn');
    },
  );

  test('with nobody signed in the request carries the id -1', async () => {
    await open(envelope(200, '请先登录', false), null);
    await fill('old pw', 'Secret9', 'Secret9');
    await press('保存');
    await expectToast('请先登录');
    expect(JSON.parse((await received('/user/changePwd'))[0]!.rawBody).id).toBe(-1);
  });

  test.each([
    { answer: envelope(200, '旧密码错误', false), toast: '旧密码错误' },
    { answer: envelope(200, null, null), toast: '重置密码失败' },
    { answer: envelope(500, null, false), toast: '重置密码失败' },
    { answer: { status: 502 }, toast: serverFailureText },
    { answer: { drop: true }, toast: networkFailureText },
  ])(
    'answer $answer: toast "$toast", the screen stays with its texts',
    async ({ answer, toast }) => {
      await open(answer);
      await fill('old pw', 'Secret9', 'Secret9');
      await press('保存');
      await expectToast(toast);
      expect(stack()).toEqual([Home, ChangePassword]);
      expect((await fieldInput('oldPwd')).value).toBe('old pw');
    },
  );

  test('left before the answer: the toast still shows and the screen below stays', async () => {
    await open({ ...envelope(200, null, true), hold: true });
    await fill('old pw', 'Secret9', 'Secret9');
    await press('保存');
    // The owner leaves at once (the back action), while the answer is still on its way.
    expect(Navigator.back()).toBe(true);
    await expect.poll(stack).toEqual([Home]);
    await release('/user/changePwd');
    await expectToast('重置密码成功');
    expect(stack()).toEqual([Home]);
  });
});
