// Makes the app's icons and splash screens from our logo: the shop-front mark of the sign-in logo
// (drawn here as SVG, rendered by Chromium) for the icons, and images/login_logo.png itself on the
// splash screens. Writes the installable web app's icons under public/icons/ and replaces the
// pictures of the native projects at the sizes those projects already hold. The results are
// committed; run again only when the logo changes. Run from app/: node scripts/make_app_icons.mjs
import { readFileSync, writeFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import pngjs from 'pngjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const brandBlue = '#1E88E5';

// The mark, in a 200 × 200 box: a shop front with an awning and a small bar chart in its window.
const awning = [0, 1, 2, 3, 4]
  .map((i) => {
    const x = 42 + i * 24;
    const fill = i % 2 === 0 ? '#C41C1B' : '#FFFFFF';
    return `<path d="M${x} 44 h24 v22 a12 12 0 0 1 -24 0 Z" fill="${fill}"/>`;
  })
  .join('');
const shopFront = `
  <rect x="36" y="36" width="128" height="10" rx="5" fill="#0D47A1"/>
  ${awning}
  <rect x="50" y="78" width="100" height="84" rx="6" fill="#FFFFFF"/>
  <rect x="62" y="90" width="76" height="52" rx="4" fill="#E3F2FD"/>
  <rect x="72" y="120" width="12" height="16" rx="2" fill="#1E88E5"/>
  <rect x="90" y="108" width="12" height="28" rx="2" fill="#1E88E5"/>
  <rect x="108" y="98" width="12" height="38" rx="2" fill="#43A047"/>`;

const gradient = `<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="#1565C0"/>
</linearGradient></defs>`;

/** The shop front scaled about the box's centre (the mark is centred at 100, 99). */
const front = (scale) =>
  `<g transform="translate(100 100) scale(${scale}) translate(-100 -99)">${shopFront}</g>`;

/** Icon kinds: what lies under the mark, how large the mark is, and whether corners show through. */
const icons = {
  // A rounded tile on a clear background (web app, Android's legacy square icon).
  rounded: {
    under: `${gradient}<rect width="200" height="200" rx="44" fill="url(#tile)"/>`,
    scale: 1,
    opaque: false,
  },
  // Full-bleed tile: the system rounds it (iOS, the home-screen icon of iOS browsers).
  square: {
    under: `${gradient}<rect width="200" height="200" fill="url(#tile)"/>`,
    scale: 1,
    opaque: true,
  },
  round: {
    under: `${gradient}<circle cx="100" cy="100" r="100" fill="url(#tile)"/>`,
    scale: 0.8,
    opaque: false,
  },
  // Android's adaptive foreground: the mark alone inside the 66-of-108 safe circle.
  foreground: { under: '', scale: 0.62, opaque: false },
  // Web app maskable icon: solid colour to the edges, the mark inside the 80 % safe circle.
  maskable: {
    under: `<rect width="200" height="200" fill="${brandBlue}"/>`,
    scale: 0.82,
    opaque: true,
  },
};

const iconSvg = (kind) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 200 200">${icons[kind].under}${front(icons[kind].scale)}</svg>`;

const logoDataUrl = `data:image/png;base64,${readFileSync(join(appDir, 'public/images/login_logo.png')).toString('base64')}`;

/** A splash: white, with the logo in the middle, narrow enough to survive a phone-shaped crop. */
function splashHtml(width, height) {
  const visibleWidth = width === height ? width * (9 / 19.5) : Math.min(width, height);
  const logoWidth = Math.round(visibleWidth * 0.7);
  return `<img src="${logoDataUrl}" style="width:${logoWidth}px;position:absolute;left:50%;top:50%;transform:translate(-50%,-50%)">`;
}

function pngSize(path) {
  const png = pngjs.PNG.sync.read(readFileSync(path));
  return { width: png.width, height: png.height };
}

/** Files of a native project to replace: [path, kind] where kind is an icon kind or 'splash'. */
function nativeTargets() {
  const targets = [];
  const res = join(appDir, 'android/app/src/main/res');
  if (existsSync(res)) {
    for (const dir of readdirSync(res)) {
      const files = { 'ic_launcher.png': 'rounded', 'ic_launcher_round.png': 'round' };
      files['ic_launcher_foreground.png'] = 'foreground';
      files['splash.png'] = 'splash';
      for (const [file, kind] of Object.entries(files)) {
        const path = join(res, dir, file);
        if (existsSync(path)) targets.push([path, kind]);
      }
    }
  }
  const assets = join(appDir, 'ios/App/App/Assets.xcassets');
  if (existsSync(assets)) {
    for (const [set, kind] of [
      ['AppIcon.appiconset', 'square'],
      ['Splash.imageset', 'splash'],
    ]) {
      for (const file of readdirSync(join(assets, set)).filter((f) => f.endsWith('.png'))) {
        targets.push([join(assets, set, file), kind]);
      }
    }
  }
  return targets.map(([path, kind]) => ({ path, kind, ...pngSize(path) }));
}

const webTargets = [
  ['icon-192.png', 'rounded', 192],
  ['icon-512.png', 'rounded', 512],
  ['maskable-512.png', 'maskable', 512],
  ['apple-touch-icon-180.png', 'square', 180],
].map(([file, kind, size]) => ({
  path: join(appDir, 'public/icons', file),
  kind,
  width: size,
  height: size,
}));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  const page = await browser.newPage();
  for (const { path, kind, width, height } of [...webTargets, ...nativeTargets()]) {
    const opaque = kind === 'splash' || icons[kind].opaque;
    const body = kind === 'splash' ? splashHtml(width, height) : iconSvg(kind);
    const background = kind === 'splash' ? '#FFFFFF' : 'transparent';
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden;background:${background}">${body}</body></html>`,
    );
    await page.evaluate(() =>
      // eslint-disable-next-line no-undef -- runs in the page
      Promise.all([...document.images].map((image) => image.decode())),
    );
    const shot = pngjs.PNG.sync.read(await page.screenshot({ omitBackground: !opaque }));
    // Re-encoded here so the files are compact, and opaque ones carry no alpha channel (iOS
    // refuses app icons with one).
    const file = pngjs.PNG.sync.write(shot, {
      colorType: opaque ? 2 : 6,
      deflateLevel: 9,
    });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file);
    console.log(`wrote ${path.slice(appDir.length)} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
