// The font a screen test renders in, named on the page so that no result depends on the fonts
// the machine happens to have. Every Chromium test file starts in the first font of the table
// (see default_font.ts); a layout test that must hold in each font runs over `fontCases` and
// names its case's font with `nameFont`.
import {
  cjkFonts,
  fontIsInstalled,
  fontStylesheet,
  missingFontMessage,
  type CjkFont,
} from '../../../scripts/cjk-fonts.mjs';

export { cjkFonts, type CjkFont };

/** The fonts as rows for `describe.each` / `test.each`: `[family, font]`. */
export const fontCases = cjkFonts.map((font) => [font.family, font] as const);

const styleId = 'tillora-test-font';

/** Sets every text of the test's page to `font`, after checking that Chromium has it. */
export async function nameFont(font: CjkFont): Promise<void> {
  if (!fontIsInstalled(font.family)) throw new Error(missingFontMessage(font));
  let style = document.getElementById(styleId);
  if (!style) {
    style = document.createElement('style');
    style.id = styleId;
    document.head.append(style);
  }
  style.textContent = fontStylesheet(font.family);
  await document.fonts.ready;
}
