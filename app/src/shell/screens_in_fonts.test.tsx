// Every text of the account screens, the store form, the contact screen and the deletion dialog
// fits where it is drawn, at a small phone (320 by 568), the usual one (390 by 844) and the usual
// one turned (844 by 390), in each CJK font named in turn: no text runs off the screen, and each
// button's label stays on one line inside its button.
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { setCurrentUser } from '../backend/current_user';
import { Navigator } from '../nav/navigator';
import { User } from '../records/user';
import { eventually } from '../../test-support/browser/account_testing';
import { cjkFonts, fontCases, nameFont } from '../../test-support/browser/fonts';
import { mountApp, unmountApp } from '../../test-support/browser/harness';
import { owner } from '../../test-support/browser/records';
import { Blank } from '../../test-support/browser/store_testing';
import { AddPage } from '../stores/form/add_page';
import { ChangePassword } from '../account/change_password_page';
import { ContactPage } from '../account/contact_page';
import { delAccountDialog } from '../dialog/tip_dialog';
import { ForgetPasswordPage } from '../account/forget_pwd_page';
import { LoginPage } from '../account/login_page';
import { RegisterPage } from '../account/register_page';

const signedIn = () => setCurrentUser(User.fromJson(owner()));

async function pushOnBlank(open: () => void): Promise<void> {
  await mountApp(Blank, {});
  signedIn();
  open();
}

const screens = [
  { name: 'login', open: () => mountApp(LoginPage, {}), shows: '登录' },
  {
    name: 'registration',
    open: () => pushOnBlank(() => void Navigator.push(RegisterPage, {})),
    shows: '注册',
  },
  {
    name: 'recovery',
    open: () => pushOnBlank(() => void Navigator.push(ForgetPasswordPage, {})),
    shows: '提交',
  },
  {
    name: 'change password',
    open: () => pushOnBlank(() => void Navigator.push(ChangePassword, {})),
    shows: '保存',
  },
  {
    name: 'store form',
    open: () => pushOnBlank(() => void Navigator.push(AddPage, {})),
    shows: '保存',
  },
  {
    name: 'contact',
    open: () => pushOnBlank(() => void Navigator.push(ContactPage, {})),
    shows: '联系我们',
  },
  {
    name: 'deletion dialog',
    open: () => pushOnBlank(() => delAccountDialog(() => undefined)),
    shows: '确定',
  },
];

const sizes = [
  { size: '320 by 568', width: 320, height: 568 },
  { size: '390 by 844', width: 390, height: 844 },
  { size: '844 by 390', width: 844, height: 390 },
];

/** The top screen or the open dialog. */
function shown(): Element {
  const dialog = document.querySelector('.tillora-dialog');
  const root = dialog ?? document.querySelector('.tillora-screen:not(.tillora-screen-hidden)');
  expect(root, 'a screen').not.toBeNull();
  return root!;
}

/** The drawn boxes of each text in `root` that shows, with the element that holds it. */
function drawnTexts(root: Element) {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: { text: string; holder: Element; boxes: DOMRect[] }[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const holder = node.parentElement;
    if (!text || !holder || getComputedStyle(holder).visibility === 'hidden') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const boxes = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
    if (boxes.length > 0) found.push({ text, holder, boxes });
  }
  return found;
}

/** What does not fit: texts off the screen's sides, button labels outside or across lines. */
function misfits(width: number): string[] {
  const problems: string[] = [];
  for (const { text, holder, boxes } of drawnTexts(shown())) {
    for (const box of boxes) {
      if (box.left < -0.5 || box.right > width + 0.5) {
        problems.push(`"${text}" runs off the screen (${box.left}..${box.right})`);
      }
    }
    const button = holder.closest('ion-button, button');
    if (!button) continue;
    const lines = new Set(boxes.map((box) => Math.round(box.top)));
    if (lines.size > 1) problems.push(`button "${text}" takes ${lines.size} lines`);
    const frame = button.getBoundingClientRect();
    for (const box of boxes) {
      if (
        box.left < frame.left - 0.5 ||
        box.right > frame.right + 0.5 ||
        box.top < frame.top - 0.5 ||
        box.bottom > frame.bottom + 0.5
      ) {
        problems.push(`button "${text}" overflows its button`);
      }
    }
  }
  return problems;
}

beforeEach(() => setCurrentUser(null));
afterEach(async () => {
  unmountApp();
  await page.viewport(390, 844);
});
afterAll(() => nameFont(cjkFonts[0]));

describe.each(fontCases)('in %s', (_family, font) => {
  beforeEach(() => nameFont(font));

  describe.each(sizes)('at $size', ({ width, height }) => {
    test.each(screens)('every text of the $name fits', async (screen) => {
      await page.viewport(width, height);
      await screen.open();
      await eventually(() => expect(shown().textContent).toContain(screen.shows));
      // Measured once the screen has come to rest: while it slides in, texts lie off its side.
      await eventually(() => expect(misfits(width)).toEqual([]));
    });
  });
});
