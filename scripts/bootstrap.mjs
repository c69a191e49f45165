#!/usr/bin/env node
// Set-up step of `npm start` and `npm test` on a fresh clone. Standard library only, because it
// runs before any dependency is installed.
//
//   node scripts/bootstrap.mjs              npm dependencies
//   node scripts/bootstrap.mjs --browser    ... and Debian's chromium
//   node scripts/bootstrap.mjs --postgres   ... and Debian's PostgreSQL server binaries
//   node scripts/bootstrap.mjs --nginx      ... and Debian's nginx (for the deployment test)
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname, join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cjkFonts } from './cjk-fonts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function fail(message) {
  console.error(`\n[setup] ${message}\n`);
  process.exit(1);
}

function run(command, commandArgs, options = {}) {
  console.log(`[setup] ${command} ${commandArgs.join(' ')}`);
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) fail(`"${command} ${commandArgs.join(' ')}" failed.`);
}

const [major] = process.versions.node.split('.').map(Number);
if (major < 20) fail(`Node.js 20 or newer is needed; this is ${process.version}.`);

// --- npm dependencies: reinstall whenever the lock file or a package.json changed since the last
// install, so a pulled change never runs against stale modules.
function manifestHash() {
  const hash = createHash('sha256');
  for (const file of [
    'package-lock.json',
    'package.json',
    ...['limits', 'app', 'server', 'backoffice-demo', 'e2e'].map((w) => join(w, 'package.json')),
  ]) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(file).update(readFileSync(path));
  }
  return hash.digest('hex');
}

const stampPath = join(root, 'node_modules', '.tillora-install-stamp');
const wanted = manifestHash();
const current = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';
if (current !== wanted) {
  console.log('[setup] installing npm dependencies (native modules compile from source: ~2 min)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stampPath, `${wanted}\n`);
}

// --- system packages from Debian, installed only when missing and we may install them.
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

let aptUpdated = false;
function aptInstall(packages, why) {
  if (!isRoot || !onPath('apt-get')) {
    fail(
      `${why} is missing. Install it with: sudo apt-get install ${packages.join(' ')}` +
        ' (or set the path as described in the README).',
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq'], { env });
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-qq', ...packages], { env });
}

if (args.has('--browser')) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && !existsSync(configured))
    fail(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
  if (!configured && !onPath('chromium')) aptInstall(['chromium'], "Debian's chromium browser");
  // The layout tests name each of these fonts in turn, and the journeys' screenshots show
  // Chinese text: install whichever is missing.
  const missing = cjkFonts.filter((font) => {
    const listed = spawnSync('fc-list', [font.family, 'family'], { encoding: 'utf8' });
    return listed.status !== 0 || listed.stdout.trim() === '';
  });
  if (missing.length > 0) {
    aptInstall(
      missing.map((font) => font.debianPackage),
      `The fonts ${missing.map((font) => `"${font.family}"`).join(', ')} (for the layout tests)`,
    );
  }
}

function postgresBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

if (args.has('--postgres')) {
  const configured = process.env.PG_BIN_DIR;
  if (!configured && !postgresBinDir() && !onPath('initdb')) {
    aptInstall(['postgresql'], "Debian's PostgreSQL server (for the database tests)");
  }
}

if (args.has('--nginx')) {
  const configured = process.env.NGINX_PATH;
  if (configured && !existsSync(configured))
    fail(`NGINX_PATH points at ${configured}, which does not exist.`);
  // Only the binary is used: the test runs it in the foreground with a configuration of its own.
  if (!configured && !existsSync('/usr/sbin/nginx') && !onPath('nginx')) {
    aptInstall(['nginx'], "Debian's nginx (for the deployment test)");
  }
}
