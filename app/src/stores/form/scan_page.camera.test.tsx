import { afterEach, describe, expect, inject, test } from 'vitest';
import { Navigator } from '../../nav/navigator';
import { unmountApp } from '../../../test-support/browser/harness';
import { ScanController, ScanPage } from './scan_page';
import { mountBlank } from '../../../test-support/browser/store_testing';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The text of the QR code the fake camera shows; absent without a fake camera. */
    fakeCameraText?: string;
  }
}

// Runs in the `camera` project, whose Chromium plays a QR code as its camera (the plain browser
// project also picks this file up, and skips it). The scanner without a camera, and with a
// picture source of the test's own, is in scan_page.test.tsx.
const cameraText = inject('fakeCameraText');

afterEach(() => unmountApp());

describe.runIf(cameraText)('with the QR camera', () => {
  test('the first code read goes to call exactly as read, then the scanner closes', async () => {
    await mountBlank();
    const calls: { text: string; scannerOpen: boolean }[] = [];
    const result = Navigator.push(ScanPage, {
      controller: new ScanController(),
      call: (text: string) =>
        calls.push({
          text,
          scannerOpen: Navigator.entries().some((e) => e.component === ScanPage),
        }),
    });
    expect(await result).toBeUndefined();
    expect(calls).toEqual([{ text: cameraText, scannerOpen: true }]);
    await expect.poll(() => document.querySelector('video')).toBeNull();
  });
});
