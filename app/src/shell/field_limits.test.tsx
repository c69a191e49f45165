// The fields the back-end limits hold typing at the back-end's own limit, stop a longer text put
// in by other means before anything is sent, and show the back-end's refusal as it says it.
import { afterEach, describe, expect, test } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { fieldLimits, type LimitedField } from '@tillora/limits';
import { setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { Store } from '../records/store';
import { User } from '../records/user';
import {
  envelope,
  mountApp,
  script,
  sentByApp,
  unmountApp,
} from '../../test-support/browser/harness';
import {
  expectToast,
  fieldInput,
  press,
  shownMessage,
  typeInto,
} from '../../test-support/browser/account_testing';
import { Blank, owner, storeJson } from '../../test-support/browser/store_testing';
import { AddPage } from '../stores/form/add_page';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { LoginPage } from '../account/login_page';
import { RegisterPage } from '../account/register_page';

const openStoreForm = async (store: Store | null = null) => {
  await mountApp(Blank, {});
  setCurrentUser(User.fromJson(owner()));
  void Navigator.push(AddPage, { store });
};
const screens = {
  login: () => mountApp(LoginPage, {}),
  register: async () => {
    await mountApp(LoginPage, {});
    void Navigator.push(RegisterPage, {});
    // The login screen's fields stay on top until the pushed screen is drawn.
    await fieldInput('code');
  },
  recovery: async () => {
    await mountApp(LoginPage, {});
    void Navigator.push(ForgetPasswordPage, {});
    await fieldInput('code');
  },
  storeForm: () => openStoreForm(),
};

afterEach(() => unmountApp());

describe('a limited field holds typing at the limit the back-end keeps', () => {
  test.each([
    { screen: 'login', field: 'email', limit: 'email', max: 254 },
    { screen: 'register', field: 'email', limit: 'email', max: 254 },
    { screen: 'register', field: 'code', limit: 'code', max: 32 },
    { screen: 'recovery', field: 'email', limit: 'email', max: 254 },
    { screen: 'recovery', field: 'code', limit: 'code', max: 32 },
    { screen: 'storeForm', field: 'port', limit: 'port', max: 16 },
    { screen: 'storeForm', field: 'address', limit: 'address', max: 255 },
    { screen: 'storeForm', field: 'name', limit: 'name', max: 100 },
    { screen: 'storeForm', field: 'loginName', limit: 'loginName', max: 100 },
    { screen: 'storeForm', field: 'loginPwd', limit: 'loginPwd', max: 200 },
  ] as const)('$screen $field: $max characters', async (c) => {
    expect(fieldLimits[c.limit as LimitedField].maxLength).toBe(c.max);
    await screens[c.screen]();
    const input = await fieldInput(c.field);
    await typeInto(c.field, '1'.repeat(c.max));
    expect(input.value).toHaveLength(c.max);
    // One more real key at the end changes nothing.
    await userEvent.click(page.elementLocator(input));
    input.setSelectionRange(c.max, c.max);
    await commands.keyDown('9');
    await commands.keyUp('9');
    expect(input.value).toBe('1'.repeat(c.max));
    // A longer text put in at once (a paste) is cut at the limit.
    await typeInto(c.field, '2'.repeat(c.max + 5));
    expect(input.value).toBe('2'.repeat(c.max));
  });
});

describe('a longer text that reached a field anyway is stopped before it is sent', () => {
  test.each([
    { field: 'port', message: '端口最多16个字符' },
    { field: 'address', message: '地址最多255个字符' },
    { field: 'name', message: '店铺名称最多100个字符' },
    { field: 'loginName', message: '用户名最多100个字符' },
    { field: 'loginPwd', message: '密码最多200个字符' },
  ] as const)('a stored $field one character too long: "$message"', async (c) => {
    const max = fieldLimits[c.field].maxLength;
    // Characters as the back-end counts them: the limit of key emoji is still within it.
    const within = Store.fromJson(storeJson('80', 7, { [c.field]: '🔑'.repeat(max) }));
    await script('/store/saveOrUpdate', envelope(500, 'no', false));
    await openStoreForm(within);
    await fieldInput(c.field);
    await press('保存');
    await expect.poll(() => sentByApp('/store/saveOrUpdate')).toHaveLength(1);
    expect(shownMessage(c.field)).toBeNull();

    const tooLong = Store.fromJson(storeJson('80', 7, { [c.field]: `${'🔑'.repeat(max)}x` }));
    await openStoreForm(tooLong);
    await fieldInput(c.field);
    await press('保存');
    await expect.poll(() => shownMessage(c.field)).toBe(c.message);
    expect(sentByApp('/store/saveOrUpdate')).toEqual([]);
  });

  test('a remembered e-mail of 255 characters: "邮箱最多254个字符", no sign-in sent', async () => {
    const email = `${'a'.repeat(243)}@example.com`;
    await mountApp(LoginPage, {}, { prefs: { email } });
    expect((await fieldInput('email')).value).toBe(email);
    await typeInto('password', '123456');
    await press('登录');
    await expect.poll(() => shownMessage('email')).toBe('邮箱最多254个字符');
    expect(sentByApp('/user/login')).toEqual([]);
  });
});

test("the back-end's refusal of a too-long text shows as it says it", async () => {
  await openStoreForm();
  await script('/store/saveOrUpdate', envelope(400, '店铺名称最多100个字符', null));
  await typeInto('address', 'shop1');
  await typeInto('name', '一号店');
  await typeInto('loginPwd', 'pw1');
  await press('保存');
  await expectToast('店铺名称最多100个字符');
});
