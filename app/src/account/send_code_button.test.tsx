// The send-code button and its countdown, on both screens that have it. Only the interval timer and
// the clock are faked, so the screens, the overlay and the back-end run as they do for real.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ScriptedAnswer } from '../../test-support/node/scripted_backend';
import { Navigator } from '../nav/navigator';
import { requestTimeoutMs } from '../backend/client';
import { Git } from '../backend/git';
import {
  envelope,
  mountApp,
  nextTask,
  received,
  release,
  script,
  sentByApp,
  shortTimeLimitMs,
  unmountApp,
  tapsLand,
} from '../../test-support/browser/harness';
import {
  eventually,
  expectToast,
  shownMessages,
  typeInto,
} from '../../test-support/browser/account_testing';
import { ForgetPasswordPage } from './forget_pwd_page';
import { LoginPage } from './login_page';
import { RegisterPage } from './register_page';
import { networkFailureText, serverFailureText } from '../kit/transport_failure';

const screens = [
  { name: 'registration', link: '立即注册', component: RegisterPage, password: 'password' },
  { name: 'recovery', link: '忘记密码？', component: ForgetPasswordPage, password: 'newPassword' },
];

const label = () => page.getByTestId('send-code');
const expectLabel = (text: string) =>
  eventually(() => expect(label().element().textContent).toBe(text));
const codeRequests = () => received('/user/verifiedUser');
const T0 = Date.UTC(2030, 0, 2, 3, 4, 5);

afterEach(() => {
  vi.useRealTimers();
  Git.httpClient.timeoutMs = requestTimeoutMs;
  unmountApp();
});

describe.each(screens)('the send-code button on the $name screen', (screen) => {
  async function open(answer: ScriptedAnswer = envelope(200, null, true)): Promise<void> {
    await mountApp(LoginPage, {});
    await script('/user/verifiedUser', answer);
    await page.getByRole('button', { name: screen.link }).click();
    await expect.poll(() => Navigator.entries().at(-1)?.component).toBe(screen.component);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
  }

  const fields = ['email', 'code', screen.password, 'confirm'];

  test('a press on an untouched form with no e-mail checks the e-mail alone and sends nothing', async () => {
    await open();
    await label().click();
    await eventually(() =>
      expect(shownMessages(fields)).toEqual({
        email: '邮箱不能为空',
        code: null,
        [screen.password]: null,
        confirm: null,
      }),
    );
    await expectLabel('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    expect(await codeRequests()).toEqual([]);
  });

  test.each([
    { email: '   ', message: '邮箱不能为空' },
    { email: ' a@b.cn', message: '邮箱格式不正确' },
    { email: 'a@b', message: '邮箱格式不正确' },
  ])('a press with the e-mail "$email" shows "$message" and starts nothing', async (c) => {
    await open();
    await typeInto('email', c.email);
    await label().click();
    await eventually(() => expect(shownMessages(['email'])).toEqual({ email: c.message }));
    await expectLabel('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    expect(await codeRequests()).toEqual([]);
  });

  test('counts from "60s" down to "1s" and is idle again sixty seconds after the press', async () => {
    await open();
    await typeInto('email', 'Owner@Shop.cn');
    await label().click();
    await expectLabel('60s');
    await eventually(async () => expect(await codeRequests()).toHaveLength(1));
    // The label is drawn as set, not in capitals.
    expect(getComputedStyle(label().element()).textTransform).toBe('none');
    expect((await codeRequests())[0]!.rawBody).toBe('{"email":"Owner@Shop.cn","type":0}');
    vi.advanceTimersByTime(999);
    await expectLabel('60s');
    vi.advanceTimersByTime(1);
    await expectLabel('59s');
    // From the second second to the end, presses do nothing.
    await label().click();
    vi.advanceTimersByTime(57_000);
    await expectLabel('2s');
    await label().click();
    vi.advanceTimersByTime(1000);
    await expectLabel('1s');
    vi.advanceTimersByTime(1000);
    await expectLabel('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    expect(await codeRequests()).toHaveLength(1);
    // After the end a press sends a new request and starts a new countdown.
    await label().click();
    await expectLabel('60s');
    await eventually(async () => expect(await codeRequests()).toHaveLength(2));
    expect(vi.getTimerCount()).toBe(1);
  });

  test('presses while the request is out send nothing more, and nothing counts down yet', async () => {
    // The answer is held until the test releases it, so the request is surely still out below.
    await open({ ...envelope(200, null, true), hold: true });
    await typeInto('email', 'a@b.cn');
    await label().click();
    await eventually(async () => expect(await codeRequests()).toHaveLength(1));
    await label().click();
    await label().click();
    // A press that acted would have reached the client within its own task.
    await nextTask();
    expect(sentByApp('/user/verifiedUser')).toHaveLength(1);
    await expectLabel('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await release('/user/verifiedUser');
    await expectToast('发送成功');
    await expectLabel('60s');
    expect(vi.getTimerCount()).toBe(1);
    expect(await codeRequests()).toHaveLength(1);
  });

  test('once accepted, presses during the first second send nothing', async () => {
    await open();
    await typeInto('email', 'a@b.cn');
    await label().click();
    await expectLabel('60s');
    await expectToast('发送成功');
    vi.advanceTimersByTime(500);
    await label().click();
    vi.advanceTimersByTime(499);
    await expectLabel('60s');
    vi.advanceTimersByTime(1);
    await expectLabel('59s');
    expect(await codeRequests()).toHaveLength(1);
  });

  test.each([
    { answer: envelope(200, null, true), toast: '发送成功' },
    { answer: envelope(500, 'ignored when data is true', true), toast: '发送成功' },
  ])('answer $answer.body: toast "$toast", then the countdown', async (c) => {
    await open(c.answer);
    await typeInto('email', 'a@b.cn');
    await label().click();
    await expectToast(c.toast);
    await expectLabel('60s');
    vi.advanceTimersByTime(1000);
    await expectLabel('59s');
  });

  test.each([
    {
      why: 'a refusal with its message',
      answer: envelope(200, '该邮箱未注册', false),
      toast: '该邮箱未注册',
    },
    { why: 'a refusal without one', answer: envelope(500, null, null), toast: '获取验证码失败' },
    {
      why: 'a too-early request',
      answer: envelope(429, '验证码发送过于频繁', false),
      toast: '验证码发送过于频繁',
    },
    {
      why: 'status 500',
      answer: { status: 500, body: { code: 200, data: true } },
      toast: serverFailureText,
    },
    {
      why: 'data that is not a boolean',
      answer: envelope(200, null, 1),
      toast: serverFailureText,
    },
    {
      why: 'no answer within the time limit',
      answer: { hang: true },
      toast: networkFailureText,
      timeLimitMs: shortTimeLimitMs,
    },
  ])('$why: toast "$toast"; no countdown, the next press asks again', async (c) => {
    await open(c.answer);
    Git.httpClient.timeoutMs = c.timeLimitMs ?? requestTimeoutMs;
    await typeInto('email', 'a@b.cn');
    await label().click();
    await expectToast(c.toast);
    // The next request is answered, and may take its time doing so on a busy machine.
    Git.httpClient.timeoutMs = requestTimeoutMs;
    await expectLabel('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await script('/user/verifiedUser', envelope(200, null, true));
    await label().click();
    await expectLabel('60s');
    expect(await codeRequests()).toHaveLength(2);
  });

  test('a timer that falls behind still ends sixty seconds after the press', async () => {
    await open();
    await typeInto('email', 'a@b.cn');
    await label().click();
    await expectLabel('60s');
    // The app sleeps for 45.5 s: the clock moves on, the timer does not fire.
    vi.setSystemTime(T0 + 45_500);
    vi.advanceTimersByTime(1000);
    await expectLabel('14s');
    vi.setSystemTime(T0 + 80_000);
    vi.advanceTimersByTime(1000);
    await expectLabel('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a clock set back does not stretch the countdown past sixty firings', async () => {
    await open();
    await typeInto('email', 'a@b.cn');
    await label().click();
    await expectLabel('60s');
    vi.setSystemTime(T0 - 3_600_000);
    vi.advanceTimersByTime(1000);
    await expectLabel('59s');
    vi.advanceTimersByTime(59_000);
    await expectLabel('获取验证码');
  });

  test('closing the screen during a countdown stops its timer; a new screen starts idle', async () => {
    await open();
    await typeInto('email', 'a@b.cn');
    await label().click();
    await expectLabel('60s');
    vi.advanceTimersByTime(3000);
    await expectLabel('57s');
    await page.getByTestId('back').click();
    await eventually(() => expect(Navigator.entries().length).toBe(1));
    expect(vi.getTimerCount()).toBe(0);
    await tapsLand();
    await page.getByRole('button', { name: screen.link }).click();
    await expectLabel('获取验证码');
  });
});
