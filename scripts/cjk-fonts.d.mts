export interface CjkFont {
  /** The family name a stylesheet names. */
  family: string;
  /** The Debian package that installs it. */
  debianPackage: string;
}
export const cjkFonts: readonly CjkFont[];
export function fontStylesheet(family: string): string;
export function fontIsInstalled(family: string): boolean;
export function missingFontMessage(font: CjkFont): string;
