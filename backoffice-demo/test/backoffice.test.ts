import { createHash } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoConfig } from '../src/demo-config.mjs';
import { createBackoffice } from '../src/server';

const config = demoConfig({ BACKOFFICE_PORT: '8081', BACKOFFICE_KEY: 'test-key-1' });
let clock = new Date(2030, 0, 15, 14, 30);
const server = createBackoffice({ config, now: () => clock });
let port = 0;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

function get(path: string, host = `shop1.localhost:${port}`) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

// The address the app builds for a card: user name, digest and key put in as they stand.
function reportPath(store: (typeof config.stores)[number], key = config.key, extra = '') {
  return `/reporte.asp?userName=${encodeURI(store.loginName)}&password=${md5(store.loginPwd)}&key=${encodeURI(key)}${extra}`;
}

const figure = (html: string, name: string) =>
  new RegExp(`data-figure="${name}">([^<]+)<`).exec(html)?.[1];

describe('the report page', () => {
  it('shows each demo store its own report in Chinese, on its own host name, framable', async () => {
    const pages = [];
    for (const store of config.stores) {
      const answer = await get(reportPath(store), `${store.address}.localhost:${port}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.headers['x-frame-options']).toBeUndefined();
      expect(answer.headers['content-security-policy']).toBeUndefined();
      const html = answer.body.toString('utf8');
      expect(html).toContain('今日营业额');
      expect(html).toContain('订单数');
      expect(html).toContain('热销商品');
      expect(html).toContain('演示设备');
      expect(html).toContain(store.name);
      expect(html).toContain('width=device-width');
      pages.push(figure(html, 'takings'));
    }
    expect(new Set(pages).size).toBe(3);
  });

  it('is the same at the same minute and grows through the day', async () => {
    const store = config.stores[1];
    const at = async (hour: number, minute = 0) => {
      clock = new Date(2030, 0, 15, hour, minute);
      const html = (await get(reportPath(store), `shop2.localhost:${port}`)).body.toString('utf8');
      return { takings: figure(html, 'takings'), orders: Number(figure(html, 'orders')) };
    };
    expect(await at(11, 5)).toEqual(await at(11, 5));
    const midnight = await at(0, 0);
    const morning = await at(8);
    const noon = await at(12, 30);
    const evening = await at(21, 59);
    expect(midnight.orders).toBe(0);
    expect(noon.orders).toBeGreaterThan(morning.orders);
    expect(evening.orders).toBeGreaterThan(noon.orders);
    clock = new Date(2030, 0, 15, 14, 30);
  });

  it('with windos=2 shows the fuller page', async () => {
    const store = config.stores[0];
    const short = (await get(reportPath(store))).body.toString('utf8');
    const full = (await get(reportPath(store, config.key, '&windos=2'))).body.toString('utf8');
    for (const section of ['分时段销售', '支付方式', '客单价']) {
      expect(short).not.toContain(section);
      expect(full).toContain(section);
    }
    expect(figure(full, 'takings')).toBe(figure(short, 'takings'));
  });

  it('answers any host name, matching the store by its credentials', async () => {
    const answer = await get(reportPath(config.stores[2]), `127.0.0.1:${port}`);
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toContain(config.stores[2].name);
  });
});

describe('refused report requests', () => {
  const store = config.stores[0];
  const cases: [string, string, string, string?][] = [
    [
      'a wrong password digest',
      `/reporte.asp?userName=admin&password=${md5('nope')}&key=${config.key}`,
      '用户名或密码不正确',
    ],
    [
      'the plain password instead of its digest',
      `/reporte.asp?userName=admin&password=${store.loginPwd}&key=${config.key}`,
      '用户名或密码不正确',
    ],
    [
      'a wrong user name',
      `/reporte.asp?userName=root&password=${md5(store.loginPwd)}&key=${config.key}`,
      '用户名或密码不正确',
    ],
    [
      "another store's credentials on this host",
      reportPath(config.stores[2]),
      '用户名或密码不正确',
    ],
    ['no key', reportPath(store, ''), '缺少报表访问密钥'],
    ['a wrong key', reportPath(store, 'other-key'), '报表访问密钥不正确'],
    ['no parameters', '/reporte.asp', '用户名或密码不正确'],
  ];
  for (const [name, path, text] of cases) {
    it(`with ${name} get a clear error page`, async () => {
      const answer = await get(path);
      expect(answer.status).toBe(403);
      const html = answer.body.toString('utf8');
      expect(html).toContain('无法显示报表');
      expect(html).toContain(text);
      expect(html).not.toContain('今日营业额');
    });
  }

  it('escape the host name and the query in the page', async () => {
    const evil = '<script>alert(1)</script>';
    const answer = await get(
      `/reporte.asp?userName=${encodeURIComponent(evil)}`,
      `x"><img src=x onerror=alert(1)>.localhost`,
    );
    const html = answer.body.toString('utf8');
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });

  it('other paths and methods are refused', async () => {
    expect((await get('/admin')).status).toBe(404);
  });
});

describe('the key page', () => {
  it('shows the demo key as a QR code that decodes to the key, and the demo stores', async () => {
    const page = (await get('/', `localhost:${port}`)).body.toString('utf8');
    expect(page).toContain('<svg');
    expect(page).toContain(config.key);
    for (const store of config.stores) expect(page).toContain(store.loginPwd);
    const png = PNG.sync.read((await get('/key.png')).body);
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(config.key);
  });
});
