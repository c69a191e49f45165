// The report and the key page as Chromium lays them out: the card's 100-pixel view of the report
// holds the two key figures whole in each CJK font of the table, named on the page so that no
// case depends on the fonts the machine has, and the key page hands out its QR code as a PNG
// download.
// The functions given to page.$$eval run in the page, hence the browser's types.
/// <reference lib="dom" />
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import jsQR from 'jsqr';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../app/build/chromium';
import {
  cjkFonts,
  fontIsInstalled,
  fontStylesheet,
  missingFontMessage,
  type CjkFont,
} from '../../scripts/cjk-fonts.mjs';
import { demoConfig } from '../src/demo-config.mjs';
import { keyPictureName } from '../src/pages';
import { createBackoffice } from '../src/server';

const config = demoConfig({ BACKOFFICE_PORT: '8081', BACKOFFICE_KEY: 'test-key-2' });
// Late in the day, when the takings have the most digits.
const server = createBackoffice({ config, now: () => new Date(2030, 0, 15, 23, 59) });
let port = 0;
let browser: Browser;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function reportUrl(store: (typeof config.stores)[number], extra = '') {
  return `http://${store.address}.localhost:${port}/reporte.asp?userName=${store.loginName}&password=${md5(store.loginPwd)}&key=${config.key}${extra}`;
}

/** The report area of the app's store card: the phone's width less 16 px each side, 100 high. */
const cardHeight = 100;
const phones = [390, 360, 320];
/** What the figures leave free: below the tiles inside the 100 px, and beside each figure's text. */
const spareBelow = 8;
const spareBeside = 8;

interface FigureBox {
  name: string;
  text: string;
  /** The box of the element that holds the text. */
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** The width of the text itself, and the room its box gives it. */
  textWidth: number;
  boxWidth: number;
  tileBottom: number;
  fontSize: number;
  clipped: boolean;
}

async function openCard(url: string, width: number, font: CjkFont): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: cardHeight } });
  await page.goto(url);
  expect(await page.evaluate(fontIsInstalled, font.family), missingFontMessage(font)).toBe(true);
  await page.addStyleTag({ content: fontStylesheet(font.family) });
  return page;
}

describe.each(cjkFonts.map((font) => [font.family, font] as const))('in %s', (_family, font) => {
  describe.each(phones)('the report in the card of a phone %i px wide', (phone) => {
    const width = phone - 32;

    it.each(config.stores.map((store) => [store.name, store] as const))(
      '%s: takings and order count lie whole and legible in the first 100 px, with room to spare',
      async (_name, store) => {
        const page = await openCard(reportUrl(store), width, font);
        try {
          const figures: FigureBox[] = await page.$$eval('.tile', (tiles) =>
            tiles.flatMap((tile) => {
              const value = tile.querySelector<HTMLElement>('[data-figure]');
              const label = tile.querySelector<HTMLElement>('.label');
              if (!value || !label) return [];
              return [value, label].map((element) => {
                const box = element.getBoundingClientRect();
                const text = document.createRange();
                text.selectNodeContents(element);
                // Clipped when its text overflows it, or it overflows the tile that holds it.
                const tileBox = tile.getBoundingClientRect();
                return {
                  name:
                    element === value
                      ? (value.dataset.figure ?? '')
                      : `${value.dataset.figure} label`,
                  text: element.textContent ?? '',
                  top: box.top,
                  bottom: box.bottom,
                  left: box.left,
                  right: box.right,
                  textWidth: text.getBoundingClientRect().width,
                  boxWidth: element.clientWidth,
                  tileBottom: tileBox.bottom,
                  fontSize: parseFloat(getComputedStyle(element).fontSize),
                  clipped:
                    element.scrollWidth > element.clientWidth ||
                    element.scrollHeight > element.clientHeight ||
                    box.right > tileBox.right ||
                    box.bottom > tileBox.bottom,
                };
              });
            }),
          );
          expect(figures.map((f) => f.name)).toEqual([
            'takings',
            'takings label',
            'orders',
            'orders label',
          ]);
          const [takings, , orders] = figures;
          expect(takings.text).toMatch(/^¥\d{1,3}(,\d{3})*\.\d{2}$/);
          expect(orders.text).toMatch(/^\d+$/);
          for (const figure of figures) {
            expect(figure, figure.name).toMatchObject({ clipped: false });
            expect(figure.top, figure.name).toBeGreaterThanOrEqual(0);
            expect(figure.tileBottom, figure.name).toBeLessThanOrEqual(cardHeight - spareBelow);
            expect(figure.left, figure.name).toBeGreaterThanOrEqual(0);
            expect(figure.right, figure.name).toBeLessThanOrEqual(width);
            expect(figure.textWidth, figure.name).toBeLessThanOrEqual(
              figure.boxWidth - spareBeside,
            );
            expect(figure.fontSize, figure.name).toBeGreaterThanOrEqual(12);
          }
          expect(takings.fontSize).toBeGreaterThanOrEqual(18);
          expect(orders.fontSize).toBeGreaterThanOrEqual(18);
          // Nothing wider than the card: no sideways scrolling inside it.
          expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
        } finally {
          await page.close();
        }
      },
      30_000,
    );
  });
});

describe('the full-screen report (windos=2)', () => {
  it('keeps its full header and shows the breakdowns below the figures', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 788 } });
    try {
      await page.goto(reportUrl(config.stores[0], '&windos=2'));
      expect(await page.locator('header h1').textContent()).toBe(
        `${config.stores[0].name} · 今日营业报表`,
      );
      expect(await page.locator('.card-bar').count()).toBe(0);
      const figures = await page.locator('[data-figure="takings"]').boundingBox();
      const hours = await page.getByText('分时段销售').boundingBox();
      expect(hours!.y).toBeGreaterThan(figures!.y + figures!.height);
    } finally {
      await page.close();
    }
  }, 30_000);
});

describe('the key page', () => {
  it('offers the key picture as a PNG download that decodes to the key', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.goto(`http://localhost:${port}/`);
      const link = page.getByRole('link', { name: '下载二维码图片' });
      const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
      expect(download.suggestedFilename()).toBe(keyPictureName);
      const png = PNG.sync.read(await readFile(await download.path()));
      const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      expect(decoded?.data).toBe(config.key);
    } finally {
      await page.close();
    }
  }, 30_000);
});

describe('the rich report page', () => {
  const rich = createBackoffice({
    config,
    report: 'rich',
    now: () => new Date(2030, 0, 15, 23, 59),
  });
  let richPort = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => rich.listen(0, '127.0.0.1', resolve));
    richPort = (rich.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => rich.close(() => resolve())));

  it('loads its script, style sheet and pictures and draws every figure from its data', async () => {
    const page = await browser.newPage({ viewport: { width: 358, height: 788 } });
    try {
      const answers: { url: string; status: number; bytes: number }[] = [];
      page.on('response', (response) => {
        void response
          .body()
          .then((body) =>
            answers.push({ url: response.url(), status: response.status(), bytes: body.length }),
          );
      });
      const store = config.stores[1];
      await page.goto(reportUrl(store).replace(`:${port}/`, `:${richPort}/`), {
        waitUntil: 'load',
      });
      await page.locator('html[data-drawn="true"]').waitFor();
      await expect.poll(() => answers.length).toBe(12);
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      expect(await page.locator('#items-body tr').count()).toBe(40);
      for (const figure of ['takings', 'orders', 'ticket', 'month']) {
        expect(await page.locator(`[data-figure="${figure}"]`).textContent()).toMatch(/\d/);
      }
      // Both charts hold drawn pixels, not a blank canvas.
      const inked = await page.$$eval('canvas.chart', (canvases) =>
        canvases.map((canvas) => {
          const context = (canvas as HTMLCanvasElement).getContext('2d')!;
          const { data } = context.getImageData(0, 0, canvas.clientWidth, canvas.clientHeight);
          return data.some((value, i) => i % 4 === 3 && value > 0);
        }),
      );
      expect(inked).toEqual([true, true]);
      // The card's 100 px show the same two key figures as the light page.
      const takings = await page.locator('[data-figure="takings"]').boundingBox();
      const orders = await page.locator('[data-figure="orders"]').boundingBox();
      expect(takings!.y + takings!.height).toBeLessThanOrEqual(cardHeight - spareBelow);
      expect(orders!.y + orders!.height).toBeLessThanOrEqual(cardHeight - spareBelow);
    } finally {
      await page.close();
    }
  }, 30_000);
});
