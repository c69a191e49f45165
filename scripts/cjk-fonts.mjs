// The CJK fonts every layout test runs with. Each test names the font of its case, so its result
// never depends on which fonts a machine happens to have; scripts/bootstrap.mjs installs the
// Debian packages. Standard JavaScript only: the bootstrap reads this before any install.

/** @type {readonly import('./cjk-fonts.d.mts').CjkFont[]} */
export const cjkFonts = Object.freeze([
  // The CJK font of Android phones, and the first a page asks for after the iPhone's.
  { family: 'Noto Sans CJK SC', debianPackage: 'fonts-noto-cjk' },
  // Derived from Droid Sans Fallback, the CJK font of older Android phones: narrower and shorter.
  { family: 'WenQuanYi Micro Hei', debianPackage: 'fonts-wqy-microhei' },
]);

/**
 * A stylesheet that sets every text of a page to `family`: ordinary elements, and through
 * Ionic's font variables the parts inside its components' shadow roots.
 */
export function fontStylesheet(family) {
  const name = JSON.stringify(family);
  return (
    `:root { --ion-font-family: ${name}; --ion-default-font: ${name}; }\n` +
    `*, *::before, *::after { font-family: ${name} !important; }\n`
  );
}

/**
 * Runs in the page: whether Chromium has the font `family`. A named font that is missing falls
 * back without a word, so the width of a sample with the font first is compared with the width
 * in each fallback alone.
 */
export function fontIsInstalled(family) {
  const context = globalThis.document.createElement('canvas').getContext('2d');
  const sample = '今日营业额 订单数 ¥0123456789 mmmwwwiii';
  return ['monospace', 'serif'].some((fallback) => {
    context.font = `32px ${fallback}`;
    const alone = context.measureText(sample).width;
    context.font = `32px ${JSON.stringify(family)}, ${fallback}`;
    return context.measureText(sample).width !== alone;
  });
}

/** The message of a test whose font is missing. */
export function missingFontMessage(font) {
  return (
    `the font "${font.family}" is not installed: run \`node scripts/bootstrap.mjs --browser\` ` +
    `(npm test does) or \`apt-get install ${font.debianPackage}\``
  );
}
