import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { IonContent, IonPage } from '@ionic/react';
import { configureLog } from '../../base/log';
import { Navigator } from '../../nav/navigator';
import { Store } from '../../records/store';
import { unmountApp } from '../../../test-support/browser/harness';
import {
  MainItemPage,
  maskReportAddress,
  reportInvalidText,
  reportUnavailableText,
  type MainItemPageProps,
} from './main_item_page';
import { mountBlank, storeJson, topComponent } from '../../../test-support/browser/store_testing';
import { WebPage } from './web_page';
import { CardMenuHost } from './card_menu';

function CardHost(props: MainItemPageProps) {
  return (
    <IonPage>
      <IonContent>
        <CardMenuHost>
          <MainItemPage {...props} />
        </CardMenuHost>
      </IonContent>
    </IonPage>
  );
}

/** Opens one card for the store; returns the back-end's port and the menu callback. */
async function openCard(
  overrides: Record<string, unknown> = {},
  options: { scanKey?: string; index?: number } = {},
) {
  const port = await mountBlank();
  const onMenuSelected = vi.fn();
  const store = Store.fromJson(storeJson(port, 1, overrides));
  Navigator.replaceAll(CardHost, {
    index: options.index ?? 0,
    store,
    scanKey: options.scanKey ?? '',
    onMenuSelected,
  });
  await expect.element(page.getByTestId('store-card')).toBeVisible();
  return { port, onMenuSelected };
}

const frame = () => document.querySelector<HTMLIFrameElement>('[data-testid="report-frame"]');
const reportAddress = (port: string, key: string) =>
  `http://shop1.localhost:${port}/reporte.asp?userName=admin` +
  `&password=6e6fdf956d04289354dcf1619e28fe77&key=${key}`;

afterEach(() => {
  configureLog({ debug: false, sink: (line) => console.log(line) });
  unmountApp();
});

describe('menu', () => {
  test.each([
    { sort: 0, first: '取消置顶' },
    { sort: 1, first: '置顶' },
    { sort: 3, first: '置顶' },
    { sort: null, first: '置顶' },
  ])('a store with sort $sort offers "$first" and "编辑"', async (c) => {
    await openCard({ sort: c.sort });
    await page.getByTestId('card-menu').click();
    await expect.element(page.getByTestId('card-menu-list')).toBeVisible();
    const titles = [...document.querySelectorAll('[data-testid^="card-menu-"] ion-label')].map(
      (label) => label.textContent,
    );
    expect(titles).toEqual([c.first, '编辑']);
  });

  test.each([
    { title: '置顶', index: 0 },
    { title: '编辑', index: 1 },
  ])('choosing "$title" closes the menu and reports index $index', async (c) => {
    const lines: string[] = [];
    const { onMenuSelected } = await openCard();
    configureLog({ debug: true, sink: (line) => lines.push(line) });
    await page.getByTestId('card-menu').click();
    await page.getByRole('button', { name: c.title, exact: true }).click();
    // The card acts once the menu has closed.
    await expect.poll(() => onMenuSelected.mock.calls).toEqual([[c.index]]);
    expect(lines).toContain(`下拉选择onTap: ${c.index}`);
    await expect.element(page.getByTestId('card-menu-list')).not.toBeInTheDocument();
  });
});

describe('report', () => {
  test('the card loads the report address for the key it was made with, once', async () => {
    const { port } = await openCard({}, { scanKey: '' });
    expect(frame()!.src).toBe(reportAddress(port, ''));
    expect(frame()!.src.endsWith('&key=')).toBe(true);
    // The frame leaves its empty start page for the back-office's own (another origin).
    const reachable = () => {
      try {
        return frame()!.contentWindow!.location.href;
      } catch {
        return 'another origin';
      }
    };
    await expect.poll(reachable).toBe('another origin');
  });

  test('a scanned key goes into the address as the URL parser writes it', async () => {
    const { port } = await openCard({}, { scanKey: 'K 1/中' });
    expect(frame()!.src).toBe(reportAddress(port, 'K%201/%E4%B8%AD'));
  });

  test('a tap opens the report full screen with "&windos=2"; the card keeps its own', async () => {
    const { port } = await openCard();
    await page.getByTestId('report-tap').click();
    await expect.poll(topComponent).toBe(WebPage);
    expect(Navigator.entries().at(-1)!.props).toEqual({
      title: '店铺1',
      url: `${reportAddress(port, '')}&windos=2`,
    });
    expect(frame()!.src).not.toContain('windos');
  });

  test('a store without a name shows an empty title on the card and full screen', async () => {
    await openCard({ name: null });
    expect(page.getByTestId('store-name').element().textContent).toBe('');
    await page.getByTestId('report-tap').click();
    await expect.poll(topComponent).toBe(WebPage);
    expect((Navigator.entries().at(-1)!.props as { title: string }).title).toBe('');
  });

  test.each([
    { lacks: 'a back-office password', overrides: { loginPwd: null }, text: reportUnavailableText },
    { lacks: 'an address', overrides: { address: null }, text: reportUnavailableText },
    { lacks: 'a numeric port', overrides: { port: 'eighty' }, text: reportInvalidText },
  ])('a store without $lacks shows a message instead of a report', async (c) => {
    await openCard(c.overrides);
    await expect.element(page.getByTestId('report-message')).toHaveTextContent(c.text);
    expect(frame()).toBeNull();
    await page.getByTestId('report-tap').click();
    expect(topComponent()).toBe(CardHost);
  });

  test('its log lines leave out the password digest and the key', async () => {
    const lines: string[] = [];
    configureLog({ debug: true, sink: (line) => lines.push(line) });
    const { port } = await openCard({}, { scanKey: awkwardKey, index: 3 });
    await page.getByTestId('report-tap').click();
    await expect.poll(topComponent).toBe(WebPage);
    const masked = `http://shop1.localhost:${port}/reporte.asp?userName=admin&password=***&key=***`;
    expect(lines).toEqual(
      expect.arrayContaining([
        'ListView.builder: 当前下标：3',
        '3: 赋值controller',
        `loadStart : 访问URL: ${masked}`,
        `详情: ${masked}&windos=2`,
      ]),
    );
    const all = lines.join('\n');
    expect(all).not.toContain('6e6fdf956d04289354dcf1619e28fe77');
    for (const piece of awkwardKey.split(/[ &#]/).filter((p) => p.length > 1)) {
      expect(all).not.toContain(piece);
    }
  });
});

// The project's fake-camera text: every character a key may hold that a URL gives a meaning to.
const awkwardKey = 'tillora-key 7 ~!@#$%^&*()_+ 报表密钥';
const base = 'http://h.localhost:80/reporte.asp?userName=';

test.each([
  [`${base}a&password=abc&key=k1`, `${base}a&password=***&key=***`],
  [`${base}a&password=&key=`, `${base}a&password=***&key=***`],
  // The key is the last parameter: what follows "key=" is all key, "&windos=2" included.
  [`${base}key&password=x&key=y&windos=2`, `${base}key&password=***&key=***`],
  [`${base}a&password=0123&key=${awkwardKey}`, `${base}a&password=***&key=***`],
  [`${base}a&key=${awkwardKey}`, `${base}a&key=***`],
  // A user name holding "password=" is cut there: more is masked, never less.
  [`${base}x&password=1&password=d&key=${awkwardKey}`, `${base}x&password=***&key=***`],
  ['http://h.localhost:80/reporte.asp', 'http://h.localhost:80/reporte.asp'],
])('maskReportAddress(%s) is %s', (address, expected) => {
  expect(maskReportAddress(address)).toBe(expected);
});
