// Build plugin: one ionicons picture as a module of its own, taken from the icon package at build
// time. The package's pictures are all one module, which the bundler places whole (every picture
// any chunk uses) in the chunk that first needs it; the first screen's few pictures come this way
// instead, so its chunk holds those alone. Import as `virtual:ionicon/mailOutline`: the default
// export is the package's own value, the picture's SVG as a data address.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const prefix = 'virtual:ionicon/';
const resolvedPrefix = '\0' + prefix;
const require = createRequire(import.meta.url);

/** The package's value of the picture `name` (its exported name, as `mailOutline`). */
export function iconValue(name: string): string {
  const icons = require('ionicons/icons') as Record<string, unknown>;
  const value = Object.hasOwn(icons, name) ? icons[name] : undefined;
  if (typeof value !== 'string') throw new Error(`no icon ${name} in ionicons`);
  return value;
}

export function ionicon(): Plugin {
  return {
    name: 'tillora-ionicon',
    resolveId(id) {
      return id.startsWith(prefix) ? resolvedPrefix + id.slice(prefix.length) : null;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      return `export default ${JSON.stringify(iconValue(id.slice(resolvedPrefix.length)))};`;
    },
  };
}
