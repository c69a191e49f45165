// The built app calls the origin it is loaded from: opened at 127.0.0.1 or at localhost, the
// same server signs the owner in, under the server's own strict content security policy.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from '../support/app_server';
import { screenshotDir } from '../support/paths';

const account = { email: 'anywhere@example.com', password: 'any address 7' };
let server: AppServer;

test.beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  server = await startAppServer('any-address', {
    appDir: process.env.E2E_APP_DIR,
    account,
  });
});
test.afterAll(async () => {
  // If the server failed to start, `server` is still undefined here, and the start error stays the
  // one reported.
  await server?.stop();
});

const screen = (page: Page) => page.locator('.tillora-screen:not(.tillora-screen-hidden)');

for (const host of ['127.0.0.1', 'localhost']) {
  test(`opened at http://${host}:PORT/, the app signs in`, async ({ page }) => {
    const origin = server.url.replace('localhost', host);
    const blocked: string[] = [];
    // Both listeners are set before the page is opened, because messages and requests from before
    // a listener exists are lost.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    const calls: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') calls.push(request.url());
    });

    await page.goto(origin);
    const login = screen(page);
    await expect(login.getByRole('button', { name: '登录' })).toBeVisible();
    await login.getByTestId('email').locator('input').pressSequentially(account.email);
    await login.getByTestId('password').locator('input').pressSequentially(account.password);
    await login.getByRole('button', { name: '登录' }).tap();

    // The scanner button belongs to the main screen, so once it shows the login call has been made
    // and recorded.
    await expect(screen(page).getByTestId('open-scanner')).toBeVisible();
    // This also proves that the list is not empty; `every` on the next line would pass on an empty
    // one.
    expect(calls[0]).toBe(`${origin}user/login`);
    expect(calls.every((url) => url.startsWith(origin))).toBe(true);
    expect(blocked).toEqual([]);
    await page.screenshot({ path: join(screenshotDir, `signed-in-at-${host}.png`) });
  });
}
