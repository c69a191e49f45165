// The contact screen's copy button tells the truth about the copy: opened at localhost (a secure
// context) the Clipboard API copies the number; opened at a plain-http network name (as from a
// phone on the same network) the browser has no Clipboard API and the older selection copy does
// it; where that is refused too, the toast says the copy failed.
import { expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../app/build/chromium';
import { startAppServer, type AppServer } from '../support/app_server';
import { tapsLand } from '../support/taps';

/** A name that is not localhost, so the page is not a secure context; Chromium maps it here. */
const networkName = 'tillora-shop-lan';
const account = { email: 'copier@example.com', password: 'copy it 7' };
let server: AppServer;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${networkName} 127.0.0.1`],
  },
});

test.beforeAll(async () => {
  server = await startAppServer('contact-copy', { appDir: process.env.E2E_APP_DIR, account });
});
test.afterAll(async () => {
  await server?.stop();
});

const screen = (page: Page) => page.locator('.tillora-screen:not(.tillora-screen-hidden)');

async function openContact(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  const login = screen(page);
  await login.getByTestId('email').locator('input').pressSequentially(account.email);
  await login.getByTestId('password').locator('input').pressSequentially(account.password);
  await login.getByRole('button', { name: '登录' }).tap();
  await tapsLand(page);
  await screen(page).getByTestId('open-drawer').tap();
  await page.getByTestId('drawer-contact').tap();
  await expect(screen(page).getByTestId('copy')).toBeVisible();
  await tapsLand(page);
}

/** What a paste (a real Ctrl+V) puts into a fresh text field of the page. */
async function pasted(page: Page): Promise<string> {
  await page.evaluate(() => {
    const field = document.createElement('textarea');
    field.id = 'paste-here';
    document.body.append(field);
    field.focus();
  });
  await page.keyboard.press('Control+V');
  return page.evaluate(() => {
    const field = document.getElementById('paste-here') as HTMLTextAreaElement;
    field.remove();
    return field.value;
  });
}

const cases = [
  { context: 'a secure context (localhost)', host: 'localhost', secure: true, refuse: false },
  { context: 'a plain-http network name', host: networkName, secure: false, refuse: false },
  {
    context: 'a plain-http network name whose browser refuses the older copy as well',
    host: networkName,
    secure: false,
    refuse: true,
  },
];

for (const c of cases) {
  test(`the copy button in ${c.context}`, async ({ page }) => {
    // Counts the older way's copies; a web view that does not copy that way answers false.
    await page.addInitScript((refuse) => {
      const original = document.execCommand.bind(document);
      const page = window as unknown as { olderCopies: number };
      page.olderCopies = 0;
      document.execCommand = (command, ...rest) => {
        if (command !== 'copy') return original(command, ...rest);
        page.olderCopies += 1;
        return refuse ? false : original(command, ...rest);
      };
    }, c.refuse);
    const origin = server.url.replace('localhost', c.host);
    await openContact(page, origin);
    expect(await page.evaluate(() => [isSecureContext, 'clipboard' in navigator])).toEqual([
      c.secure,
      c.secure,
    ]);
    // Something else on the clipboard beforehand, put there by a real copy.
    await page.evaluate(() => {
      const field = document.createElement('textarea');
      field.id = 'before';
      field.value = 'something else';
      document.body.append(field);
      field.select();
    });
    await page.keyboard.press('Control+C');
    await page.evaluate(() => document.getElementById('before')?.remove());

    await screen(page).getByTestId('copy').tap();
    await expect(page.getByTestId('toast')).toHaveText(
      c.refuse ? '复制失败，请手动记下号码' : '复制成功',
    );
    const shown = await screen(page).getByTestId('contact-number').textContent();
    const contactNumber = shown!.replace('(微信同号)', '');
    expect(await pasted(page)).toBe(c.refuse ? 'something else' : contactNumber);
    // The Clipboard API copies where it exists; the older way only where it does not.
    expect(
      await page.evaluate(() => (window as unknown as { olderCopies: number }).olderCopies),
    ).toBe(c.secure ? 0 : 1);
  });
}
