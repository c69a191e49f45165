// axe on every screen and dialog of the app, as the owner sees each: no critical or serious
// violation but the contrast of the app's fixed colours (the green links), and no icon or spinner that a screen reader would announce
// beside its button's label. Each screen's findings, of every impact, are printed for people.
import axe from 'axe-core';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { Loading } from '../base/loading';
import { Navigator } from '../nav/navigator';
import { setCurrentUser } from '../backend/current_user';
import { User } from '../records/user';
import { Store } from '../records/store';
import { envelope, mountApp, script, unmountApp } from '../../test-support/browser/harness';
import {
  expectListed,
  firstRefreshDone,
  mountBlank,
  pageAnswer,
  rememberOwner,
  storeJson,
  storesFrom,
} from '../../test-support/browser/store_testing';
import { owner } from '../../test-support/browser/records';
import { fieldInput } from '../../test-support/browser/account_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { ContactPage } from '../account/contact_page';
import { delAccountDialog, showAlertDialog, showBackDialog } from '../dialog/tip_dialog';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { Chunk } from '../lazy/chunk';
import { ChunkWaitDialog } from '../lazy/chunk_views';
import { LoginPage } from '../account/login_page';
import { MainPage } from '../stores/main_page';
import { RegisterPage } from '../account/register_page';
import { WebPage } from '../stores/cards/web_page';

/** Colour pairs of the app's fixed look, foreground on background, as axe writes them. */
const fixedColourPairs: ReadonlyArray<readonly [string, string]> = [
  // The green link texts of the sign-in screen.
  ['#3db341', '#ffffff'],
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedColour(rule: string, node: axe.NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any[0]?.data as ContrastData | undefined;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return fixedColourPairs.some(([f, b]) => f === fg && b === bg);
}

/** What each screen showed, for the list printed at the end. */
const findings: string[] = [];

/**
 * axe on the document as it is now. The embedded reports are another product's pages; the
 * document's own language and title belong to the test page here (the built app's are checked
 * by the journeys in e2e/).
 */
async function check(screen: string): Promise<void> {
  const results = await axe.run(
    {
      exclude: [['[data-testid="report-frame"]'], ['[data-testid="web-frame"]']],
    } as axe.ElementContext,
    {
      resultTypes: ['violations'],
      rules: { 'html-has-lang': { enabled: false }, 'document-title': { enabled: false } },
    },
  );
  const problems: string[] = [];
  const summary: string[] = [];
  for (const violation of results.violations) {
    const allowed = violation.nodes
      .filter((n) => isFixedColour(violation.id, n))
      .map(
        (n) =>
          (n.any[0]?.data as ContrastData).fgColor +
          ' on ' +
          (n.any[0]?.data as ContrastData).bgColor,
      );
    summary.push(
      `${violation.id} ${violation.impact} ×${violation.nodes.length}` +
        (allowed.length ? ` (fixed colours: ${allowed.join(', ')})` : ''),
    );
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (!isFixedColour(violation.id, node))
        problems.push(`${violation.impact} ${violation.id} at ${node.target.join(' ')}`);
    }
  }
  findings.push(`${screen}: ${summary.length ? summary.join('; ') : 'none'}`);
  expect(problems, `axe on ${screen}`).toEqual([]);

  // Icons and spinners inside the shown screen or dialog are decoration for screen readers.
  const shown = document.querySelectorAll(
    '.tillora-screen:not(.tillora-screen-hidden) ion-icon, .tillora-dialog-layer ion-icon, ion-menu.show-menu ion-icon, ion-popover:not(.overlay-hidden) ion-icon, ion-spinner',
  );
  const announced = [...shown].filter((icon) => icon.getAttribute('aria-hidden') !== 'true');
  expect(
    announced.map((icon) => icon.outerHTML.slice(0, 80)),
    `icons read aloud on ${screen}`,
  ).toEqual([]);
}

const signedIn = () => setCurrentUser(User.fromJson(owner()));
const dialog = () => page.getByRole('dialog');

/** The main screen of a remembered owner with `count` stores. */
async function openMain(count: number): Promise<void> {
  const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  await script('/store/selectPage', pageAnswer(storesFrom(port, 1, count)), pageAnswer([]));
  Navigator.replaceAll(MainPage, {});
  await firstRefreshDone();
  await expectListed(count);
  if (count > 0) await expect.element(page.getByTestId('card-menu').first()).toBeVisible();
}

async function openDrawer(): Promise<void> {
  await page.getByTestId('open-drawer').click();
  await expect
    .poll(() => document.querySelector('ion-menu')?.classList.contains('show-menu'))
    .toBe(true);
}

/** Pushes a screen over an empty first one, signed in. */
async function pushed(open: () => void, ready: () => Promise<unknown>): Promise<void> {
  await mountApp(LoginPage, {});
  signedIn();
  open();
  await ready();
}

const never = new Chunk(() => new Promise<never>(() => undefined));
const showWait = (chunk: Chunk<unknown>) =>
  void Navigator.showDialog(ChunkWaitDialog, { chunk }, { dismissOnBackdrop: false });

afterEach(() => unmountApp());
afterAll(() => {
  for (const line of findings) console.log(`[axe] ${line}`);
});

describe('axe on every screen', () => {
  test.each<{ screen: string; open: () => Promise<unknown> }>([
    {
      screen: 'login',
      open: async () => {
        await mountApp(LoginPage, {});
        await fieldInput('password');
      },
    },
    {
      screen: 'login with the spinner',
      open: async () => {
        await mountApp(LoginPage, {});
        await fieldInput('password');
        Loading.show();
        await expect.element(page.getByTestId('loading-overlay')).toBeVisible();
      },
    },
    {
      screen: 'login with a toast',
      open: async () => {
        await mountApp(LoginPage, {});
        await fieldInput('password');
        Loading.toast('登录失败');
        await expect.element(page.getByTestId('toast')).toBeVisible();
      },
    },
    {
      screen: 'registration',
      open: () =>
        pushed(
          () => void Navigator.push(RegisterPage, {}),
          () => fieldInput('code'),
        ),
    },
    {
      screen: 'password recovery',
      open: () =>
        pushed(
          () => void Navigator.push(ForgetPasswordPage, {}),
          () => fieldInput('code'),
        ),
    },
    { screen: 'main screen, empty list', open: () => openMain(0) },
    { screen: 'main screen with cards', open: () => openMain(3) },
    {
      screen: 'drawer',
      open: async () => {
        await openMain(1);
        await openDrawer();
      },
    },
    {
      screen: 'card menu',
      open: async () => {
        await openMain(1);
        await page.getByTestId('card-menu').first().click();
        await expect.element(page.getByTestId('card-menu-list')).toBeVisible();
      },
    },
    {
      screen: 'store form (new)',
      open: () =>
        pushed(
          () => void Navigator.push(AddPage, {}),
          () => fieldInput('loginPwd'),
        ),
    },
    {
      screen: 'store form (edit)',
      open: () =>
        pushed(
          () => void Navigator.push(AddPage, { store: Store.fromJson(storeJson('80', 7)) }),
          () => expect.element(page.getByTestId('delete-store')).toBeVisible(),
        ),
    },
    {
      screen: 'change password',
      open: () =>
        pushed(
          () => void Navigator.push(ChangePassword, {}),
          () => fieldInput('confirm'),
        ),
    },
    {
      screen: 'contact',
      open: () =>
        pushed(
          () => void Navigator.push(ContactPage, {}),
          () => expect.element(page.getByTestId('copy')).toBeVisible(),
        ),
    },
    {
      screen: 'full-screen report',
      open: () =>
        pushed(
          () => void Navigator.push(WebPage, { title: '一号店', url: 'http://shop1.localhost:9/' }),
          () => expect.element(page.getByTestId('web-frame')).toBeInTheDocument(),
        ),
    },
  ])('$screen', async ({ screen, open }) => {
    await open();
    await check(screen);
  });
});

describe('axe on every dialog', () => {
  test.each<{ screen: string; open: () => void; text: string }>([
    { screen: 'membership alert', open: () => showAlertDialog(), text: '您的账户已到期' },
    {
      screen: 'account deletion warning',
      open: () => showBackDialog(() => undefined),
      text: '此操作不可逆',
    },
    {
      screen: 'account deletion password dialog',
      open: () => delAccountDialog(() => undefined),
      text: '请输入您的登录密码',
    },
    { screen: 'screen still loading', open: () => showWait(never), text: '正在加载' },
  ])('$screen', async ({ screen, open, text }) => {
    await mountApp(LoginPage, {});
    await script('/user/login', envelope(200, null, owner()));
    signedIn();
    open();
    await expect.element(dialog()).toHaveTextContent(text);
    await check(screen);
  });

  test('screen that failed to load', async () => {
    const chunk = new Chunk<never>(() => Promise.reject(new Error('offline')));
    await chunk.load().catch(() => undefined);
    await mountApp(LoginPage, {});
    showWait(chunk);
    await expect.element(dialog()).toHaveTextContent('页面加载失败');
    await check('screen that failed to load');
  });
});
