// A stand-in for a store's point-of-sale back-office: "/reporte.asp" answers for any host name
// (shop1.localhost, shop2.localhost, ...) and checks the user name, the MD5 digest of the
// password and the report access key against the configured demo stores.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type { DemoConfig, DemoStore } from './demo-config.mjs';
import { errorPage, keyPage, reportPage } from './pages';
import { buildReport } from './report-data';
import { richAssets, richReportPage } from './rich/rich-report';

/** "light": the plain report page; "rich": a page with a script, a style sheet and pictures. */
export type ReportStyle = 'light' | 'rich';

export interface BackofficeOptions {
  config: DemoConfig;
  now?: () => Date;
  report?: ReportStyle;
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The first label of the host name, without port: "shop1" for "shop1.localhost:8081". */
function hostLabel(host: string): string {
  const name = host.startsWith('[') ? host : host.replace(/:\d+$/, '');
  return name.split('.')[0].toLowerCase();
}

function storeAddressLabel(store: DemoStore): string {
  return store.address
    .replace(/^https?:\/\//i, '')
    .split(/[.:/]/)[0]
    .toLowerCase();
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer) {
  // No X-Frame-Options and no frame-ancestors: the app shows these pages in frames.
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

const HTML = 'text/html; charset=utf-8';

export function createBackoffice({
  config,
  now = () => new Date(),
  report = 'light',
}: BackofficeOptions): Server {
  const assets = report === 'rich' ? richAssets() : null;
  const qrSvg = QRCode.toString(config.key, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
  const qrPng = QRCode.toBuffer(config.key, { type: 'png', margin: 4, scale: 8 });

  return createServer((req, res) => {
    void (async () => {
      const host = req.headers.host ?? '';
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return send(res, 405, HTML, errorPage('不支持的请求方式', host));
      }
      const url = new URL(req.url ?? '/', 'http://backoffice.invalid');
      if (url.pathname === '/') {
        return send(res, 200, HTML, keyPage(config.key, await qrSvg, config.stores));
      }
      if (url.pathname === '/key.png') return send(res, 200, 'image/png', await qrPng);
      const asset = assets?.get(url.pathname);
      if (asset) return send(res, 200, asset.type, asset.body);
      if (url.pathname !== '/reporte.asp')
        return send(res, 404, HTML, errorPage('页面不存在', host));

      const userName = url.searchParams.get('userName') ?? '';
      const digest = (url.searchParams.get('password') ?? '').toLowerCase();
      const key = url.searchParams.get('key') ?? '';
      const label = hostLabel(host);
      const onHost = config.stores.filter((s) => storeAddressLabel(s) === label);
      const candidates = onHost.length ? onHost : config.stores;
      const store = candidates.find(
        (s) => same(s.loginName, userName) && same(md5(s.loginPwd), digest),
      );
      if (!store)
        return send(res, 403, HTML, errorPage('用户名或密码不正确，请检查店铺设置。', host));
      if (!key)
        return send(res, 403, HTML, errorPage('缺少报表访问密钥，请先在应用中扫描二维码。', host));
      if (!same(key, config.key))
        return send(res, 403, HTML, errorPage('报表访问密钥不正确，请重新扫描二维码。', host));

      const full = url.searchParams.get('windos') === '2';
      const at = now();
      const page = assets
        ? richReportPage(store, host, at, full)
        : reportPage(store, host, buildReport(store.address, at), full);
      send(res, 200, HTML, page);
    })().catch(() => {
      if (!res.headersSent) send(res, 500, HTML, errorPage('报表暂时无法显示', ''));
      else res.end();
    });
  });
}
