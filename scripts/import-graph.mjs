// Lists the import circles and the imports that run against the layers (scripts/layers.mjs) in
// the app's and the server's production source: `node scripts/import-graph.mjs`. Static,
// dynamic and type-only imports all count. Exits 1 when it found any. `--layers FILE` takes the
// layers from another module (to look at an older tree), `--root DIR` looks at another checkout.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const root = resolve(option('--root') ?? '.');
const layersFile = resolve(option('--layers') ?? new URL('./layers.mjs', import.meta.url).pathname);
const { layers, folderOf } = await import(pathToFileURL(layersFile).href);

const sources = execFileSync('git', ['ls-files', 'app/src', 'server/src'], { cwd: root })
  .toString()
  .split('\n')
  .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.(test|d)\.tsx?$/.test(file));
const known = new Set(sources);

/** The source file the relative import path `importPath` of `from` names, or null (packages, styles, pictures). */
function target(from, importPath) {
  if (!importPath.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), importPath)).replace(/\.js$/, '');
  for (const ending of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (known.has(base + ending)) return base + ending;
  }
  return null;
}

const imports = new Map();
for (const file of sources) {
  const text = readFileSync(join(root, file), 'utf8');
  const found = ts.preProcessFile(text, true, true).importedFiles;
  imports.set(file, [...new Set(found.map((f) => target(file, f.fileName)).filter(Boolean))]);
}

// Circles: the strongly connected components of the graph (Tarjan), each shown as one loop.
const circles = [];
{
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const to of imports.get(file)) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)));
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || imports.get(file).includes(file)) circles.push(component);
  };
  for (const file of sources) if (!index.has(file)) visit(file);
}

/** One loop through `component`, from its first file back to it. */
function loopThrough(component) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const to of imports.get(file)) {
      if (to === start) {
        const path = [file];
        while (cameFrom.get(path[0])) path.unshift(cameFrom.get(path[0]));
        return [...path, start];
      }
      if (members.has(to) && !cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return component;
}

const reversed = [];
const unplaced = [];
for (const [file, targets] of imports) {
  const tree = layers[file.split('/')[0]];
  const from = folderOf(tree, file);
  if (!from) {
    unplaced.push(file);
    continue;
  }
  for (const to of targets) {
    const into = folderOf(tree, to);
    if (!into || into.folder === from.folder) continue;
    if (into.rank >= from.rank) reversed.push(`${file} -> ${to}`);
  }
}

const short = (file) => file.replace(/^(app|server)\/src\//, '$1:');
console.log(`${sources.length} production files, ${circles.length} import circle(s)`);
for (const component of circles) console.log('  ' + loopThrough(component).map(short).join(' -> '));
console.log(`${reversed.length} import(s) against the layers`);
for (const line of reversed.sort()) console.log('  ' + line.split(' -> ').map(short).join(' -> '));
if (unplaced.length) {
  console.log(`${unplaced.length} file(s) in no layer`);
  for (const file of unplaced) console.log('  ' + short(file));
}
if (circles.length || reversed.length || unplaced.length) process.exitCode = 1;
