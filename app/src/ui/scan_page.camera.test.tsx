import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { Navigator } from '../common/navigator';
import { unmountApp } from '../../test-support/browser/harness';
import { ScanController, ScanPage, scanHighlightColor } from './scan_page';
import { mountBlank } from '../../test-support/browser/store_testing';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The text of the QR code the fake camera shows; absent without a fake camera. */
    fakeCameraText?: string;
  }
}

// Runs in the `camera` project, whose Chromium plays a QR code as its camera; the plain browser
// project has no camera and runs the rest, with a camera of its own where one is needed.
const cameraText = inject('fakeCameraText');

/** Opens the scanner over an empty screen, recording every call of `call`. */
async function openScanner() {
  await mountBlank();
  const calls: { text: string; scannerOpen: boolean }[] = [];
  const result = Navigator.push(ScanPage, {
    controller: new ScanController(),
    call: (text: string) =>
      calls.push({ text, scannerOpen: Navigator.entries().some((e) => e.component === ScanPage) }),
  });
  return { calls, result };
}

afterEach(() => unmountApp());

describe.runIf(cameraText)('with a camera', () => {
  test('the first code read goes to call exactly as read, then the scanner closes', async () => {
    const { calls, result } = await openScanner();
    expect(await result).toBeUndefined();
    expect(calls).toEqual([{ text: cameraText, scannerOpen: true }]);
    await expect.poll(() => document.querySelector('video')).toBeNull();
  });
});

describe.skipIf(cameraText)('without the QR camera', () => {
  test('the scan area is 0.7 of the shown picture, framed in green', async () => {
    // A camera that shows no code, so the scanner stays open: a 640 by 480 canvas stream.
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const paint = canvas.getContext('2d')!;
    const repaint = setInterval(() => {
      paint.fillStyle = `hsl(0 0% ${40 + Math.random() * 10}%)`;
      paint.fillRect(0, 0, canvas.width, canvas.height);
    }, 30);
    const stream = canvas.captureStream(30);
    const camera = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    try {
      await mountBlank();
      Navigator.push(ScanPage, { controller: new ScanController(), call: () => undefined });
      const frame = () => document.querySelector<SVGElement>('.scan-region-highlight-svg');
      await expect.poll(frame).not.toBeNull();
      const overlay = frame()!.parentElement!;
      await expect.poll(() => overlay.getBoundingClientRect().width).toBeGreaterThan(0);
      const box = overlay.getBoundingClientRect();
      const shorter = Math.min(window.innerWidth, window.innerHeight);
      expect(Math.abs(box.width - 0.7 * shorter)).toBeLessThan(3);
      expect(Math.abs(box.height - box.width)).toBeLessThan(1);
      expect(Math.abs(box.left + box.width / 2 - window.innerWidth / 2)).toBeLessThan(2);
      expect(getComputedStyle(frame()!).stroke).toBe('rgb(102, 187, 106)');
      expect(scanHighlightColor).toBe('#66BB6A');
    } finally {
      clearInterval(repaint);
      camera.mockRestore();
      stream.getTracks().forEach((track) => track.stop());
    }
  });

  test('going back leaves without calling call; the view stays black', async () => {
    const { calls, result } = await openScanner();
    await expect.poll(() => document.querySelector('[data-testid="scan-view"]')).not.toBeNull();
    Navigator.back();
    expect(await result).toBeUndefined();
    expect(calls).toEqual([]);
  });
});
