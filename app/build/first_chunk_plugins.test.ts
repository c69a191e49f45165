// The build plugins that shape the first screen's chunk, through a real build of a small app:
// single ionicons pictures as modules of their own, and the compile hint on the first line of
// the entry chunk alone (after what the build itself puts at the chunk's head).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { compileEntryEagerly, compileHint } from './compile_hints';
import { iconValue, ionicon } from './ionicon';

const icons = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;

let root = '';
let chunks: Rolldown.OutputChunk[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tillora-plugins-'));
  const files: Record<string, string> = {
    'index.html': '<script type="module" src="./main.js"></script>',
    'main.js': [
      "import mail from 'virtual:ionicon/mailOutline';",
      'document.title = mail;',
      // Two chunks sharing a third: the build preloads it, and says so at the entry's head.
      "import('./a.js'); import('./b.js');",
    ].join('\n'),
    'a.js': "import { shared } from './shared.js'; export const a = shared + 'a';",
    'b.js': "import { shared } from './shared.js'; export const b = shared + 'b';",
    'shared.js': 'export const shared = String(Math.random());',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [ionicon(), compileEntryEagerly()],
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((file) => file.type === 'chunk');
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the first chunk', () => {
  it('opens with the compile hint; no other chunk has it', () => {
    const [entry, ...later] = [...chunks].sort((x, y) => Number(y.isEntry) - Number(x.isEntry));
    expect(entry.isEntry).toBe(true);
    expect(entry.code).toContain('__vite__mapDeps');
    expect(entry.code.split('\n')[0]).toBe(compileHint);
    expect(later.length).toBeGreaterThan(0);
    for (const chunk of later) expect(chunk.code).not.toContain(compileHint);
  });

  it("holds the picture it imports, with the icon package's value, and no other", () => {
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const held = Object.keys(icons).filter((name) => entry.code.includes(icons[name]));
    expect(held).toEqual(['mailOutline']);
  });
});

describe('iconValue', () => {
  it.each(['noSuchIcon', 'toString', 'constructor', '__esModule'])('refuses %j', (name) => {
    expect(() => iconValue(name)).toThrow(`no icon ${name} in ionicons`);
  });
});
