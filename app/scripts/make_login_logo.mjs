// Makes the sign-in screen's logo: a shop front with a small bar chart beside the name, drawn
// here as SVG and rendered by Chromium (a Chinese font must be installed for the tagline).
// Run from app/: node scripts/make_login_logo.mjs
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own address, not the working directory. make_app_icons.mjs embeds
 * this picture in the splash screens, so run that script after this one.
 */
const out = fileURLToPath(new URL('../public/images/login_logo.png', import.meta.url));
/**
 * The SVG's size, its viewBox and the browser's viewport all use this pair, so one drawing unit is
 * one pixel of the picture.
 */
const width = 600;
const height = 240;

/**
 * Five stripes, each 24 wide with a half-circle of radius 12 at its foot. They start at x = 62,
 * 86, 110, 134 and 158, red first and last.
 */
const awning = [0, 1, 2, 3, 4]
  .map((i) => {
    const x = 62 + i * 24;
    const fill = i % 2 === 0 ? '#C41C1B' : '#FFFFFF';
    return `<path d="M${x} 64 h24 v22 a12 12 0 0 1 -24 0 Z" fill="${fill}"/>`;
  })
  .join('');

/**
 * The mark has the same shapes as in make_app_icons.mjs, moved by 20 both ways (the awning starts
 * at 62 here, 42 there), so a change to one belongs in the other.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#42A5F5"/>
      <stop offset="1" stop-color="#1565C0"/>
    </linearGradient>
  </defs>
  <rect x="20" y="20" width="200" height="200" rx="44" fill="url(#tile)"/>
  <rect x="56" y="56" width="128" height="10" rx="5" fill="#0D47A1"/>
  ${awning}
  <rect x="70" y="98" width="100" height="84" rx="6" fill="#FFFFFF"/>
  <rect x="82" y="110" width="76" height="52" rx="4" fill="#E3F2FD"/>
  <rect x="92" y="140" width="12" height="16" rx="2" fill="#1E88E5"/>
  <rect x="110" y="128" width="12" height="28" rx="2" fill="#1E88E5"/>
  <rect x="128" y="118" width="12" height="38" rx="2" fill="#43A047"/>
  <text x="250" y="138" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"
        font-size="84" fill="#0D47A1">Tillora</text>
  <rect x="254" y="164" width="52" height="6" rx="3" fill="#C41C1B"/>
  <text x="318" y="175" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"
        font-size="26" letter-spacing="4" fill="#1E88E5">门店实时报表</text>
</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Clips to the drawing; omitBackground drops the browser's white page, leaving the area around
  // the logo transparent.
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
} finally {
  await browser.close();
}
console.log(`wrote ${out}`);
