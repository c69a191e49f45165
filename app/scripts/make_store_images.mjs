// Makes the two pictures of the store screens: the drawer's avatar (drawn here as SVG and
// rendered by Chromium) and the contact screen's QR code of the contact number.
// Run from app/: node scripts/make_store_images.mjs [contact number]
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { chromium } from 'playwright-core';

const imagesDir = fileURLToPath(new URL('../public/images/', import.meta.url));
/**
 * Falls back to the same digits as the default contactNumber in build/settings.ts.
 * VITE_CONTACT_NUMBER is not read here, so a build with another number needs it passed as the
 * argument.
 */
const contactNumber = process.argv[2] ?? '5550100';

const avatarSize = 192;
/**
 * The clipping circle has radius 96 in a 192 box, so it touches all four edges and only the
 * corners stay transparent.
 */
const avatarSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${avatarSize}" height="${avatarSize}" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#64B5F6"/>
      <stop offset="1" stop-color="#1565C0"/>
    </linearGradient>
    <clipPath id="disc"><circle cx="96" cy="96" r="96"/></clipPath>
  </defs>
  <g clip-path="url(#disc)">
    <rect width="192" height="192" fill="url(#sky)"/>
    <!-- the owner: head and shoulders -->
    <circle cx="96" cy="86" r="32" fill="#FFFFFF"/>
    <path d="M30 192 C30 146 60 126 96 126 C132 126 162 146 162 192 Z" fill="#FFFFFF"/>
    <path d="M84 126 L96 146 L108 126 Z" fill="#1E88E5"/>
  </g>
</svg>`;

async function makeAvatar() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    // The scale factor doubles the pixels without changing the layout: 192 CSS pixels become a 384
    // × 384 picture.
    const page = await browser.newPage({
      viewport: { width: avatarSize, height: avatarSize },
      deviceScaleFactor: 2,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${avatarSvg}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: `${imagesDir}avatar.png`, omitBackground: true });
  } finally {
    await browser.close();
  }
}

/**
 * Needs no browser. Level M lets a scanner recover from about 15 % damage, the margin is counted
 * in QR modules, and the width is in pixels.
 */
async function makeQrCode() {
  await QRCode.toFile(`${imagesDir}qrcode.png`, contactNumber, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 500,
    color: { dark: '#000000FF', light: '#FFFFFFFF' },
  });
}

// Run one after the other; if either fails, the script stops before it reports success.
await makeAvatar();
await makeQrCode();
console.log(`wrote ${imagesDir}avatar.png and ${imagesDir}qrcode.png (QR text "${contactNumber}")`);
