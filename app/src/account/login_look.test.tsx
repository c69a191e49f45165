// The login screen's look, pixel by pixel against committed reference pictures: the first screen
// is drawn with light fields and buttons of our own, and they must look like the toolkit's.
// The font is named here so the pictures do not depend on the fonts a machine happens to have:
// every text of the page, the toolkit's and the light parts' alike, is in the one font.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, unmountApp } from '../../test-support/browser/harness';
import { fieldInput, typeInto } from '../../test-support/browser/account_testing';
import { cjkFonts, nameFont } from '../../test-support/browser/fonts';
import { LoginPage } from './login_page';

const pictureFont = cjkFonts.find((font) => font.family === 'WenQuanYi Micro Hei')!;

beforeAll(() => nameFont(pictureFont));
afterAll(() => nameFont(cjkFonts[0]));
afterEach(() => unmountApp());

/** Waits until the logo has loaded and the focused field is the one expected. */
async function ready(focused: string): Promise<void> {
  await expect.element(page.getByAltText('Tillora')).toBeVisible();
  const logo = page.getByAltText('Tillora').element() as HTMLImageElement;
  await expect.poll(() => logo.complete && logo.naturalWidth > 0).toBe(true);
  const input = await fieldInput(focused);
  await expect.poll(() => document.activeElement).toBe(input);
}

// A few pixels may differ where glyph edges are smoothed; a moved or restyled part does not pass.
const tolerance = { comparatorOptions: { threshold: 0.1, allowedMismatchedPixelRatio: 0.0002 } };

describe('the login screen looks as it always has', () => {
  test.each<{
    name: string;
    what: string;
    prefs: Record<string, string>;
    focused: string;
    act: () => Promise<void>;
  }>([
    {
      name: 'first-start',
      what: 'on a first start: empty fields, the e-mail field focused',
      prefs: {},
      focused: 'email',
      act: async () => {},
    },
    {
      name: 'remembered-email',
      what: 'with a remembered e-mail: filled, the password field focused',
      prefs: { email: 'owner@shop.cn' },
      focused: 'password',
      act: async () => {},
    },
    {
      name: 'messages',
      what: 'with the messages of a bad form and a shown password',
      prefs: {},
      focused: 'password',
      act: async () => {
        await typeInto('email', 'owner@');
        await typeInto('password', 'pw 2');
        await page.getByTestId('password-eye').click();
        (await fieldInput('password')).focus();
        await userEvent.keyboard('{Enter}');
        // The pointer rests off the controls, so no hover look is in the picture.
        await userEvent.hover(page.getByAltText('Tillora'));
      },
    },
  ])('$what', async (c) => {
    await mountApp(LoginPage, {}, { prefs: c.prefs });
    await ready(c.prefs.email ? 'password' : 'email');
    await c.act();
    await ready(c.focused);
    await expect.element(page.elementLocator(document.body)).toMatchScreenshot(c.name, tolerance);
  });
});
