// The app with a keyboard, by real key presses in Chromium: each dialog takes the focus when it
// opens, keeps Tab and Shift+Tab inside, closes with Escape and gives the focus back to what
// opened it; a pushed screen takes the focus, Escape closes it, and the focus goes back to the
// control that opened it; the drawer keeps the focus while open and gives it back on closing.
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonContent, IonPage } from '@ionic/react';
import { Navigator } from './navigator';
import { setCurrentUser } from '../backend/current_user';
import { User } from '../records/user';
import { envelope, mountApp, script, unmountApp } from '../../test-support/browser/harness';
import { fieldInput, typeInto } from '../../test-support/browser/account_testing';
import {
  expectListed,
  firstRefreshDone,
  mountBlank,
  pageAnswer,
  rememberOwner,
  storesFrom,
} from '../../test-support/browser/store_testing';
import { owner } from '../../test-support/browser/records';
import { focusedElement } from './keyboard_focus';
import { delAccountDialog, showAlertDialog, showBackDialog } from '../dialog/tip_dialog';
import { ChunkWaitDialog } from '../lazy/chunk_views';
import { Chunk } from '../lazy/chunk';
import { LoginPage } from '../account/login_page';
import { MainPage } from '../stores/main_page';

afterEach(() => unmountApp());

/** What has the focus, described: a button's or link's text, a field's test id, or the tag. */
function describeFocus(): string {
  const active = focusedElement();
  if (!active) return 'nothing';
  const host =
    active.getRootNode() instanceof ShadowRoot ? (active.getRootNode() as ShadowRoot).host : active;
  const field = active.closest('[data-testid]')?.getAttribute('data-testid');
  if (active instanceof HTMLInputElement && field) return `field ${field}`;
  const label =
    active.getAttribute('aria-label') ??
    host.getAttribute('aria-label') ??
    host.textContent?.trim();
  return label ? label : active.tagName.toLowerCase();
}

/** Whether the focus is inside `root` (shadow trees of its elements included). */
function focusInside(root: Element | null): boolean {
  const active = document.activeElement;
  return root !== null && active !== null && (root === active || root.contains(active));
}

const dialogLayer = () => document.querySelector('.tillora-dialog-layer');
const topScreen = () => document.querySelector('.tillora-screen:not(.tillora-screen-hidden)');
const drawer = () => document.querySelector('ion-menu');

async function press(keys: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await userEvent.keyboard(keys);
}

/** Presses Tab until the focus is on `label`; fails after `limit` presses. */
async function tabTo(label: string, limit = 20): Promise<void> {
  for (let i = 0; i < limit && describeFocus() !== label; i += 1) await press('{Tab}');
  expect(describeFocus()).toBe(label);
}

let opened = 0;

/** A screen with the control that opens a dialog, and other controls a stray key could reach. */
function Opener({ open }: { open: () => void }) {
  return (
    <IonPage>
      <IonContent>
        <button type="button" onClick={() => ((opened += 1), open())}>
          open
        </button>
        <button type="button">behind</button>
        <input aria-label="behind field" data-testid="behind" />
      </IonContent>
    </IonPage>
  );
}

const never = () => new Chunk(() => new Promise<never>(() => undefined));
/** A chunk whose fetch has failed. */
async function failed(): Promise<Chunk<never>> {
  const chunk = new Chunk<never>(() => Promise.reject(new Error('offline')));
  await chunk.load().catch(() => undefined);
  return chunk;
}
const failedChunk = await failed();
const showWait = (chunk: Chunk<unknown>) => () =>
  void Navigator.showDialog(ChunkWaitDialog, { chunk }, { dismissOnBackdrop: false });

describe('every dialog, opened with Enter', () => {
  test.each([
    { name: 'the membership alert', open: () => showAlertDialog(), first: '确定', stops: ['确定'] },
    {
      name: 'the deletion warning',
      open: () => showBackDialog(() => undefined),
      first: '取消',
      stops: ['确定', '取消'],
    },
    {
      name: 'the deletion password dialog',
      open: () => delAccountDialog(() => undefined),
      first: 'field delete-password',
      stops: ['field delete-password', '显示密码', '确定', '取消'],
    },
    {
      name: 'the dialog of a screen still loading',
      open: () => showWait(never())(),
      first: '取消',
      stops: ['取消'],
    },
    {
      name: 'the dialog of a screen that failed to load',
      open: () => showWait(failedChunk)(),
      first: '重试',
      stops: ['重试', '取消'],
    },
  ])(
    '$name: takes the focus, keeps Tab inside, closes with Escape, gives the focus back',
    async (c) => {
      opened = 0;
      await mountApp(Opener, { open: c.open });
      const opener = page.getByRole('button', { name: 'open', exact: true });
      await expect.element(opener).toBeVisible();
      opener.element().focus();
      await press('{Enter}');
      await expect.poll(describeFocus).toBe(c.first);
      expect(focusInside(dialogLayer())).toBe(true);

      // A full round each way visits every control of the dialog and nothing else.
      for (const keys of ['{Tab}', '{Shift>}{Tab}{/Shift}']) {
        const seen = new Set<string>();
        for (let i = 0; i < c.stops.length * 2 + 1; i += 1) {
          await press(keys);
          expect(focusInside(dialogLayer()), `after ${i + 1} × ${keys}`).toBe(true);
          seen.add(describeFocus());
        }
        expect([...seen].sort()).toEqual([...c.stops].sort());
      }
      // Typed keys reach nothing behind it.
      await press('abc');
      expect((document.querySelector('[data-testid="behind"]') as HTMLInputElement).value).toBe('');
      expect(opened).toBe(1);

      await press('{Escape}');
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
      await expect.poll(describeFocus).toBe('open');
      expect(Navigator.entries()).toHaveLength(1);
    },
  );

  test('the membership alert: the sign-in screen behind it takes no key, Escape closes it', async () => {
    await mountApp(LoginPage, {});
    await script('/user/login', envelope(200, null, owner({ vipTime: '2001-01-01 00:00:00' })));
    await typeInto('email', 'owner@shop.cn');
    await typeInto('password', 'secret');
    (await fieldInput('password')).focus();
    await press('{Enter}');
    await expect.element(page.getByRole('dialog')).toHaveTextContent('您的账户已到期');
    await expect.poll(describeFocus).toBe('确定');
    // Enter on what has the focus presses the alert's button, never 忘记密码？ behind it.
    for (let i = 0; i < 3; i += 1) {
      await press('{Tab}');
      expect(describeFocus()).toBe('确定');
    }
    await press('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.poll(describeFocus).toBe('field password');
    expect(Navigator.entries()).toHaveLength(1);

    // Again, closed with its button this time.
    await press('{Enter}');
    await expect.poll(describeFocus).toBe('确定');
    await press('{Enter}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.poll(describeFocus).toBe('field password');
  });
});

/** The main screen of a remembered owner with `count` stores. */
async function openMain(count = 0): Promise<void> {
  const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
  await rememberOwner();
  await script('/store/selectPage', pageAnswer(storesFrom(port, 1, count)), pageAnswer([]));
  Navigator.replaceAll(MainPage, {});
  await firstRefreshDone();
  await expectListed(count);
}

async function openDrawerWithEnter(): Promise<void> {
  const button = page.getByRole('button', { name: '菜单', exact: true });
  await expect.element(button).toBeVisible();
  button.element().focus();
  await press('{Enter}');
  await expect.poll(() => drawer()?.classList.contains('show-menu')).toBe(true);
  await expect.poll(() => focusInside(drawer())).toBe(true);
}

describe('the drawer and the deletion of the account', () => {
  test('the drawer keeps the focus; the deletion dialogs take it and give it back', async () => {
    await openMain();
    await openDrawerWithEnter();
    await tabTo('注销账号');
    await press('{Enter}');
    await expect.element(page.getByRole('dialog')).toHaveTextContent('此操作不可逆');
    await expect.poll(() => focusInside(dialogLayer())).toBe(true);
    // Tab never goes back into the drawer behind the dialog.
    for (let i = 0; i < 5; i += 1) {
      await press('{Tab}');
      expect(focusInside(dialogLayer())).toBe(true);
    }
    await tabTo('确定');
    await press('{Enter}');
    await expect.element(page.getByRole('dialog')).toHaveTextContent('请输入您的登录密码');
    await expect.poll(describeFocus).toBe('field delete-password');
    await press('pw 1');
    expect((await fieldInput('delete-password')).value).toBe('pw 1');

    await press('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.poll(describeFocus).toBe('注销账号');
    expect(drawer()?.classList.contains('show-menu')).toBe(true);

    // Tab stays in the drawer, and Escape closes it with the focus back on its button.
    for (let i = 0; i < 8; i += 1) {
      await press('{Tab}');
      expect(focusInside(drawer())).toBe(true);
    }
    await press('{Escape}');
    await expect.poll(() => drawer()?.classList.contains('show-menu')).toBe(false);
    await expect.poll(describeFocus).toBe('菜单');
  });

  test('a tap beside the open drawer closes it with the focus back on its button', async () => {
    await openMain();
    await openDrawerWithEnter();
    // The backdrop beside the drawer.
    await page.elementLocator(document.body).click({ position: { x: 370, y: 420 } });
    await expect.poll(() => drawer()?.classList.contains('show-menu')).toBe(false);
    await expect.poll(describeFocus).toBe('菜单');
  });
});

describe('pushed screens', () => {
  test.each([
    { from: 'the sign-in screen', control: '忘记密码？', title: '找回密码' },
    { from: 'the sign-in screen', control: '立即注册', title: '注册' },
  ])('$control on $from: the screen takes the focus, Escape returns to $control', async (c) => {
    await mountApp(LoginPage, {});
    await fieldInput('email');
    await tabTo(c.control);
    await press('{Enter}');
    await expect.poll(() => topScreen()?.textContent?.includes(c.title)).toBe(true);
    await expect.poll(() => Navigator.entries().length).toBe(2);
    await expect.poll(() => focusInside(topScreen())).toBe(true);
    await press('{Escape}');
    await expect.poll(() => Navigator.entries().length).toBe(1);
    await expect.poll(describeFocus).toBe(c.control);
  });

  test.each([
    { control: '修改密码', title: '修改密码' },
    { control: '联系我们', title: '联系我们' },
    { control: '添加商店', title: '添加店铺' },
  ])('$control in the drawer: Escape returns to the entry in the open drawer', async (c) => {
    await openMain();
    setCurrentUser(User.fromJson(owner()));
    await openDrawerWithEnter();
    await tabTo(c.control);
    await press('{Enter}');
    await expect.poll(() => Navigator.entries().length).toBe(2);
    await expect.poll(() => topScreen()?.querySelector('ion-title')?.textContent).toBe(c.title);
    await expect.poll(() => focusInside(topScreen())).toBe(true);
    await press('{Escape}');
    await expect.poll(() => Navigator.entries().length).toBe(1);
    await expect.poll(describeFocus).toBe(c.control);
    expect(drawer()?.classList.contains('show-menu')).toBe(true);
  });

  test('Escape closes a screen pushed over a list of cards (their menus closed)', async () => {
    await openMain(3);
    await openDrawerWithEnter();
    await tabTo('添加商店');
    await press('{Enter}');
    await expect.poll(() => Navigator.entries().length).toBe(2);
    await expect.poll(() => focusInside(topScreen())).toBe(true);
    await press('{Escape}');
    await expect.poll(() => Navigator.entries().length).toBe(1);
    await expect.poll(describeFocus).toBe('添加商店');
  });

  test('after a sign-out the sign-in screen places its own focus', async () => {
    await openMain();
    await openDrawerWithEnter();
    await tabTo('退出登陆');
    await press('{Enter}');
    await expect.poll(() => topScreen()?.textContent?.includes('忘记密码？')).toBe(true);
    // The remembered e-mail is filled in, so the password field has the focus.
    await expect.poll(describeFocus).toBe('field password');
  });

  test('the back arrow, pressed with the keyboard, also gives the focus back', async () => {
    await mountApp(LoginPage, {});
    await fieldInput('email');
    await tabTo('忘记密码？');
    await press('{Enter}');
    await expect.poll(() => Navigator.entries().length).toBe(2);
    await expect.poll(() => focusInside(topScreen())).toBe(true);
    await tabTo('返回');
    await press('{Enter}');
    await expect.poll(() => Navigator.entries().length).toBe(1);
    await expect.poll(describeFocus).toBe('忘记密码？');
  });

  test('Escape on the only screen does nothing', async () => {
    await mountApp(LoginPage, {});
    await fieldInput('email');
    await press('{Escape}');
    expect(Navigator.entries()).toHaveLength(1);
    expect(describeFocus()).toBe('field email');
  });
});
