// Build plugin: the compiled style sheet of one Ionic component as a CSS module of its own, read
// from the component's file in @ionic/core. The first screen draws light fields with the same
// markup and classes as Ionic's scoped input, so its look comes from Ionic's own rules without
// loading the component's code. Import as `virtual:ionic-css/ion-input.md.css`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const prefix = 'virtual:ionic-css/';
const resolvedPrefix = '\0' + prefix;
const require = createRequire(import.meta.url);

/** The style sheet of `tag` in `mode` ("md" or "ios") inside the component module's source. */
export function componentCss(source: string, tag: string, mode: string): string {
  const start = source.indexOf(`.sc-${tag}-${mode}-h{`);
  if (start < 0) throw new Error(`no ${mode} style sheet of ${tag} in @ionic/core`);
  const quote = source.lastIndexOf('"', start);
  const end = source.indexOf('"', start);
  const css = source.slice(quote + 1, end);
  if (quote < 0 || end < 0 || css.endsWith('\\')) {
    throw new Error(`the ${mode} style sheet of ${tag} is not a plain string`);
  }
  return css;
}

export function ionicCss(): Plugin {
  return {
    name: 'tillora-ionic-css',
    resolveId(id) {
      return id.startsWith(prefix) ? resolvedPrefix + id.slice(prefix.length) : null;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const match = /^([a-z-]+)\.(md|ios)\.css$/.exec(id.slice(resolvedPrefix.length));
      if (!match) throw new Error(`unknown Ionic style sheet ${id.slice(1)}`);
      const [, tag, mode] = match;
      const file = require.resolve(`@ionic/core/components/${tag}.js`);
      return componentCss(readFileSync(file, 'utf8'), tag, mode);
    },
  };
}
