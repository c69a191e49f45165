import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import axe from 'axe-core';
import QRCode from 'qrcode';
import { Navigator } from '../../nav/navigator';
import { unmountApp } from '../../../test-support/browser/harness';
import {
  ScanController,
  ScanPage,
  scanHighlightColor,
  scanTexts,
  type CameraSource,
} from './scan_page';
import { mountBlank, visibleScreen } from '../../../test-support/browser/store_testing';

// This Chromium has no camera; the tests that need one give the scanner a picture source of their
// own. The fake camera that shows a QR code is in scan_page.camera.test.tsx.

// The report key as the owner's picture may hold it: blanks, every sign, Chinese.
const keyText = 'tillora-key 7 ~!@#$%^&*()_+ 报表密钥';

/** Camera sources that never stop: each stops when the scanner stops its tracks. */
const liveSources: { stop(): void }[] = [];

/** A camera that shows a moving grey picture of 640 by 480 and never a code. */
const cameraWithoutCode: CameraSource = async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const paint = canvas.getContext('2d')!;
  let frame = 0;
  const draw = () => {
    paint.fillStyle = `hsl(0 0% ${40 + (frame++ % 10)}%)`;
    paint.fillRect(0, 0, canvas.width, canvas.height);
    handle = requestAnimationFrame(draw);
  };
  let handle = requestAnimationFrame(draw);
  const stream = canvas.captureStream(30);
  liveSources.push({
    stop: () => {
      cancelAnimationFrame(handle);
      stream.getTracks().forEach((track) => track.stop());
    },
  });
  return stream;
};

const refusedCamera: CameraSource = () =>
  Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));

/** Opens the scanner over an empty screen, recording every call of `call`. */
async function openScanner(camera?: CameraSource) {
  await mountBlank();
  const calls: { text: string; scannerOpen: boolean }[] = [];
  const result = Navigator.push(ScanPage, {
    controller: new ScanController(camera),
    call: (text: string) =>
      calls.push({ text, scannerOpen: Navigator.entries().some((e) => e.component === ScanPage) }),
  });
  await expect.element(page.getByTestId('scan-pick-picture')).toBeVisible();
  return { calls, result };
}

const scanView = () => document.querySelector<HTMLElement>('[data-testid="scan-view"]');
const cameraState = () => scanView()?.dataset.camera;

/** A PNG file of the picture drawn on a canvas. */
async function pictureFile(canvas: HTMLCanvasElement, name: string): Promise<File> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return new File([blob!], name, { type: 'image/png' });
}

async function qrPicture(text: string): Promise<File> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, text, { margin: 4, scale: 6 });
  return pictureFile(canvas, 'key.png');
}

/** A photo with no code in it: a few shapes on white. */
async function pictureWithoutCode(): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 300;
  const paint = canvas.getContext('2d')!;
  paint.fillStyle = '#ffffff';
  paint.fillRect(0, 0, 300, 300);
  paint.fillStyle = '#336699';
  paint.fillRect(40, 60, 120, 80);
  paint.beginPath();
  paint.arc(200, 200, 50, 0, Math.PI * 2);
  paint.fill();
  return pictureFile(canvas, 'photo.png');
}

/** Picks `file` in the scan screen's picture chooser, as the system's chooser hands it over. */
async function choosePicture(file: File): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('[data-testid="scan-picture-file"]')!;
  await userEvent.upload(input, file);
}

afterEach(() => {
  unmountApp();
  liveSources.splice(0).forEach((source) => source.stop());
});

const cameraCases = [
  { name: 'a camera that sees no code', camera: cameraWithoutCode, state: 'running' },
  { name: 'no camera at all', camera: undefined, state: 'unavailable' },
  { name: 'the camera permission refused', camera: refusedCamera, state: 'unavailable' },
] as const;

describe.each(cameraCases)('with $name', ({ camera, state }) => {
  test('the header bar, a text that says what to do, and 从相册选择', async () => {
    await openScanner(camera);
    await expect.poll(cameraState).toBe(state);
    const screen = visibleScreen();
    expect(screen.querySelector('ion-header ion-title')?.textContent).toBe(scanTexts.title);
    expect(screen.querySelector('[data-testid="back"]')?.getAttribute('aria-label')).toBe('返回');
    const text = screen.querySelector('.tillora-scan-text')!;
    expect(text.textContent).toBe(state === 'running' ? scanTexts.hint : scanTexts.noCamera);
    await expect.element(page.getByTestId('scan-pick-picture')).toHaveTextContent('从相册选择');
  });

  test('a picture of a QR code: its text goes to call exactly, then the scanner closes', async () => {
    const { calls, result } = await openScanner(camera);
    await expect.poll(cameraState).toBe(state);
    await choosePicture(await qrPicture(keyText));
    expect(await result).toBeUndefined();
    expect(calls).toEqual([{ text: keyText, scannerOpen: true }]);
    await expect.poll(scanView).toBeNull();
  });

  test('a picture without a code is refused with a message and the screen stays', async () => {
    const { calls, result } = await openScanner(camera);
    await expect.poll(cameraState).toBe(state);
    await choosePicture(await pictureWithoutCode());
    await expect
      .element(page.getByTestId('scan-picture-message'))
      .toHaveTextContent(scanTexts.noCodeInPicture);
    expect(calls).toEqual([]);
    expect(Navigator.entries().at(-1)?.component).toBe(ScanPage);
    expect(cameraState()).toBe(state);
    // The next picture is read as any other.
    await choosePicture(await qrPicture('第二张'));
    await result;
    expect(calls).toEqual([{ text: '第二张', scannerOpen: true }]);
  });
});

describe('the camera picture', () => {
  test('the scan area is 0.7 of the shown picture, framed in green, the hint just under it', async () => {
    await openScanner(cameraWithoutCode);
    const video = document.querySelector<HTMLVideoElement>('[data-testid="scan-video"]')!;
    const frame = () => document.querySelector<SVGElement>('.scan-region-highlight-svg');
    // The decoder shows its frame once the picture plays, and sizes it to the picture's size.
    await expect.poll(() => video.videoWidth).toBe(640);
    await expect.poll(() => frame()?.parentElement?.style.display).toBe('');
    const overlay = frame()!.parentElement!;
    const shown = video.getBoundingClientRect();
    const shorter = Math.min(shown.width, shown.height);
    await expect
      .poll(() => Math.abs(overlay.getBoundingClientRect().width - 0.7 * shorter))
      .toBeLessThan(3);
    const box = overlay.getBoundingClientRect();
    expect(Math.abs(box.height - box.width)).toBeLessThan(1);
    expect(Math.abs(box.left + box.width / 2 - (shown.left + shown.width / 2))).toBeLessThan(2);
    expect(Math.abs(box.top + box.height / 2 - (shown.top + shown.height / 2))).toBeLessThan(2);
    expect(getComputedStyle(frame()!).stroke).toBe('rgb(102, 187, 106)');
    expect(scanHighlightColor).toBe('#66BB6A');

    // Under the header bar, the hint just under the frame, then the button, all on screen.
    const header = visibleScreen().querySelector('ion-header')!.getBoundingClientRect();
    expect(shown.top).toBeGreaterThanOrEqual(header.bottom - 1);
    const hint = page.getByTestId('scan-hint').element().getBoundingClientRect();
    expect(hint.top).toBeGreaterThanOrEqual(box.bottom);
    expect(hint.top - box.bottom).toBeLessThan(40);
    const button = page.getByTestId('scan-pick-picture').element().getBoundingClientRect();
    expect(button.top).toBeGreaterThanOrEqual(hint.bottom);
    expect(button.bottom).toBeLessThanOrEqual(window.innerHeight);
    expect(button.height).toBeGreaterThanOrEqual(44);
  });

  test('the camera stops when the screen closes', async () => {
    const { result } = await openScanner(cameraWithoutCode);
    await expect.poll(cameraState).toBe('running');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="scan-video"]')!;
    const tracks = (video.srcObject as MediaStream).getTracks();
    Navigator.back();
    await result;
    await expect.poll(() => tracks.map((track) => track.readyState)).toEqual(['ended']);
  });

  test('a camera lost while the screen is open turns into the no-camera message', async () => {
    await openScanner(cameraWithoutCode);
    await expect.poll(cameraState).toBe('running');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="scan-video"]')!;
    // What the browser does when the camera is unplugged: the track ends by itself.
    const [track] = (video.srcObject as MediaStream).getVideoTracks();
    track.stop();
    track.dispatchEvent(new Event('ended'));
    await expect.poll(cameraState).toBe('unavailable');
    await expect.element(page.getByTestId('scan-no-camera')).toHaveTextContent(scanTexts.noCamera);
  });
});

describe('leaving without a scan', () => {
  const ways = [
    { name: 'the system back action', leave: () => void Navigator.back() },
    { name: 'the back arrow', leave: () => page.getByTestId('back').click() },
  ];
  test.each(ways)('$name closes the scanner without calling call', async ({ leave }) => {
    const { calls, result } = await openScanner(cameraWithoutCode);
    await expect.poll(cameraState).toBe('running');
    await leave();
    expect(await result).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('without a mouse', () => {
  test('Tab reaches the back arrow, then 从相册选择, and Enter opens the picture chooser', async () => {
    await openScanner();
    await expect.poll(cameraState).toBe('unavailable');
    const input = document.querySelector<HTMLInputElement>('[data-testid="scan-picture-file"]')!;
    let chooserOpened = 0;
    input.addEventListener('click', (event) => {
      chooserOpened++;
      // No system dialog in a test.
      event.preventDefault();
    });
    const focused = () =>
      document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid');
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.tab();
    expect(focused()).toBe('back');
    await userEvent.tab();
    expect(focused()).toBe('scan-pick-picture');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => chooserOpened).toBe(1);
  });
});

describe('accessibility', () => {
  // The header bar's white on the app's blue is the app's fixed look, not this screen's choice.
  const fixedColours = (rule: string, element: Element | undefined) =>
    rule === 'color-contrast' && element !== undefined && insideHeader(element);
  // Also from inside a component's shadow tree.
  const insideHeader = (element: Element): boolean => {
    const inTree = element.closest('ion-header');
    if (inTree) return true;
    const root = element.getRootNode();
    return root instanceof ShadowRoot && insideHeader(root.host);
  };

  test.each(cameraCases)('axe finds nothing serious with $name', async ({ camera, state }) => {
    await openScanner(camera);
    await expect.poll(cameraState).toBe(state);
    const { violations } = await axe.run(visibleScreen(), {
      resultTypes: ['violations'],
      elementRef: true,
    });
    const serious = violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        nodes: v.nodes.filter((n) => !fixedColours(v.id, n.element)).map((n) => n.target.join(' ')),
      }))
      .filter((v) => v.nodes.length > 0);
    expect(serious).toEqual([]);
  });
});
