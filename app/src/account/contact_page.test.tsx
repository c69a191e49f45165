import { afterEach, expect, test } from 'vitest';
import { cdp, page } from 'vitest/browser';
import QrScanner from 'qr-scanner';
import { Navigator } from '../nav/navigator';
import { contactNumber, dialNumber } from '../base/config';
import { unmountApp } from '../../test-support/browser/harness';
import { ContactPage } from './contact_page';
import { mountBlank } from '../../test-support/browser/store_testing';

async function openContact(): Promise<void> {
  await mountBlank();
  Navigator.replaceAll(ContactPage, {});
  await expect.element(page.getByTestId('contact-number')).toBeVisible();
}

/** Lets this page read the clipboard (its browser context, not the default one). */
async function allowClipboard(): Promise<void> {
  const { targetInfo } = await cdp().send('Target.getTargetInfo', {});
  await cdp().send('Browser.grantPermissions', {
    permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

afterEach(() => unmountApp());

test('shows the QR code of the contact number and the number with "(微信同号)"', async () => {
  await openContact();
  expect(document.querySelector('.tillora-screen ion-title')?.textContent).toBe('联系我们');
  const row = page.getByTestId('contact-number').element() as HTMLElement;
  expect(row.textContent).toBe(`${contactNumber}(微信同号)`);
  expect(getComputedStyle(row.parentElement!).fontSize).toBe('18px');
  expect(getComputedStyle(row.parentElement!).fontWeight).toBe('700');

  const picture = page.getByTestId('contact-qrcode').element() as HTMLImageElement;
  await expect.poll(() => picture.complete && picture.naturalWidth > 0).toBe(true);
  const box = picture.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([250, 250]);
  // The picture file itself, at its own size.
  const file = new Image();
  file.src = picture.currentSrc;
  await file.decode();
  const read = await QrScanner.scanImage(file, { returnDetailedScanResult: true });
  expect(read.data).toBe(contactNumber);
});

test('the copy icon puts the bare number on the clipboard and says "复制成功"', async () => {
  await openContact();
  await allowClipboard();
  // Writing needs the page to have the focus, which a tap gives it.
  await page.getByTestId('contact-number').click();
  await navigator.clipboard.writeText('something else');
  await page.getByTestId('copy').click();
  await expect.element(page.getByTestId('toast')).toHaveTextContent('复制成功');
  await expect.poll(() => navigator.clipboard.readText()).toBe(contactNumber);
});

test('the telephone button dials the international form of the number', async () => {
  await openContact();
  const opened: string[] = [];
  // The dialler itself is the phone's: the link is taken just before the web view hands it on.
  const intercept = (event: MouseEvent) => {
    const link = event
      .composedPath()
      .find((el): el is HTMLAnchorElement => el instanceof HTMLAnchorElement);
    if (link) {
      opened.push(link.href);
      event.preventDefault();
    }
  };
  document.addEventListener('click', intercept, true);
  try {
    await page.getByTestId('dial').click();
    await expect.poll(() => opened).toEqual([`tel:${dialNumber}`]);
    expect(dialNumber).not.toBe(contactNumber);
  } finally {
    document.removeEventListener('click', intercept, true);
  }
});
