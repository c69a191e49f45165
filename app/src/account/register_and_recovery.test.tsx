// The main action of the two twin screens, registration and password recovery, reached from the
// login screen as the owner reaches them.
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedAnswer } from '../../test-support/node/scripted_backend';
import { Loading } from '../base/loading';
import { Navigator } from '../nav/navigator';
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
import { ForgetPasswordPage } from './forget_pwd_page';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';
import { networkFailureText, serverFailureText } from '../kit/transport_failure';

const screens = [
  {
    name: 'registration',
    link: '立即注册',
    component: RegisterPage,
    title: '注册',
    password: { id: 'password', label: '密码', hint: '请输入密码', blank: '密码不能为空' },
    button: '注册',
    buttonHeight: 50,
    path: '/user/register',
    success: '注册成功',
    failure: '注册失败',
    sendCodeWidth: 120,
    scrolls: true,
  },
  {
    name: 'recovery',
    link: '忘记密码？',
    component: ForgetPasswordPage,
    title: '找回密码',
    password: { id: 'newPassword', label: '新密码', hint: '请输入新密码', blank: '新密码不能为空' },
    button: '提交',
    buttonHeight: 55,
    path: '/user/forgetPwd',
    success: '重置密码成功',
    failure: '重置密码失败',
    sendCodeWidth: null,
    // Scrolls too: with the keyboard open, the button would otherwise be out of reach.
    scrolls: true,
  },
];

afterEach(() => unmountApp());

describe.each(screens)('the $name screen', (screen) => {
  const fields = ['email', 'code', screen.password.id, 'confirm'];
  const stack = () => Navigator.entries().map((e) => e.component);

  /** Opens the screen from the login screen, whose texts are set first to check they survive. */
  async function open(answer?: ScriptedAnswer): Promise<void> {
    await mountApp(LoginPage, {}, { prefs: { email: 'login@shop.cn' } });
    if (answer) await script(screen.path, answer);
    await typeInto('password', 'login pw');
    await page.getByRole('button', { name: screen.link }).click();
    await expect.poll(stack).toEqual([LoginPage, screen.component]);
  }

  async function fillForm(texts: {
    email: string;
    code: string;
    password: string;
    confirm: string;
  }) {
    await typeInto('email', texts.email);
    await typeInto('code', texts.code);
    await typeInto(screen.password.id, texts.password);
    await typeInto('confirm', texts.confirm);
  }

  const good = {
    email: 'New.Owner@Shop.cn',
    code: ' 12 34',
    password: ' pass 1 ',
    confirm: ' pass 1 ',
  };

  async function expectBackOnLogin(): Promise<void> {
    await expect.poll(stack).toEqual([LoginPage]);
    expect((await fieldInput('email')).value).toBe('login@shop.cn');
    expect((await fieldInput('password')).value).toBe('login pw');
  }

  test('shows its title, fields, hints and button; the password texts start hidden', async () => {
    await open();
    await expect.element(page.getByRole('banner').getByText(screen.title)).toBeVisible();
    const labels = [
      ...document.querySelectorAll('.tillora-screen:not(.tillora-screen-hidden) .label-text'),
    ];
    expect(labels.map((l) => l.textContent)).toEqual([
      '邮箱',
      '验证码',
      screen.password.label,
      '确认密码',
    ]);
    const inputs = await Promise.all(fields.map(fieldInput));
    expect(inputs.map((i) => i.placeholder)).toEqual([
      '请输入邮箱',
      '请输入验证码',
      screen.password.hint,
      '请输入设置的密码',
    ]);
    expect(inputs.map((i) => i.type)).toEqual(['text', 'text', 'password', 'password']);
    // No field takes the focus when the screen opens.
    expect(inputs).not.toContain(document.activeElement);
    // Each eye button reveals its own field only.
    await onTop(`${screen.password.id}-eye`).click();
    await expect
      .poll(() => inputs.map((i) => i.type))
      .toEqual(['text', 'text', 'text', 'password']);
    await onTop('confirm-eye').click();
    await onTop(`${screen.password.id}-eye`).click();
    await expect
      .poll(() => inputs.map((i) => i.type))
      .toEqual(['text', 'text', 'password', 'text']);

    const main = page.getByRole('button', { name: screen.button, exact: true }).element();
    expect(main.getBoundingClientRect().height).toBe(screen.buttonHeight);
    expect(getComputedStyle(main).getPropertyValue('--background').trim().toLowerCase()).toBe(
      '#c41c1b',
    );
    const sendCode = page.getByTestId('send-code').element();
    if (screen.sendCodeWidth !== null)
      expect(sendCode.getBoundingClientRect().width).toBe(screen.sendCodeWidth);
    const content = document.querySelector(
      '.tillora-screen:not(.tillora-screen-hidden) ion-content',
    );
    expect((content as HTMLIonContentElement).scrollY).toBe(screen.scrolls);
  });

  test('on an untouched form the main button shows every message and sends nothing', async () => {
    await open();
    await press(screen.button);
    await expect
      .poll(() => shownMessages(fields))
      .toEqual({
        email: '邮箱不能为空',
        code: '验证码不能为空',
        [screen.password.id]: screen.password.blank,
        confirm: '确认密码不能为空',
      });
    expect(await received(screen.path)).toEqual([]);
  });

  test.each([
    { confirm: ' pass 1  ', why: 'a trailing blank' },
    { confirm: ' Pass 1 ', why: 'the case of one letter' },
  ])('a confirmation that differs by $why fails with "两次密码不一致"', async ({ confirm }) => {
    await open();
    await typeInto('email', 'a');
    // One change shows the messages of every field.
    await expect
      .poll(() => shownMessages(fields))
      .toEqual({
        email: '邮箱格式不正确',
        code: '验证码不能为空',
        [screen.password.id]: screen.password.blank,
        confirm: '确认密码不能为空',
      });
    await fillForm({ ...good, confirm });
    await press(screen.button);
    await expect.poll(() => shownMessages(['confirm'])).toEqual({ confirm: '两次密码不一致' });
    // Changing the password re-checks the confirmation.
    await typeInto(screen.password.id, confirm);
    await expect.poll(() => shownMessages(['confirm'])).toEqual({ confirm: null });
    expect(await received(screen.path)).toEqual([]);
  });

  test.each([
    { answer: envelope(200, null, true), why: 'data true' },
    { answer: envelope(500, 'odd', true), why: 'data true whatever the code' },
  ])(
    'success ($why): sends the texts as typed, toasts and returns to the login screen',
    async ({ answer }) => {
      await open(answer);
      await fillForm(good);
      await press(screen.button);
      await expectToast(screen.success);
      await expectBackOnLogin();
      const [request] = await received(screen.path);
      expect(request!.rawBody).toBe(
        `{"email":"New.Owner@Shop.cn","code":" 12 34","password":"${digests[' pass 1 ']}"}`,
      );
      expect(Loading.current().kind).not.toBe('spinner');
    },
  );

  test.each([
    { answer: envelope(200, '验证码错误', false), toast: '验证码错误' },
    { answer: envelope(200, null, null), toast: screen.failure },
    { answer: { body: { code: 400 } }, toast: screen.failure },
  ])('a refusal toasts "$toast" and keeps the screen with its texts', async ({ answer, toast }) => {
    await open(answer);
    await fillForm(good);
    await press(screen.button);
    await expectToast(toast);
    expect(stack()).toEqual([LoginPage, screen.component]);
    expect((await fieldInput('code')).value).toBe(' 12 34');
    expect((await fieldInput('confirm')).value).toBe(' pass 1 ');
  });

  test.each([
    {
      failure: 'status 500',
      answer: { status: 500, body: { code: 200, data: true } },
      toast: serverFailureText,
    },
    { failure: 'a dropped connection', answer: { drop: true }, toast: networkFailureText },
    {
      failure: 'a text answer',
      answer: { contentType: 'text/plain', raw: 'ok' },
      toast: serverFailureText,
    },
    {
      failure: 'data that is not a boolean',
      answer: envelope(200, null, 1),
      toast: serverFailureText,
    },
  ])(
    '$failure: the overlay goes and "$toast" shows; the screen stays',
    async ({ answer, toast }) => {
      await open(answer);
      await fillForm(good);
      await press(screen.button);
      await expectToast(toast);
      expect(stack()).toEqual([LoginPage, screen.component]);
    },
  );

  test('shows the spinner while sending; a second press meanwhile sends nothing', async () => {
    await open({ ...envelope(200, 'no', false), hold: true });
    await fillForm(good);
    await press(screen.button);
    await expect.element(page.getByTestId('loading-overlay')).toHaveTextContent('Loading...');
    await press(screen.button);
    await release(screen.path);
    await expectToast('no');
    expect(await received(screen.path)).toHaveLength(1);
  });

  test('left before the answer: the toast still shows and no other screen is closed', async () => {
    await open({ ...envelope(200, null, true), hold: true });
    await fillForm(good);
    await press(screen.button);
    // The owner leaves at once (the back action), while the answer is still on its way.
    expect(Navigator.back()).toBe(true);
    await expect.poll(stack).toEqual([LoginPage]);
    await release(screen.path);
    await expectToast(screen.success);
    await expectBackOnLogin();
  });
});
