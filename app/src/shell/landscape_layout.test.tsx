// Every screen turned sideways (844 by 390): nothing is laid under its header bar; what does not
// fit scrolls below it. The contact screen used to centre a column taller than its space, so the
// picture began under the header.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { Store } from '../records/store';
import { User } from '../records/user';
import { script, unmountApp } from '../../test-support/browser/harness';
import {
  expectListed,
  firstRefreshDone,
  mountBlank,
  owner,
  pageAnswer,
  rememberOwner,
  storeJson,
  storesFrom,
  topComponent,
} from '../../test-support/browser/store_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { ContactPage } from '../account/contact_page';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { LoginPage } from '../account/login_page';
import { MainPage } from '../stores/main_page';
import { RegisterPage } from '../account/register_page';
import { ScanController, ScanPage } from '../stores/form/scan_page';
import { WebPage } from '../stores/cards/web_page';

const landscape = { width: 844, height: 390 };

const contentArea = 'ion-content *, .tillora-light-content *';

/** The visible screen's header bar and the boxes of everything drawn in its content. */
function layout(): { headerBottom: number; contentTops: { what: string; top: number }[] } {
  const screen = document.querySelector('.tillora-screen:not(.tillora-screen-hidden)')!;
  const header = screen.querySelector('ion-header');
  const headerBottom = header ? header.getBoundingClientRect().bottom : 0;
  // Ionic's content area, or the one the light first screen draws without the toolkit.
  const drawn = [...screen.querySelectorAll(contentArea)].filter((element) => {
    if (element.closest('ion-menu, ion-popover, ion-refresher')) return false;
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    );
  });
  const contentTops = drawn.map((element) => ({
    what: `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}`,
    top: Math.round(element.getBoundingClientRect().top),
  }));
  return { headerBottom: Math.round(headerBottom), contentTops };
}

const signedIn = () => setCurrentUser(User.fromJson(owner()));

const screens: { name: string; open(port: string): Promise<void> | void; ready: string }[] = [
  {
    name: 'login',
    open: () => Navigator.replaceAll(LoginPage, {}),
    ready: '[data-testid="password"]',
  },
  {
    name: 'registration',
    open: () => void Navigator.push(RegisterPage, {}),
    ready: '[data-testid="confirm"]',
  },
  {
    name: 'recovery',
    open: () => void Navigator.push(ForgetPasswordPage, {}),
    ready: '[data-testid="confirm"]',
  },
  {
    name: 'change password',
    open: () => {
      signedIn();
      void Navigator.push(ChangePassword, {});
    },
    ready: '[data-testid="confirm"]',
  },
  {
    name: 'store form',
    open: (port) => {
      signedIn();
      void Navigator.push(AddPage, { store: Store.fromJson(storeJson(port, 1)) });
    },
    ready: '[data-testid="save-store"]',
  },
  {
    name: 'contact',
    open: () => void Navigator.push(ContactPage, {}),
    ready: '[data-testid="contact-number"]',
  },
  {
    name: 'scanner',
    open: () => void Navigator.push(ScanPage, { call: () => {}, controller: new ScanController() }),
    ready: 'ion-content',
  },
  {
    name: 'web page',
    open: (port) =>
      void Navigator.push(WebPage, { title: '一店', url: `http://shop1.localhost:${port}/` }),
    ready: '[data-testid="web-frame"]',
  },
];

beforeEach(async () => {
  setCurrentUser(null);
  await page.viewport(landscape.width, landscape.height);
});
afterEach(async () => {
  unmountApp();
  await page.viewport(390, 844);
});

describe('at 844 by 390 nothing lies under the header bar', () => {
  test.each(screens)('$name', async (s) => {
    const port = await mountBlank();
    await s.open(port);
    await expect
      .poll(() => document.querySelector(`.tillora-screen:not(.tillora-screen-hidden) ${s.ready}`))
      .not.toBeNull();
    const { headerBottom, contentTops } = layout();
    expect(contentTops.length).toBeGreaterThan(0);
    expect(contentTops.filter((c) => c.top < headerBottom)).toEqual([]);
  });

  test('the main screen with its list', async () => {
    const port = await mountBlank({ userId: '42', email: 'owner@shop.cn' });
    await rememberOwner();
    await script('/store/selectPage', pageAnswer(storesFrom(port, 1, 10)));
    Navigator.replaceAll(MainPage, {});
    await expectListed(10);
    await firstRefreshDone();
    expect(topComponent()).toBe(MainPage);
    const { headerBottom, contentTops } = layout();
    expect(contentTops.length).toBeGreaterThan(0);
    expect(contentTops.filter((c) => c.top < headerBottom)).toEqual([]);
  });
});
