import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { getCurrentUser, setCurrentUser } from '../backend/current_user';
import { Loading } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { Prefs } from '../base/prefs';
import { requestTimeoutMs } from '../backend/client';
import { Git } from '../backend/git';
import {
  envelope,
  mountApp,
  received,
  script,
  shortTimeLimitMs,
  unmountApp,
  release,
  tapsLand,
} from '../../test-support/browser/harness';
import {
  digests,
  expectToast,
  fieldInput,
  press,
  shownMessages,
  typeInto,
} from '../../test-support/browser/account_testing';
import { ForgetPasswordPage } from './forget_pwd_page';
import { LoginPage, missingUserIdText, unreadableMembershipText } from './login_page';
import { MainPage, startDelayMs } from '../stores/main_page';
import { RegisterPage } from './register_page';
import { networkFailureText, serverFailureText } from '../kit/transport_failure';
import { byFrames } from '../../test-support/browser/by_frames';
import { owner } from '../../test-support/browser/records';

const user = owner;

const topComponents = () => Navigator.entries().map((e) => e.component);

async function signIn(email: string, password: string): Promise<void> {
  await typeInto('email', email);
  await typeInto('password', password);
  await press('登录');
}

/**
 * Waits until the sign-in attempts have reached the back-end and the overlay's spinner is gone.
 * (Chromium itself resends a request whose reused connection closes without an answer.)
 */
async function settled(requests: number): Promise<void> {
  await expect
    .poll(async () => (await received('/user/login')).length)
    .toBeGreaterThanOrEqual(requests);
  await expect.poll(() => Loading.current().kind).not.toBe('spinner');
}

beforeEach(() => setCurrentUser(null));

afterEach(() => {
  vi.useRealTimers();
  Git.httpClient.timeoutMs = requestTimeoutMs;
  unmountApp();
});

describe('opening', () => {
  test.each<{ after: string; prefs: Record<string, string>; email: string; focused: string }>([
    { after: 'a first start (or an account deletion)', prefs: {}, email: '', focused: 'email' },
    {
      after: 'a sign-out',
      prefs: { email: 'Owner@Shop.cn' },
      email: 'Owner@Shop.cn',
      focused: 'password',
    },
  ])('after $after the e-mail is "$email" and $focused has the focus', async (c) => {
    await mountApp(LoginPage, {}, { prefs: c.prefs });
    const email = await fieldInput('email');
    const focusedInput = await fieldInput(c.focused);
    expect(email.value).toBe(c.email);
    await expect.poll(() => document.activeElement).toBe(focusedInput);
    // The pre-filled text is the program's, so no field shows a message yet.
    expect(shownMessages(['email', 'password'])).toEqual({ email: null, password: null });
    await expect.element(page.getByAltText('Tillora')).toBeVisible();
    const logo = page.getByAltText('Tillora').element() as HTMLImageElement;
    await expect.poll(() => logo.naturalWidth).toBeGreaterThan(0);
    expect(logo.getBoundingClientRect().width).toBe(300);
  });

  test('the password starts hidden and the eye button shows and hides it', async () => {
    await mountApp(LoginPage, {});
    const input = await fieldInput('password');
    expect(input.type).toBe('password');
    await page.getByTestId('password-eye').click();
    await expect.poll(() => input.type).toBe('text');
    await page.getByTestId('password-eye').click();
    await expect.poll(() => input.type).toBe('password');
  });
});

describe('the hand-over from the main screen', () => {
  function Blank() {
    return <div className="ion-page" />;
  }

  test.each<{ start: string; prefs: Record<string, string>; focused: string }>([
    { start: 'a first start', prefs: {}, focused: 'email' },
    { start: 'a start after a sign-out', prefs: { email: 'owner@shop.cn' }, focused: 'password' },
  ])('on $start shows the screen built during the wait, $focused focused at once', async (c) => {
    await mountApp(Blank, {}, { prefs: c.prefs });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    Navigator.replaceAll(MainPage, {});
    // During the wait the screen is built and laid out, hidden, and out of the focus's reach.
    const field = await byFrames(() => {
      const built = document.querySelector(`.tillora-screen-hidden [data-testid="${c.focused}"]`);
      expect(built).not.toBeNull();
      return built as HTMLElement;
    });
    const screen = field.closest<HTMLElement>('.tillora-screen')!;
    expect(screen.inert).toBe(true);
    expect(field.getBoundingClientRect().width).toBeGreaterThan(0);
    expect(screen.contains(document.activeElement)).toBe(false);
    expect(topComponents()).toEqual([MainPage]);

    vi.advanceTimersByTime(startDelayMs);
    expect(topComponents()).toEqual([LoginPage]);
    // That very screen shows, its field focused and drawn so from the first frame: no
    // transition from the look it was built with.
    await byFrames(() => expect(screen.classList.contains('tillora-screen-hidden')).toBe(false));
    expect(screen.isConnected && field.isConnected).toBe(true);
    expect(document.activeElement).toBe(field.querySelector('input'));
    expect(field.classList.contains('label-floating')).toBe(true);
    expect(screen.getAnimations({ subtree: true })).toEqual([]);
    expect(document.querySelectorAll(`[data-testid="${c.focused}"]`)).toHaveLength(1);
  });
});

describe('validation', () => {
  test('typing into one field shows the messages of both; "登录" on a bad form sends nothing', async () => {
    await mountApp(LoginPage, {});
    await typeInto('email', 'x');
    await expect
      .poll(() => shownMessages(['email', 'password']))
      .toEqual({ email: '邮箱格式不正确', password: '密码不能为空' });
    await typeInto('email', ' a@b.cn ');
    await expect.poll(() => shownMessages(['email'])).toEqual({ email: '邮箱格式不正确' });
    await typeInto('email', '');
    await typeInto('password', '\u3000 ');
    await press('登录');
    await expect
      .poll(() => shownMessages(['email', 'password']))
      .toEqual({ email: '邮箱不能为空', password: '密码不能为空' });
    expect(await received('/user/login')).toEqual([]);
  });

  test('"登录" on an untouched form shows every message', async () => {
    await mountApp(LoginPage, {});
    await press('登录');
    await expect
      .poll(() => shownMessages(['email', 'password']))
      .toEqual({ email: '邮箱不能为空', password: '密码不能为空' });
  });
});

describe('sign-in', () => {
  test('sends the e-mail as typed and the digest, remembers the user and replaces the stack', async () => {
    const { device } = await mountApp(LoginPage, {}, { prefs: { email: 'old@shop.cn' } });
    await script('/user/login', envelope(200, null, user({ id: 42 })));
    await signIn('Owner.Name+1@Shop.cn', ' pass 1 ');
    await expect.poll(topComponents).toEqual([MainPage]);
    const [request] = await received('/user/login');
    expect(request!.contentType).toBe('application/json; charset=utf-8');
    expect(request!.rawBody).toBe(
      `{"email":"Owner.Name+1@Shop.cn","password":"${digests[' pass 1 ']}"}`,
    );
    expect(getCurrentUser()?.id).toBe(42);
    expect(Prefs.getInt('userId', -1)).toBe(42);
    expect(Prefs.getString('email')).toBe('Owner.Name+1@Shop.cn');
    await Prefs.flush();
    expect(device.data.get('userId')).toBe('42');
    expect(device.data.get('email')).toBe('Owner.Name+1@Shop.cn');
    // Nothing of the login screen is left to go back to.
    expect(Navigator.back()).toBe(false);
    expect(page.getByRole('button', { name: '登录', exact: true }).query()).toBeNull();
  });

  test.each([
    { answer: envelope(401, null, null), toast: '登录失败' },
    { answer: envelope(500, '邮箱或密码错误', null), toast: '邮箱或密码错误' },
  ])('a refusal shows "$toast" and keeps the texts', async ({ answer, toast }) => {
    const { device } = await mountApp(LoginPage, {});
    await script('/user/login', answer);
    await signIn('a@b.cn', '123456');
    await expectToast(toast);
    expect((await fieldInput('email')).value).toBe('a@b.cn');
    expect((await fieldInput('password')).value).toBe('123456');
    expect(topComponents()).toEqual([LoginPage]);
    expect(getCurrentUser()).toBeNull();
    await Prefs.flush();
    expect([...device.data.keys()]).toEqual([]);
  });

  test.each([
    {
      failure: 'status 500 with an envelope',
      answer: { status: 500, body: { code: 200, data: user() } },
      toast: serverFailureText,
    },
    { failure: 'a dropped connection', answer: { drop: true }, toast: networkFailureText },
    {
      failure: 'an HTML answer',
      answer: { contentType: 'text/html', raw: '<html></html>' },
      toast: serverFailureText,
    },
    {
      failure: 'code 200 without data',
      answer: envelope(200, null, null),
      toast: serverFailureText,
    },
    {
      failure: 'an id sent as text',
      answer: envelope(200, null, user({ id: '42' })),
      toast: serverFailureText,
    },
    {
      failure: 'no answer within the time limit',
      answer: { hang: true },
      toast: networkFailureText,
      // The real limit is 20 s; the same rule with a shorter one keeps the test short.
      timeLimitMs: shortTimeLimitMs,
    },
  ])('$failure: the overlay goes, "$toast" shows, nobody signed in', async (c) => {
    const { device } = await mountApp(LoginPage, {});
    Git.httpClient.timeoutMs = c.timeLimitMs ?? requestTimeoutMs;
    await script('/user/login', c.answer);
    await signIn('a@b.cn', '123456');
    await settled(1);
    await expectToast(c.toast);
    expect(topComponents()).toEqual([LoginPage]);
    expect(getCurrentUser()).toBeNull();
    expect([...device.data.keys()]).toEqual([]);
  });

  test('with the back-end down the network toast shows', async () => {
    await mountApp(LoginPage, {});
    // Nothing listens on this privileged loopback port.
    Git.setBaseUrl('http://127.0.0.1:2/');
    await signIn('a@b.cn', '123456');
    await expectToast(networkFailureText);
    expect(Loading.current().kind).not.toBe('spinner');
    expect(topComponents()).toEqual([LoginPage]);
  });

  test('shows the spinner while the call runs; a second press meanwhile sends nothing', async () => {
    await mountApp(LoginPage, {});
    await script('/user/login', { ...envelope(401, 'no', null), hold: true });
    await signIn('a@b.cn', '123456');
    await expect.element(page.getByTestId('loading-overlay')).toHaveTextContent('Loading...');
    await press('登录');
    await release('/user/login');
    await settled(1);
    await expectToast('no');
    expect(await received('/user/login')).toHaveLength(1);
    // Once the answer is in, the button acts again.
    await press('登录');
    await release('/user/login');
    await settled(2);
  });
});

describe('membership check', () => {
  // A fixed "now": 2031-05-06T07:08:09.250Z.
  const now = Date.UTC(2031, 4, 6, 7, 8, 9, 250);

  test.each([
    { vipTime: '2031-05-06T07:08:09.249Z', signedIn: false, case: 'one millisecond before now' },
    { vipTime: '2031-05-06T07:08:09.250Z', signedIn: true, case: 'exactly now' },
    { vipTime: null, signedIn: false, case: 'absent' },
  ])('vipTime $case: signed in $signedIn', async ({ vipTime, signedIn }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const { device } = await mountApp(LoginPage, {});
    await script('/user/login', envelope(200, null, user({ vipTime })));
    await signIn('a@b.cn', '123456');
    if (signedIn) {
      await expect.poll(topComponents).toEqual([MainPage]);
      return;
    }
    const alert = page.getByRole('dialog', { name: 'Label' });
    await expect.element(alert).toBeVisible();
    await expect.element(alert).toHaveTextContent('提示');
    await expect.element(alert).toHaveTextContent('您的账户已到期，请联系管理员，谢谢');
    expect(getCurrentUser()).toBeNull();
    await Prefs.flush();
    expect([...device.data.keys()]).toEqual([]);
  });

  test('the expiry alert: a tap outside keeps it, "确定" closes it and a new attempt asks again', async () => {
    await mountApp(LoginPage, {});
    await script('/user/login', envelope(200, null, user({ vipTime: '2001-01-01' })));
    await signIn('a@b.cn', '123456');
    const alert = page.getByRole('dialog', { name: 'Label' });
    await expect.element(alert).toBeVisible();
    await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
    await expect.element(alert).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.element(alert).not.toBeInTheDocument();
    expect(topComponents()).toEqual([LoginPage]);
    expect((await fieldInput('email')).value).toBe('a@b.cn');
    expect((await fieldInput('password')).value).toBe('123456');
    await tapsLand();
    await press('登录');
    await expect.element(alert).toBeVisible();
    expect(await received('/user/login')).toHaveLength(2);
  });

  test.each([
    {
      case: 'an unreadable vipTime',
      answer: user({ vipTime: 'soon' }),
      toast: unreadableMembershipText,
    },
    { case: 'a user without id', answer: user({ id: null }), toast: missingUserIdText },
  ])('$case: no sign-in, nothing stored, a clear toast', async ({ answer, toast }) => {
    const { device } = await mountApp(LoginPage, {});
    await script('/user/login', envelope(200, null, answer));
    await signIn('a@b.cn', '123456');
    await expectToast(toast);
    expect(page.getByRole('dialog').query()).toBeNull();
    expect(topComponents()).toEqual([LoginPage]);
    expect(getCurrentUser()).toBeNull();
    await Prefs.flush();
    expect([...device.data.keys()]).toEqual([]);
  });

  test('an answer that arrives after the login screen has gone signs nobody in', async () => {
    await mountApp(LoginPage, {});
    await script('/user/login', { ...envelope(200, null, user()), hold: true });
    await signIn('a@b.cn', '123456');
    Navigator.replaceAll(RegisterPage, {});
    await release('/user/login');
    // The spinner goes in the same step that would sign in, so by now that step is over.
    await settled(1);
    expect(topComponents()).toEqual([RegisterPage]);
    expect(getCurrentUser()).toBeNull();
    expect(Prefs.getInt('userId', -1)).toBe(-1);
  });
});

describe('links', () => {
  test.each([
    { link: '立即注册', screen: RegisterPage, title: '注册' },
    { link: '忘记密码？', screen: ForgetPasswordPage, title: '找回密码' },
  ])(
    '"$link" opens $title and coming back shows the typed texts',
    async ({ link, screen, title }) => {
      await mountApp(LoginPage, {});
      await typeInto('email', 'typed@shop.cn');
      await typeInto('password', 'pw 2 ');
      const linkButton = page.getByRole('button', { name: link });
      await expect
        .poll(() => getComputedStyle(linkButton.element()).color)
        .toBe('rgb(61, 179, 65)');
      await linkButton.click();
      await expect.poll(topComponents).toEqual([LoginPage, screen]);
      await expect.element(page.getByRole('banner').getByText(title)).toBeVisible();
      await page.getByTestId('back').click();
      await expect.poll(topComponents).toEqual([LoginPage]);
      expect((await fieldInput('email')).value).toBe('typed@shop.cn');
      expect((await fieldInput('password')).value).toBe('pw 2 ');
    },
  );
});
