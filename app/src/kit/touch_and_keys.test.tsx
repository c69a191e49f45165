// What a person on a phone meets on the account screens, the store form, the card and the
// deletion dialog: fields that password managers and the keyboard understand, Enter that presses
// the main button, tap targets of at least 44 by 44, icons that screen readers skip, and a
// recovery screen that still reaches its button with the keyboard open.
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonContent, IonPage } from '@ionic/react';
import { setCurrentUser } from '../backend/current_user';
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
} from '../../test-support/browser/harness';
import { fieldInput, shownMessage, typeInto } from '../../test-support/browser/account_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { delAccountDialog, showBackDialog } from '../dialog/tip_dialog';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { LoginPage } from '../account/login_page';
import { MainItemPage } from '../stores/cards/main_item_page';
import { CardMenuHost } from '../stores/cards/card_menu';
import { RegisterPage } from '../account/register_page';
import { Blank, storeJson } from '../../test-support/browser/store_testing';
import { cjkFonts, fontCases, nameFont } from '../../test-support/browser/fonts';

const signedIn = () => setCurrentUser(User.fromJson(owner()));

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
    // The login screen's fields stay on top until the pushed screen is drawn.
    await fieldInput('code');
  },
  changePassword: async () => {
    await mountApp(Blank, {});
    signedIn();
    void Navigator.push(ChangePassword, {});
  },
  storeForm: async () => {
    await mountApp(Blank, {});
    signedIn();
    void Navigator.push(AddPage, {});
  },
  deletionDialog: async () => {
    await mountApp(Blank, {});
    signedIn();
    delAccountDialog(() => undefined);
  },
};

beforeEach(() => setCurrentUser(null));
afterEach(async () => {
  await page.viewport(390, 844);
  unmountApp();
});

describe('fields', () => {
  test.each([
    { screen: 'login', field: 'email', autocomplete: 'email', inputmode: 'email' },
    { screen: 'login', field: 'password', autocomplete: 'current-password', inputmode: null },
    { screen: 'register', field: 'email', autocomplete: 'email', inputmode: 'email' },
    { screen: 'register', field: 'code', autocomplete: 'one-time-code', inputmode: 'numeric' },
    { screen: 'register', field: 'password', autocomplete: 'new-password', inputmode: null },
    { screen: 'register', field: 'confirm', autocomplete: 'new-password', inputmode: null },
    { screen: 'recovery', field: 'code', autocomplete: 'one-time-code', inputmode: 'numeric' },
    { screen: 'recovery', field: 'newPassword', autocomplete: 'new-password', inputmode: null },
    {
      screen: 'changePassword',
      field: 'oldPwd',
      autocomplete: 'current-password',
      inputmode: null,
    },
    { screen: 'changePassword', field: 'newPwd', autocomplete: 'new-password', inputmode: null },
    { screen: 'changePassword', field: 'confirm', autocomplete: 'new-password', inputmode: null },
    {
      screen: 'deletionDialog',
      field: 'delete-password',
      autocomplete: 'current-password',
      inputmode: null,
    },
  ] as const)('$screen $field: autocomplete "$autocomplete", inputmode $inputmode', async (c) => {
    await screens[c.screen]();
    const input = await fieldInput(c.field);
    expect(input.getAttribute('autocomplete')).toBe(c.autocomplete);
    expect(input.getAttribute('inputmode')).toBe(c.inputmode);
  });

  test("the deletion dialog's password field has the focus when it opens", async () => {
    await mountApp(Blank, {});
    signedIn();
    showBackDialog(() => undefined);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    const input = await fieldInput('delete-password');
    await expect.poll(() => document.activeElement).toBe(input);
  });
});

describe('Enter on the last field presses the main button', () => {
  test.each([
    { screen: 'login', fill: { email: 'a@b.cn', password: '123456' }, path: '/user/login' },
    {
      screen: 'register',
      fill: { email: 'a@b.cn', code: '123456', password: 'Secret9', confirm: 'Secret9' },
      path: '/user/register',
    },
    {
      screen: 'recovery',
      fill: { email: 'a@b.cn', code: '123456', newPassword: 'Secret9', confirm: 'Secret9' },
      path: '/user/forgetPwd',
    },
    {
      screen: 'changePassword',
      fill: { oldPwd: 'old pw', newPwd: 'Secret9', confirm: 'Secret9' },
      path: '/user/changePwd',
    },
    {
      screen: 'storeForm',
      fill: { address: 'shop1', name: '一号店', loginPwd: 'pw1' },
      path: '/store/saveOrUpdate',
    },
    { screen: 'deletionDialog', fill: { 'delete-password': 'pw' }, path: '/user/delete' },
  ] as const)('$screen sends $path', async (c) => {
    await screens[c.screen]();
    await script(c.path, envelope(500, 'no', false));
    for (const [field, text] of Object.entries(c.fill)) await typeInto(field, text);
    const last = Object.keys(c.fill).at(-1)!;
    (await fieldInput(last)).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(async () => (await received(c.path)).length).toBe(1);
  });

  test('Enter on another field sends nothing', async () => {
    await screens.login();
    await typeInto('email', 'a@b.cn');
    (await fieldInput('email')).focus();
    await userEvent.keyboard('{Enter}');
    await typeInto('password', '123456');
    expect(await received('/user/login')).toEqual([]);
  });
});

/**
 * The size of the area around `target`'s centre (or `from`, a point inside it) whose taps reach
 * `target`: probes outwards pixel by pixel in each direction.
 */
function hitArea(target: Element, from?: { x: number; y: number }): { w: number; h: number } {
  const box = target.getBoundingClientRect();
  const x0 = from?.x ?? box.left + box.width / 2;
  const y0 = from?.y ?? box.top + box.height / 2;
  const hits = (x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (target === hit || target.contains(hit));
  };
  const reach = (dx: number, dy: number) => {
    let n = 0;
    while (n < 100 && hits(x0 + dx * (n + 1), y0 + dy * (n + 1))) n += 1;
    return n;
  };
  return { w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 };
}

function CardHost() {
  return (
    <IonPage>
      <IonContent>
        {/* Set off from the top as in the store list. */}
        <div className="tillora-card-slot" />
        <CardMenuHost>
          <MainItemPage
            index={0}
            store={Store.fromJson(storeJson('80', 1))}
            scanKey=""
            onMenuSelected={vi.fn()}
          />
        </CardMenuHost>
      </IonContent>
    </IonPage>
  );
}

describe('tap targets', () => {
  const visible = (testId: string) =>
    document.querySelector(
      `.tillora-screen:not(.tillora-screen-hidden) [data-testid="${testId}"]`,
    )!;

  test.each([
    { what: '立即注册', open: screens.login, target: () => visible('to-register') },
    { what: '忘记密码？', open: screens.login, target: () => visible('to-recovery') },
    { what: 'the eye button', open: screens.login, target: () => visible('password-eye') },
    {
      what: 'an eye button of 修改密码',
      open: screens.changePassword,
      target: () => visible('confirm-eye'),
    },
    {
      what: "the dialog's eye button",
      open: screens.deletionDialog,
      target: () => document.querySelector('[data-testid="delete-password-eye"]')!,
    },
    {
      what: 'the dialog buttons',
      open: screens.deletionDialog,
      target: () => document.querySelector('.tillora-dialog-actions ion-button')!,
    },
  ])('$what takes taps over at least 44 by 44', async (c) => {
    await c.open();
    await expect.poll(() => c.target()?.getBoundingClientRect().width ?? 0).toBeGreaterThan(0);
    const area = hitArea(c.target());
    expect(area.w).toBeGreaterThanOrEqual(44);
    expect(area.h).toBeGreaterThanOrEqual(44);
  });

  test("the card's menu button takes taps over 44 by 44 and still draws in the 36-high row", async () => {
    await mountApp(CardHost, {});
    const button = page.getByTestId('card-menu');
    await expect.element(button).toBeVisible();
    const element = button.element();
    const box = element.getBoundingClientRect();
    const row = document.querySelector('.tillora-card-header')!.getBoundingClientRect();
    expect(row.height).toBe(36);
    expect(box.top).toBe(row.top);
    expect(box.height).toBe(36);
    // The area reaches 44 down from the top of the row, over the gap and the divider.
    const area = hitArea(element, { x: box.left + box.width / 2, y: box.top + 22 });
    expect(area.w).toBeGreaterThanOrEqual(44);
    expect(area.h).toBeGreaterThanOrEqual(44);
  });
});

describe('for screen readers', () => {
  // The toolkit's icon, or the light one the first screen draws before the toolkit has loaded.
  const icon = ':is(ion-icon, .tillora-light-icon)';
  test.each([
    { screen: 'login', buttons: ['password-eye'] },
    { screen: 'changePassword', buttons: ['back', 'oldPwd-eye'] },
    { screen: 'deletionDialog', buttons: ['delete-password-eye'] },
  ] as const)('icons inside the labelled buttons of $screen are hidden', async (c) => {
    await screens[c.screen]();
    for (const testId of c.buttons) {
      await expect
        .poll(() => document.querySelector(`[data-testid="${testId}"] ${icon}`))
        .not.toBeNull();
      const button = [...document.querySelectorAll(`[data-testid="${testId}"]`)].at(-1)!;
      // Ionic moves the label onto the native button inside.
      const native = button.shadowRoot?.querySelector('button');
      expect(button.getAttribute('aria-label') ?? native?.getAttribute('aria-label')).toBeTruthy();
      expect(button.querySelector(icon)?.getAttribute('aria-hidden')).toBe('true');
    }
  });

  test("the store form's delete button and the card menu hide their icons; the menu is no modal", async () => {
    await mountApp(Blank, {});
    signedIn();
    void Navigator.push(AddPage, { store: Store.fromJson(storeJson('80', 7)) });
    await expect.element(page.getByTestId('delete-store')).toBeVisible();
    expect(
      document.querySelector('[data-testid="delete-store"] ion-icon')?.getAttribute('aria-hidden'),
    ).toBe('true');

    Navigator.replaceAll(CardHost, {});
    await expect.element(page.getByTestId('card-menu')).toBeVisible();
    const menuButton = page.getByTestId('card-menu').element();
    expect(menuButton.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    await page.getByTestId('card-menu').click();
    await expect.element(page.getByTestId('card-menu-list')).toBeVisible();
    const popover = document.querySelector('ion-popover')!;
    expect(popover.hasAttribute('aria-modal')).toBe(false);
  });
});

describe.each(fontCases)('with the keyboard open (390 by 420), in %s', (family, font) => {
  beforeEach(() => nameFont(font));
  afterAll(() => nameFont(cjkFonts[0]));

  test('the recovery screen with every field message shown still scrolls to 提交', async () => {
    await page.viewport(390, 420);
    await screens.recovery();
    const confirm = await fieldInput('confirm');
    // The font reaches the text inside Ionic's components too.
    expect(getComputedStyle(confirm).fontFamily).toBe(`"${family}"`);
    const submit = page.getByRole('button', { name: '提交', exact: true });
    await submit.click();
    await expect.poll(() => shownMessage('confirm')).not.toBeNull();
    const content = document.querySelector<HTMLIonContentElement>(
      '.tillora-screen:not(.tillora-screen-hidden) ion-content',
    )!;
    await content.scrollToBottom(0);
    // The native button lies in the Ionic button's shadow tree; hit tests see the Ionic button.
    const native = submit.element();
    const button =
      native.getRootNode() instanceof ShadowRoot
        ? (native.getRootNode() as ShadowRoot).host
        : native;
    await expect.poll(() => button.getBoundingClientRect().bottom).toBeLessThanOrEqual(420);
    expect(hitArea(button).h).toBeGreaterThanOrEqual(44);
  });
});
