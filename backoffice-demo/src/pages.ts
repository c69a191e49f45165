// The HTML of the demo back-office: the phone-sized report, its error page and the key page.
import type { DemoStore } from './demo-config.mjs';
import type { Report } from './report-data';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const money = (n: number) =>
  `¥${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    background: #f6f6f6; color: #222; font-size: 14px; }
  header { background: #c41c1b; color: #fff; padding: 10px 12px; }
  header h1 { margin: 0; font-size: 16px; }
  header p { margin: 2px 0 0; font-size: 12px; opacity: .85; }
  .demo { background: #fff3cd; color: #7a5b00; font-size: 12px; padding: 4px 12px; }
  .tiles { display: flex; gap: 8px; padding: 10px 12px; }
  .tile { flex: 1; background: #fff; border-radius: 6px; padding: 8px; }
  .tile .label { font-size: 12px; color: #777; }
  .tile .value { font-size: 20px; font-weight: 600; margin-top: 2px; }
  section { background: #fff; margin: 0 12px 10px; border-radius: 6px; padding: 8px 10px; }
  section h2 { font-size: 13px; margin: 0 0 6px; color: #555; }
  table { width: 100%; border-collapse: collapse; }
  td, th { padding: 3px 0; text-align: left; font-weight: normal; }
  td.num, th.num { text-align: right; }
  .error { margin: 24px 12px; background: #fff; border-radius: 6px; padding: 16px; }
  .error h1 { color: #c41c1b; font-size: 18px; margin: 0 0 8px; }
  /* The card shows only the page's first 100 px: a one-line title, then the two key figures.
     Line heights of 1.5 hold the tallest CJK font's glyph boxes (Noto Sans CJK: 1.45 em), and
     the tiles end at 85 px, so a taller or wider font still leaves room below and beside. */
  .card-bar { display: flex; align-items: center; gap: 6px; height: 24px; padding: 0 10px;
    background: #c41c1b; color: #fff; font-size: 13px; line-height: 1.5; white-space: nowrap; }
  .card-bar .name { flex: 1 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis;
    font-weight: 600; }
  .card-bar .badge { flex: none; background: #fff3cd; color: #7a5b00; border-radius: 3px;
    padding: 0 4px; font-size: 11px; line-height: 16px; }
  .card-bar .time { flex: none; font-size: 12px; }
  .card .tiles { padding: 5px 10px; }
  .card .tile { padding: 4px 8px; min-width: 0; white-space: nowrap; }
  .card .tile.takings { flex: 1.4; }
  .card .tile .label { line-height: 1.5; }
  .card .tile .value { font-size: 20px; line-height: 1.5; margin-top: 0; }
  .key-download { display: inline-block; margin: 4px 0 8px; padding: 10px 16px; border-radius: 6px;
    background: #c41c1b; color: #fff; text-decoration: none; font-size: 15px; }
`;

function page(title: string, body: string, bodyClass = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body${bodyClass ? ` class="${bodyClass}"` : ''}>${body}
<div class="demo">演示设备：本页数据为虚构，仅供试用和测试，并非真实门店数据。</div>
</body></html>
`;
}

function rows(items: [string, string][]): string {
  return items
    .map(([a, b]) => `<tr><td>${escapeHtml(a)}</td><td class="num">${escapeHtml(b)}</td></tr>`)
    .join('');
}

/**
 * The report: for the store card (`full` false) a page whose first 100 px at a phone card's width
 * hold the day's takings and order count; with `windos=2` the fuller page for the whole screen.
 */
export function reportPage(store: DemoStore, host: string, report: Report, full: boolean): string {
  const top = report.topItems.slice(0, full ? 8 : 3);
  const header = full
    ? `<header><h1>${escapeHtml(store.name)} · 今日营业报表</h1>
<p>${escapeHtml(host)} · ${report.date} ${report.time} 更新</p></header>`
    : `<div class="card-bar"><span class="name">${escapeHtml(store.name)}</span>
<span class="badge">演示数据</span><span class="time">今日 ${report.time} 更新</span></div>`;
  const tiles = `<div class="tiles">
<div class="tile takings"><div class="label">今日营业额</div><div class="value" data-figure="takings">${money(report.takings)}</div></div>
<div class="tile"><div class="label">订单数</div><div class="value" data-figure="orders">${report.orders}</div></div>
${full ? `<div class="tile"><div class="label">客单价</div><div class="value">${money(report.averageTicket)}</div></div>` : ''}
</div>`;
  const topSection = `<section><h2>热销商品</h2><table>${rows(top.map((i) => [i.name, `${i.sold} 份`]))}</table></section>`;
  const more = full
    ? `<section><h2>分时段销售</h2><table><tr><th>时段</th><th class="num">订单</th><th class="num">营业额</th></tr>${report.hours
        .map(
          (h) =>
            `<tr><td>${String(h.hour).padStart(2, '0')}:00</td><td class="num">${h.orders}</td><td class="num">${money(h.takings)}</td></tr>`,
        )
        .join('')}</table></section>
<section><h2>支付方式</h2><table>${rows(report.payments.map((p) => [p.name, money(p.takings)]))}</table></section>`
    : '';
  return page(`${store.name} 营业报表`, header + tiles + topSection + more, full ? '' : 'card');
}

export function errorPage(reason: string, host: string): string {
  return page(
    '无法显示报表',
    `<div class="error"><h1>无法显示报表</h1><p>${escapeHtml(reason)}</p>
<p style="color:#777;font-size:12px">主机：${escapeHtml(host)}</p></div>`,
  );
}

/** The file name the key picture is saved under. */
export const keyPictureName = 'tillora-demo-key.png';

export function keyPage(key: string, qrSvg: string, stores: DemoStore[]): string {
  const list = stores
    .map(
      (s) =>
        `<tr><td>${escapeHtml(s.name)}</td><td>${escapeHtml(s.address)}</td><td>${escapeHtml(s.port)}</td><td>${escapeHtml(s.loginName)}</td><td>${escapeHtml(s.loginPwd)}</td></tr>`,
    )
    .join('');
  return page(
    '演示报表访问密钥',
    `<header><h1>演示报表访问密钥</h1><p>在应用中扫描此二维码，店铺卡片即可显示报表</p></header>
<section style="margin-top:10px;text-align:center"><div style="max-width:260px;margin:0 auto">${qrSvg}</div>
<p>密钥：<code data-key>${escapeHtml(key)}</code></p>
<a class="key-download" href="/key.png" download="${keyPictureName}">下载二维码图片</a>
<p style="color:#777;font-size:12px">在电脑上试用：下载这张图片，在应用的扫码页点「从相册选择」并选中它。</p></section>
<section><h2>演示店铺</h2><table><tr><th>名称</th><th>地址</th><th>端口</th><th>用户名</th><th>密码</th></tr>${list}</table></section>`,
  );
}
