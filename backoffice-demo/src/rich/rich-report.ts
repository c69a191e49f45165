// The rich report page: what a real point-of-sale back-office serves, for the benchmark's store
// list. Beside its HTML it loads a script that draws the figures from embedded sales data, a style
// sheet and pictures, about 150 kB over the wire in all. Its first 100 px at a card's width show
// the same title bar and two key figures as the light page.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { DemoStore } from '../demo-config.mjs';
import { escapeHtml } from '../pages';
import { buildReport, generator, hashText, MENU, type Report } from '../report-data';

/** The light report's menu, and what a fuller back-office lists beside it. */
const ITEM_NAMES = [
  ...MENU,
  '拿铁',
  '抹茶拿铁',
  '卡布奇诺',
  '热可可',
  '豆浆',
  '油条',
  '煎饺',
  '馄饨',
  '担担面',
  '炸酱面',
  '叉烧包',
  '肉夹馍',
  '凉皮',
  '烤冷面',
  '糖葫芦',
  '芒果西米露',
  '双皮奶',
  '杨枝甘露',
  '烧卖',
  '春卷',
  '虾饺',
  '肠粉',
  '皮蛋瘦肉粥',
  '南瓜粥',
  '红烧肉饭',
  '宫保鸡丁饭',
  '鱼香肉丝饭',
  '番茄炒蛋饭',
  '可乐',
  '矿泉水',
];
/** The items that carry a picture (the best sellers of a typical menu). */
const PICTURED = 8;
/** Days of sales the page carries: this month, and the month before for comparison. */
const DAYS = 60;

/** Assets the page loads, by path: the script, the style sheet and the pictures. */
export interface RichAssets {
  get(path: string): { type: string; body: Buffer } | undefined;
}

/** A picture with a gradient and grain, so it compresses as a photograph does, not as a flat fill. */
function picture(seed: number, width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const random = generator(seed);
  const [r0, g0, b0] = [120 + random() * 120, 60 + random() * 120, 30 + random() * 100];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const shade = 0.6 + (0.4 * (x + y)) / (width + height);
      const grain = (random() - 0.5) * 60;
      png.data[i] = Math.max(0, Math.min(255, r0 * shade + grain));
      png.data[i + 1] = Math.max(0, Math.min(255, g0 * shade + grain));
      png.data[i + 2] = Math.max(0, Math.min(255, b0 * shade + grain));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function styleSheet(): string {
  // A back-office theme: a base, the report's blocks, and the print and wide-screen variants
  // such themes carry whether or not a phone needs them.
  const base = readFileSync(new URL('./report.css', import.meta.url), 'utf8');
  const tones = ['#c41c1b', '#1b6ec4', '#1bc46e', '#c4a01b', '#7a1bc4', '#1bb5c4'];
  const variants = tones
    .map(
      (tone, i) => `
.theme-${i} header, .theme-${i} .card-bar { background: ${tone}; }
.theme-${i} .tile .value { color: ${tone}; }
.theme-${i} table.items tr:hover td { background: ${tone}14; }
.theme-${i} .badge { border: 1px solid ${tone}55; }
.theme-${i} section h2::before { content: ""; display: inline-block; width: 3px; height: 11px;
  margin-right: 6px; background: ${tone}; vertical-align: -1px; }`,
    )
    .join('\n');
  return `${base}\n${variants}\n`;
}

export function richAssets(): RichAssets {
  const assets = new Map<string, { type: string; body: Buffer }>();
  assets.set('/assets/report.js', {
    type: 'text/javascript; charset=utf-8',
    body: readFileSync(new URL('./report-client.js', import.meta.url)),
  });
  assets.set('/assets/report.css', {
    type: 'text/css; charset=utf-8',
    body: Buffer.from(styleSheet()),
  });
  assets.set('/assets/brand.png', { type: 'image/png', body: picture(7, 112, 112) });
  for (let i = 0; i < PICTURED; i++) {
    assets.set(`/assets/item-${i + 1}.png`, { type: 'image/png', body: picture(100 + i, 56, 56) });
  }
  return { get: (path) => assets.get(path) };
}

const money = (n: number) =>
  `¥${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The sales the page's script draws: 60 days of 24 hours, and every item's days. */
function salesData(store: DemoStore, today: Report, now: Date) {
  const days = [];
  for (let back = DAYS - 1; back >= 1; back--) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 23, 59);
    const report = buildReport(store.address, date);
    days.push({ date: report.date, hours: report.hours.map((h) => [h.orders, h.takings]) });
  }
  const hours = Array.from({ length: 24 }, (_, hour) => {
    const h = today.hours.find((x) => x.hour === hour);
    return h ? [h.orders, h.takings] : [0, 0];
  });
  days.push({ date: today.date, hours });
  const random = generator(hashText(`${store.address}|items|${today.date}`));
  const items = ITEM_NAMES.map((name, i) => ({
    name,
    price: Math.round((8 + random() * 30) * 100) / 100,
    picture: i < PICTURED ? `/assets/item-${i + 1}.png` : null,
    daily: Array.from({ length: DAYS }, () => Math.floor(random() * 40)),
  }));
  return { days, items };
}

export function richReportPage(store: DemoStore, host: string, now: Date, full: boolean): string {
  const report = buildReport(store.address, now);
  const theme = hashText(store.address) % 6;
  // "<" never appears raw inside the data island, so no text can end the script element early.
  const data = JSON.stringify(salesData(store, report, now)).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(store.name)} 营业报表</title>
<link rel="stylesheet" href="/assets/report.css">
<script src="/assets/report.js" defer></script>
</head>
<body class="rich theme-${theme}${full ? '' : ' card'}">
<div class="card-bar"><img class="brand" src="/assets/brand.png" width="16" height="16" alt="">
<span class="name">${escapeHtml(store.name)}</span>
<span class="badge">演示数据</span><span class="time">今日 ${report.time} 更新</span></div>
<div class="tiles">
<div class="tile takings"><div class="label">今日营业额</div><div class="value" data-figure="takings">${money(report.takings)}</div></div>
<div class="tile"><div class="label">订单数</div><div class="value" data-figure="orders">${report.orders}</div></div>
</div>
<section class="more"><h2>本月概览</h2>
<div class="tiles"><div class="tile"><div class="label">客单价</div><div class="value" data-figure="ticket">—</div></div>
<div class="tile"><div class="label">本月营业额</div><div class="value" data-figure="month">—</div></div></div></section>
<section class="more"><h2>分时段营业额（${escapeHtml(host)}）</h2><canvas id="chart-hours" class="chart"></canvas></section>
<section class="more"><h2>近30天营业额（虚线：前30天）</h2><canvas id="chart-month" class="chart"></canvas></section>
<section class="more"><h2>商品销售排行</h2><table class="items"><thead><tr><th>#</th><th>商品</th><th class="num">销量</th><th class="num">销售额</th><th>趋势</th></tr></thead><tbody id="items-body"></tbody></table></section>
<div class="demo">演示设备：本页数据为虚构，仅供试用和测试，并非真实门店数据。</div>
<script type="application/json" id="report-data">${data}</script>
</body></html>
`;
}
