// One owner's whole life in the app, against the real server and the demo back-office: register
// with the e-mailed code, sign in, add stores, see their live reports, scan the report key with
// the camera, open a report full screen, pin, edit and delete stores, change the password, sign
// out (the old session cookie no longer works) and in again, and delete the account, the
// deletion dialogs also with the keyboard. Every screen and dialog on the way is checked with axe.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { allowedFindings, expectAccessible } from '../support/axe';
import { e2eKey, screenshotDir } from '../support/paths';
import { tapsLand } from '../support/taps';

const appUrl = () => process.env.E2E_APP_URL!;
const backofficePort = () => process.env.E2E_BACKOFFICE_PORT!;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

mkdirSync(screenshotDir, { recursive: true });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotDir, `${name}.png`) });

/** The newest code the server mailed to `email` after `since`. */
async function mailedCode(email: string, since: number): Promise<string> {
  const outbox = process.env.E2E_OUTBOX!;
  let found: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(outbox)) return undefined;
      const entries = readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string; code: string; at: string });
      found = entries.filter((e) => e.to === email && Date.parse(e.at) >= since - 1000).pop()?.code;
      return found;
    })
    .toMatch(/^\d{12}$/);
  return found!;
}

/** The visible screen: the top entry of the navigation stack. */
const screen = (page: Page) => page.locator('.tillora-screen:not(.tillora-screen-hidden)');
const field = (scope: Locator, testId: string) => scope.getByTestId(testId).locator('input');
const toast = (page: Page) => page.getByTestId('toast');

async function typeInto(input: Locator, text: string) {
  await input.fill('');
  await input.pressSequentially(text);
}

async function openDrawerEntry(page: Page, testId: string) {
  await tapsLand(page);
  await screen(page).getByTestId('open-drawer').click();
  const entry = page.getByTestId(testId);
  await expect(entry).toBeVisible();
  await entry.click();
}

async function closeDrawer(page: Page) {
  // A tap beside the drawer closes it, as a person would; the drawer ignores taps while it is
  // still sliding, so tap again until it is shut.
  const menu = page.locator('ion-menu');
  await expect(async () => {
    await page.mouse.click(375, 420);
    await expect(menu).not.toHaveClass(/show-menu/, { timeout: 1500 });
  }).toPass();
}

async function addStore(
  page: Page,
  store: { address: string; name: string; loginName: string; loginPwd: string },
  how: { doubleTap?: boolean; check?: boolean } = {},
) {
  await openDrawerEntry(page, 'drawer-add');
  const form = screen(page);
  await expect(form.getByText('添加店铺')).toBeVisible();
  await typeInto(field(form, 'port'), backofficePort());
  await typeInto(field(form, 'address'), store.address);
  await typeInto(field(form, 'name'), store.name);
  await typeInto(field(form, 'loginName'), store.loginName);
  await typeInto(field(form, 'loginPwd'), store.loginPwd);
  if (how.check) await expectAccessible(page, 'store form (new)');
  if (how.doubleTap) await form.getByTestId('save-store').dblclick();
  else await form.getByTestId('save-store').click();
  await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
  await closeDrawer(page);
}

/** An entry of the card menu that is open now. */
const menuEntry = (page: Page, index: number) =>
  page.getByTestId(`card-menu-${index}`).filter({ visible: true });

/** The envelope code the back-end answers to "/user/findById" sent with only this cookie. */
async function findByIdCode(cookie: string, id: number): Promise<number> {
  const answer = await fetch(new URL('user/findById', appUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ id }),
  });
  return ((await answer.json()) as { code: number }).code;
}

/** What has the keyboard's focus: a control's label or text, a field's test id, or nothing. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'nothing';
    const root = active.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : active;
    const field = active.closest('[data-testid]')?.getAttribute('data-testid');
    if (active instanceof HTMLInputElement && field) return `field ${field}`;
    return (
      active.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      host.textContent?.trim() ??
      active.tagName
    );
  });

/** Presses Tab until `label` has the focus. */
async function tabTo(page: Page, label: string) {
  for (let i = 0; i < 20 && (await focused(page)) !== label; i += 1)
    await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(label);
}

const cards = (page: Page) => screen(page).getByTestId('store-card');
const cardNamed = (page: Page, name: string) =>
  cards(page).filter({ has: page.getByTestId('store-name').getByText(name, { exact: true }) });

test('an owner registers, manages his stores and their live reports, and leaves', async ({
  page,
}) => {
  const email = `owner-${Date.now()}@example.com`;
  const password = 'Kasse 2026!';
  const newPassword = '新的密码-42';
  const shop1 = { address: 'shop1', name: '一号店', loginName: 'admin', loginPwd: 'shop1-demo' };
  const shop2 = { address: 'shop2', name: '二号店', loginName: 'admin', loginPwd: 'shop2-demo' };
  // The signed-in owner's id, as the app sends it with every store page.
  let ownerId: number | undefined;
  page.on('request', (request) => {
    if (!request.url().endsWith('/store/selectPage')) return;
    ownerId = (JSON.parse(request.postData() ?? '{}') as { userId?: number }).userId ?? ownerId;
  });

  await test.step('first start shows the login screen', async () => {
    await page.goto(appUrl());
    await expect(screen(page).getByRole('button', { name: '登录' })).toBeVisible();
    // The app's texts are Chinese; the document keeps its en-US locale.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page.locator('ion-app')).toHaveAttribute('lang', 'zh-CN');
    await shot(page, '01-login');
    await expectAccessible(page, 'login');
  });

  await test.step('the recovery screen opens from the login screen and goes back', async () => {
    await screen(page).getByText('忘记密码？').click();
    await expect(screen(page).getByRole('button', { name: '提交' })).toBeVisible();
    await expectAccessible(page, 'password recovery');
    await screen(page).getByTestId('back').click();
    await expect(screen(page).getByRole('button', { name: '登录' })).toBeVisible();
  });

  await test.step('register with the e-mailed code', async () => {
    await tapsLand(page);
    await screen(page).getByText('立即注册').click();
    const form = screen(page);
    await expect(form.getByText('注册', { exact: true }).first()).toBeVisible();
    await typeInto(field(form, 'email'), email);
    const asked = Date.now();
    await form.getByTestId('send-code').click();
    await expect(toast(page)).toHaveText('发送成功');
    await expect(form.getByTestId('send-code')).toContainText('s');
    const code = await mailedCode(email, asked);
    await typeInto(field(form, 'code'), code);
    await typeInto(field(form, 'password'), password);
    await typeInto(field(form, 'confirm'), password);
    await shot(page, '02-register');
    await expectAccessible(page, 'registration');
    await form.getByRole('button', { name: '注册' }).click();
    await expect(toast(page)).toHaveText('注册成功');
    await expect(screen(page).getByRole('button', { name: '登录' })).toBeVisible();
  });

  await test.step('sign in', async () => {
    const login = screen(page);
    await typeInto(field(login, 'email'), email);
    await typeInto(field(login, 'password'), password);
    await tapsLand(page);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
    await tapsLand(page);
    await expectAccessible(page, 'main screen, empty list');
    await screen(page).getByTestId('open-drawer').click();
    await expect(page.getByTestId('drawer-name')).toHaveText(email.split('@')[0]!);
    await expect(page.getByTestId('drawer-vip')).toContainText('会员到期：');
    await shot(page, '03-drawer');
    await expectAccessible(page, 'drawer');
    await closeDrawer(page);
  });

  await test.step('the contact screen, and back with Escape to the drawer entry', async () => {
    await openDrawerEntry(page, 'drawer-contact');
    await expect(screen(page).getByTestId('copy')).toBeVisible();
    await shot(page, '03b-contact');
    await expectAccessible(page, 'contact');
    await page.keyboard.press('Escape');
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('联系我们');
    await closeDrawer(page);
  });

  await test.step('add two stores (a double tap on 保存 adds one); their cards load the report without a key', async () => {
    await addStore(page, shop1, { check: true });
    await addStore(page, shop2, { doubleTap: true });
    await expect(cards(page)).toHaveCount(2);
    await expect(cardNamed(page, shop2.name)).toHaveCount(1);
    const frame = cardNamed(page, shop1.name).getByTestId('report-frame');
    await expect(frame).toHaveAttribute(
      'src',
      `http://shop1.localhost:${backofficePort()}/reporte.asp?userName=admin&password=${md5(shop1.loginPwd)}&key=`,
    );
  });

  await test.step('scan the report key: every card shows its live report', async () => {
    await tapsLand(page);
    await screen(page).getByTestId('open-scanner').click();
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible({ timeout: 20_000 });
    for (const shop of [shop1, shop2]) {
      const card = cardNamed(page, shop.name);
      await expect(card.getByTestId('report-frame')).toHaveAttribute(
        'src',
        new RegExp(`&key=${e2eKey}$`),
      );
      const report = card.frameLocator('[data-testid="report-frame"]');
      await expect(report.locator('body')).toContainText('今日');
    }
    await shot(page, '04-main-live-reports');
    await expectAccessible(page, 'main screen with cards');
  });

  await test.step('a tap on a report opens it full screen', async () => {
    await tapsLand(page);
    await cardNamed(page, shop1.name).getByTestId('report-tap').click();
    const web = screen(page);
    await expect(web.getByText(shop1.name)).toBeVisible();
    await expect(web.getByTestId('web-frame')).toHaveAttribute(
      'src',
      new RegExp(`&key=${e2eKey}&windos=2$`),
    );
    await expect(web.frameLocator('[data-testid="web-frame"]').locator('body')).toContainText(
      '今日',
    );
    await shot(page, '05-full-report');
    await expectAccessible(page, 'full-screen report');
    await web.getByTestId('back').click();
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
  });

  await test.step('pin the second store: it moves to the top and the key stays', async () => {
    const second = cardNamed(page, shop2.name);
    await tapsLand(page);
    await second.getByTestId('card-menu').click();
    await menuEntry(page, 0).click();
    await expect(cards(page).first().getByTestId('store-name')).toHaveText(shop2.name);
    await expect(cards(page).first().getByTestId('report-frame')).toHaveAttribute(
      'src',
      new RegExp(`&key=${e2eKey}$`),
    );
    await tapsLand(page);
    await cards(page).first().getByTestId('card-menu').click();
    await expect(menuEntry(page, 0)).toContainText('取消置顶');
    await expectAccessible(page, 'card menu');
    // A tap outside closes the menu (once it has finished opening).
    await expect(async () => {
      await page.mouse.click(30, 800);
      await expect(menuEntry(page, 0)).toHaveCount(0, { timeout: 1500 });
    }).toPass();
    // One menu serves the whole list, and a card reloaded by its menu's action leaves none behind.
    await expect(page.locator('ion-popover')).toHaveCount(1);
  });

  await test.step('edit a store, then delete it', async () => {
    await tapsLand(page);
    await cardNamed(page, shop1.name).getByTestId('card-menu').click();
    await menuEntry(page, 1).click();
    const form = screen(page);
    await expect(field(form, 'name')).toHaveValue(shop1.name);
    await typeInto(field(form, 'name'), '一号旗舰店');
    await shot(page, '06-store-form');
    await expectAccessible(page, 'store form (edit)');
    await tapsLand(page);
    await form.getByTestId('save-store').click();
    await expect(cardNamed(page, '一号旗舰店')).toHaveCount(1);
    await tapsLand(page);

    await cardNamed(page, '一号旗舰店').getByTestId('card-menu').click();
    await menuEntry(page, 1).click();
    await tapsLand(page);
    await screen(page).getByTestId('delete-store').click();
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
  });

  await test.step('change the password, sign out, sign in with the new one', async () => {
    await openDrawerEntry(page, 'drawer-password');
    const form = screen(page);
    await typeInto(field(form, 'oldPwd'), password);
    await typeInto(field(form, 'newPwd'), newPassword);
    await typeInto(field(form, 'confirm'), newPassword);
    await expectAccessible(page, 'change password');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('重置密码成功');
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible();

    // The session of this device, as the browser holds it before the sign-out.
    const session = (await page.context().cookies()).find((c) => c.name === 'tillora_session');
    expect(session, 'the session cookie').toBeDefined();
    expect(ownerId, 'the owner id the app sends').toBeDefined();
    const oldCookie = `${session!.name}=${session!.value}`;
    expect(await findByIdCode(oldCookie, ownerId!)).toBe(200);

    await tapsLand(page);
    await page.getByTestId('drawer-signout').click();
    const login = screen(page);
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
    // Signed out means the session has ended at the back-end too, not only on the device.
    await expect.poll(() => findByIdCode(oldCookie, ownerId!)).toBe(401);
    await expect(field(login, 'email')).toHaveValue(email);
    await typeInto(field(login, 'password'), newPassword);
    await tapsLand(page);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(cards(page)).toHaveCount(1);
  });

  await test.step('the deletion dialogs with the keyboard: focus inside, typed text arrives, Escape gives the focus back', async () => {
    await screen(page).getByTestId('open-drawer').locator('button').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('drawer-delete')).toBeVisible();
    await tabTo(page, '注销账号');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('此操作不可逆');
    await expect.poll(() => focused(page)).toBe('取消');
    await shot(page, '07a-warning-focused');
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(['确定', '取消']).toContain(await focused(page));
    }
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await expect(dialog).toContainText('请输入您的登录密码');
    await expect.poll(() => focused(page)).toBe('field delete-password');
    await page.keyboard.type('typed 密码');
    await expect(page.locator('.tillora-dialog-layer input')).toHaveValue('typed 密码');
    await shot(page, '07b-password-focused');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('注销账号');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect.poll(() => focused(page)).toBe('菜单');
  });

  await test.step('delete the account', async () => {
    await openDrawerEntry(page, 'drawer-delete');
    await expect(page.getByText('此操作不可逆，请谨慎操作！')).toBeVisible();
    await expectAccessible(page, 'account deletion warning');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('请输入您的登录密码')).toBeVisible();
    await page.locator('.tillora-dialog-layer input').fill(newPassword);
    await expectAccessible(page, 'account deletion password dialog');
    await shot(page, '07-delete-account');
    await tapsLand(page);
    await page.getByRole('button', { name: '确定' }).click();
    const login = screen(page);
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(field(login, 'email')).toHaveValue('');

    await typeInto(field(login, 'email'), email);
    await typeInto(field(login, 'password'), newPassword);
    await tapsLand(page);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(toast(page)).toBeVisible();
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
  });
});

test.afterAll(() => {
  // The findings that were allowed (the fixed colours' contrast, ...), for people to see.
  for (const finding of allowedFindings) {
    console.log(`[axe] allowed on ${finding.screen}: ${finding.target} (${finding.why})`);
  }
});
