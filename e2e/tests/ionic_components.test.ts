// The built app defines every Ionic component a screen uses by the time that screen shows (the
// light login screen's few toolkit elements once the toolkit has come). The build drops the
// components nothing imports, and the list's components come with its own chunk, so a component
// that is used but never defined would show as an empty, unstyled tag.
import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { tapsLand } from '../support/taps';

const appUrl = () => process.env.E2E_APP_URL!;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const screen = (page: Page) => page.locator('.tillora-screen:not(.tillora-screen-hidden)');

/** Every ion-* tag in the page, shadow roots included, and whether each is defined. */
const ionicTags = (page: Page) =>
  page.evaluate(() => {
    const tags = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.localName.startsWith('ion-')) tags.add(element.localName);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return [...tags].sort().map((tag) => ({ tag, defined: customElements.get(tag) !== undefined }));
  });

/** Checks the screen now showing: its own components are there, and every tag is defined. */
async function expectDefined(page: Page, uses: readonly string[]) {
  const tags = await ionicTags(page);
  expect(tags.filter((t) => !t.defined).map((t) => t.tag)).toEqual([]);
  expect(tags.map((t) => t.tag)).toEqual(expect.arrayContaining([...uses]));
}

async function post(page: Page, path: string, body: object) {
  const response = await page.request.post(`${appUrl()}${path.slice(1)}`, { data: body });
  return (await response.json()) as { code: number; data: unknown };
}

/** A new account with one store, signed in through the page's own cookie store. */
async function ownerWithStore(page: Page): Promise<number> {
  const email = `components-${Date.now()}@example.com`;
  const since = Date.now();
  await post(page, '/user/verifiedUser', { email, type: 0 });
  let code: string | undefined;
  await expect
    .poll(() => {
      const outbox = process.env.E2E_OUTBOX!;
      if (!existsSync(outbox)) return undefined;
      code = readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string; code: string; at: string })
        .filter((e) => e.to === email && Date.parse(e.at) >= since - 1000)
        .pop()?.code;
      return code;
    })
    .toMatch(/^\d{12}$/);
  const password = md5('Kasse 2026!');
  expect((await post(page, '/user/register', { email, code, password })).data).toBe(true);
  const login = await post(page, '/user/login', { email, password });
  const id = (login.data as { id: number }).id;
  const store = {
    id: null,
    userId: id,
    port: process.env.E2E_BACKOFFICE_PORT!,
    address: 'shop1',
    name: '一号店',
    loginName: 'admin',
    loginPwd: 'shop1-demo',
  };
  expect((await post(page, '/store/saveOrUpdate', store)).code).toBe(200);
  return id;
}

const header = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-button', 'ion-icon'];
const form = ['ion-content', 'ion-input', 'ion-button', 'ion-ripple-effect'];

test('every Ionic component of each screen is defined once that screen shows', async ({ page }) => {
  await page.goto(appUrl());
  await expect(screen(page).getByRole('button', { name: '登录' })).toBeVisible();
  // The login screen is drawn with light fields and buttons of the app's own; the toolkit's
  // frame and press ripple on it are defined once the toolkit has come in the background.
  await expect
    .poll(async () => (await ionicTags(page)).filter((t) => !t.defined).map((t) => t.tag), {
      timeout: 15_000,
    })
    .toEqual([]);
  await expectDefined(page, ['ion-app', 'ion-ripple-effect']);

  for (const [link, title] of [
    ['立即注册', '注册'],
    ['忘记密码？', '找回密码'],
  ] as const) {
    await tapsLand(page);
    await screen(page).getByRole('button', { name: link }).click();
    await expect(screen(page).locator('ion-title')).toHaveText(title);
    await expectDefined(page, [...header, ...form]);
    await screen(page).getByTestId('back').click();
    await expect(screen(page).getByRole('button', { name: '登录' })).toBeVisible();
  }

  // A remembered owner: the list and its chunk come at start.
  const id = await ownerWithStore(page);
  await page.evaluate((userId) => localStorage.setItem('CapacitorStorage.userId', userId), `${id}`);
  await page.reload();
  await expect(screen(page).getByTestId('store-card')).toHaveCount(1);
  await expectDefined(page, [...header, 'ion-refresher', 'ion-refresher-content', 'ion-menu']);

  await screen(page).getByTestId('card-menu').click();
  await expect(page.getByTestId('card-menu-list')).toBeVisible();
  await expectDefined(page, ['ion-popover', 'ion-list', 'ion-item', 'ion-label']);
  await page.goBack();
  await expect(page.getByTestId('card-menu-list')).toBeHidden();

  await screen(page).getByTestId('open-drawer').click();
  await expect(page.getByTestId('drawer-add')).toBeVisible();
  await expectDefined(page, ['ion-menu', 'ion-list', 'ion-item', 'ion-label']);

  for (const [entry, title, uses] of [
    ['drawer-add', '添加店铺', [...header, ...form]],
    ['drawer-password', '修改密码', [...header, ...form]],
    ['drawer-contact', '联系我们', [...header, 'ion-content']],
  ] as const) {
    await tapsLand(page);
    await page.getByTestId(entry).click();
    await expect(screen(page).locator('ion-title')).toHaveText(title);
    await expectDefined(page, uses);
    await screen(page).getByTestId('back').click();
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
  }
  await page.goBack();
  await expect(page.getByTestId('drawer-add')).toBeHidden();

  await tapsLand(page);
  await screen(page).getByTestId('open-scanner').click();
  await expect(screen(page).getByTestId('scan-view')).toBeVisible();
  await expectDefined(page, []);
  // The fake camera shows a code, which the scanner reads and then closes by itself; a back
  // action here could come after that and leave the app instead.
  await expect(screen(page).getByTestId('open-scanner')).toBeVisible();

  await tapsLand(page);
  await screen(page).getByTestId('report-tap').click();
  await expect(screen(page).getByTestId('web-frame')).toBeVisible();
  await expectDefined(page, [...header, 'ion-content']);
});
