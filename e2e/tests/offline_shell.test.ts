// The installable web app's service worker, against the real server: the shell starts without a
// network, the back-end is never answered from a cache, only the app's own built files are kept,
// and a new release is taken on the start after it was published. A signed-in owner who starts
// it without a network stays signed in, and a sign-out made without one reaches the back-end at
// the next start with one.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from '../support/app_server';
import { screenshotDir } from '../support/paths';

let server: AppServer;

test.beforeAll(async () => {
  server = await startAppServer('offline-shell');
});
test.afterAll(async () => {
  await server?.stop();
});

const loginButton = (page: Page) =>
  page.locator('.tillora-screen:not(.tillora-screen-hidden)').getByRole('button', { name: '登录' });

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(loginButton(page)).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL held in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** A POST to the back-end from the page; resolves with the outcome instead of throwing. */
const postFromPage = (page: Page, url: string) =>
  page.evaluate(async (target) => {
    try {
      const response = await fetch(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', password: '0'.repeat(32) }),
      });
      return `answered ${response.status}`;
    } catch (error) {
      return `failed: ${(error as Error).name}`;
    }
  }, url);

test('the shell starts offline, and the back-end is never answered from a cache', async ({
  page,
  context,
}) => {
  const loginUrl = `${server.url}user/login`;
  await openControlled(page);
  // The same call online first, so a worker that kept answers would have this one.
  expect(await postFromPage(page, loginUrl)).toBe('answered 200');

  // Another address of the same origin is the server's to answer, not the worker's index.
  const elsewhere = await page.goto(`${server.url}no-such-page`);
  expect(elsewhere?.fromServiceWorker()).toBe(false);
  await openControlled(page);

  await context.setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(loginButton(page)).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('img')
        .first()
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);

  // Signing in offline: the request fails as a connection failure, nothing answers it.
  const failed = page.waitForEvent('requestfailed', (request) => request.url() === loginUrl);
  const screen = page.locator('.tillora-screen:not(.tillora-screen-hidden)');
  await screen.getByTestId('email').locator('input').fill('owner@example.com');
  await screen.getByTestId('password').locator('input').fill('secret123');
  await loginButton(page).click();
  expect((await failed).failure()?.errorText).toMatch(/ERR_INTERNET_DISCONNECTED/);
  expect(await postFromPage(page, loginUrl)).toBe('failed: TypeError');
  await expect(loginButton(page)).toBeVisible();

  // Only the app's own built files are kept: nothing of another origin, no API path.
  const urls = await cachedUrls(page);
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) {
    const { origin, pathname } = new URL(url);
    expect(origin, url).toBe(new URL(server.url).origin);
    expect(existsSync(join(server.appDir, decodeURIComponent(pathname))), url).toBe(true);
  }
});

test('a new release is taken on the next start', async ({ page, context }) => {
  await openControlled(page);

  // Publish a release whose index differs, as the build would (new index, new precache entry);
  // precompressed copies of the old files go, so the server cannot send them.
  const indexPath = join(server.appDir, 'index.html');
  const swPath = join(server.appDir, 'sw.js');
  const oldIndex = readFileSync(indexPath, 'utf8');
  const newIndex = oldIndex.replace('<head>', '<head><meta name="tillora-release" content="next">');
  const revision = (text: string) => createHash('md5').update(text).digest('hex');
  const worker = readFileSync(swPath, 'utf8');
  expect(worker).toContain(revision(oldIndex));
  for (const file of [indexPath, swPath]) {
    for (const suffix of ['.gz', '.br']) rmSync(file + suffix, { force: true });
  }
  writeFileSync(indexPath, newIndex);
  writeFileSync(swPath, worker.replace(revision(oldIndex), revision(newIndex)));

  // This start still runs the release it was installed with, and finds the new one meanwhile.
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('meta[name="tillora-release"]')).toHaveCount(0);
  await expect
    .poll(async () => (await cachedUrls(page)).filter((url) => url.includes('index.html')))
    .toEqual([expect.stringContaining(revision(newIndex))]);

  // The next start runs the new release, from the worker's cache even without a network.
  await context.setOffline(true);
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('meta[name="tillora-release"]')).toHaveCount(1);
});

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const screen = (page: Page) => page.locator('.tillora-screen:not(.tillora-screen-hidden)');
/** A preference as the app keeps it in the page's storage. */
const storedPref = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Registers an account through the back-end's own calls, with the code it mailed. */
async function registerOwner(email: string, password: string): Promise<void> {
  // A code is good only for the device that asked for it: the calls carry its cookies.
  const cookies = new Map<string, string>();
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      },
      body: JSON.stringify(body),
    });
    for (const line of answer.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return (await answer.json()) as { code: number; data: unknown };
  };
  expect((await post('user/verifiedUser', { email, type: 0 })).data).toBe(true);
  let code: string | undefined;
  await expect
    .poll(() => {
      if (!existsSync(server.outbox)) return undefined;
      code = readFileSync(server.outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { to: string; code: string })
        .filter((entry) => entry.to === email)
        .pop()?.code;
      return code;
    })
    .toMatch(/^\d{12}$/);
  expect((await post('user/register', { email, code, password: md5(password) })).data).toBe(true);
}

/** Signs in through the login screen of an app its worker controls; yields the owner's id. */
async function signIn(page: Page, email: string, password: string): Promise<number> {
  await openControlled(page);
  await screen(page).getByTestId('email').locator('input').fill(email);
  await screen(page).getByTestId('password').locator('input').fill(password);
  await loginButton(page).click();
  await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
  return Number(await storedPref(page, 'userId'));
}

/** The envelope code of "/user/findById" sent with only this cookie, from outside the browser. */
async function findByIdCode(cookie: string, id: number): Promise<number> {
  const answer = await fetch(new URL('user/findById', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ id }),
  });
  return ((await answer.json()) as { code: number }).code;
}

const sessionCookie = async (context: BrowserContext) =>
  (await context.cookies(server.url)).map((c) => `${c.name}=${c.value}`).join('; ');

test('a signed-in owner starting without a network stays signed in', async ({ page, context }) => {
  const email = `offline-${Date.now()}@example.com`;
  await registerOwner(email, 'Kasse 2026!');
  const id = await signIn(page, email, 'Kasse 2026!');
  const saved = await page.evaluate(
    async (userId) =>
      (
        await fetch('store/saveOrUpdate', {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            id: null,
            userId,
            port: '8081',
            address: 'shop1',
            name: '一号店',
            loginName: 'admin',
            loginPwd: 'pw',
          }),
        })
      ).json() as Promise<{ code: number }>,
    id,
  );
  expect(saved.code).toBe(200);

  await context.setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请稍后重试');
  await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, 'offline-start.png') });
  expect(await storedPref(page, 'userId')).toBe(String(id));
  expect(await storedPref(page, 'email')).toBe(email);
  await expect(loginButton(page)).toHaveCount(0);

  // The network comes back: the owner is confirmed and his stores load, with no touch.
  await context.setOffline(false);
  await expect(screen(page).getByTestId('store-name').getByText('一号店')).toBeVisible();
  await screen(page).getByTestId('open-drawer').click();
  await expect(page.getByTestId('drawer-name')).not.toBeEmpty();
  expect(await storedPref(page, 'userId')).toBe(String(id));
});

test('a sign-out without a network ends the session at the next start with one', async ({
  page,
  context,
}) => {
  const email = `signout-${Date.now()}@example.com`;
  await registerOwner(email, 'Kasse 2026!');
  const id = await signIn(page, email, 'Kasse 2026!');
  const cookie = await sessionCookie(context);
  expect(await findByIdCode(cookie, id)).toBe(200);

  await context.setOffline(true);
  await screen(page).getByTestId('open-drawer').click();
  await page.getByTestId('drawer-signout').click();
  await expect(loginButton(page)).toBeVisible();
  await expect.poll(() => storedPref(page, 'signOutPending')).toBe('1');
  expect(await storedPref(page, 'userId')).toBeNull();
  // The back-end never heard of it: the session is still alive.
  expect(await findByIdCode(cookie, id)).toBe(200);
  await page.close();

  await context.setOffline(false);
  const next = await context.newPage();
  await next.goto(server.url);
  await expect(loginButton(next)).toBeVisible();
  await expect.poll(() => findByIdCode(cookie, id)).toBe(401);
  await expect.poll(() => storedPref(next, 'signOutPending')).toBeNull();
});
