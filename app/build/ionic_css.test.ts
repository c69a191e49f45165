import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { componentCss } from './ionic_css';

describe('componentCss', () => {
  it('reads the md style sheet of the installed input component', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js');
    const css = componentCss(readFileSync(file, 'utf8'), 'ion-input', 'md');
    expect(css.startsWith('.sc-ion-input-md-h{')).toBe(true);
    expect(css.endsWith('}')).toBe(true);
    expect(css).toContain('.label-floating.sc-ion-input-md-h');
    expect(css).not.toContain('sc-ion-input-ios');
  });

  // In the second case the search for the closing quote stops at the first escaped one, so the
  // slice ends in a backslash, which marks it as not plain.
  it.each([
    {
      what: 'a component without that style sheet',
      source: 'const a=".sc-ion-input-ios-h{display:block}";',
      error: /no md style sheet of ion-input/,
    },
    {
      what: 'a style sheet with an escaped quote',
      source: 'const a=".sc-ion-input-md-h{content:\\"x\\"}";',
      error: /not a plain string/,
    },
  ])('refuses $what', ({ source, error }) => {
    expect(() => componentCss(source, 'ion-input', 'md')).toThrow(error);
  });
});
