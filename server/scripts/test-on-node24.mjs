#!/usr/bin/env node
// Runs the server's test suite a second time on Node 24, the current LTS, as the repository's
// own Node is past its end of life. Node 24 comes from the npm package `node`, pinned in
// scripts/node24/ outside the workspaces, with better-sqlite3 and argon2 built there for its ABI
// (their main install is built for the Node that ran `npm ci`). Standard library only.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const toolDir = join(serverDir, 'scripts', 'node24');
const binDir = join(toolDir, 'node_modules', '.bin');
const node24 = join(binDir, 'node');
// The headers node-gyp builds against ship in the platform package that `node` installs.
const headersDir = join(
  toolDir,
  'node_modules',
  'node',
  'node_modules',
  `node-${process.platform}-${process.arch}`,
);
const stampPath = join(toolDir, 'node_modules', '.tillora-install-stamp');

function run(command, args, options = {}) {
  console.log(`[node24] ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`[node24] "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function manifestHash() {
  const hash = createHash('sha256');
  for (const file of ['package.json', 'package-lock.json']) {
    hash.update(file).update(readFileSync(join(toolDir, file)));
  }
  return hash.digest('hex');
}

/** Installs the pinned Node 24, then builds the native modules with it, when anything changed. */
function ensureInstall() {
  const wanted = manifestHash();
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8').trim() === wanted) return;
  console.log('[node24] installing Node 24 and building the native modules for it (~2 min)');
  run('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: toolDir });
  run('npm', ['rebuild', 'node'], { cwd: toolDir });
  const env = { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH ?? ''}` };
  env.npm_config_nodedir = headersDir;
  run('npm', ['rebuild', 'better-sqlite3', 'argon2'], { cwd: toolDir, env });
  writeFileSync(stampPath, `${wanted}\n`);
}

ensureInstall();
const manifest = JSON.parse(readFileSync(join(toolDir, 'package.json'), 'utf8'));
const version = spawnSync(node24, ['--version'], { encoding: 'utf8' }).stdout.trim();
if (version !== `v${manifest.devDependencies.node}`) {
  console.error(
    `[node24] expected Node ${manifest.devDependencies.node}, found ${version || 'none'}`,
  );
  process.exit(1);
}

const vitest = join(serverDir, '..', 'node_modules', 'vitest', 'vitest.mjs');
const hook = pathToFileURL(join(toolDir, 'native-modules.mjs')).href;
const env = {
  ...process.env,
  // Every process of the run, the servers the tests start included, is Node 24 with the hook.
  PATH: `${binDir}${delimiter}${process.env.PATH ?? ''}`,
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${hook}`.trim(),
};
console.log(`[node24] the server's tests on Node ${version}`);
run(node24, [vitest, 'run', ...process.argv.slice(2)], { cwd: serverDir, env });
