#!/usr/bin/env node
// Set-up step of every root command (`npm start`, `npm test`, ...) on a fresh clone, and the
// launcher that then runs the command itself on the project's Node.js. Standard library only,
// because it runs before any dependency is installed.
//
//   node scripts/bootstrap.mjs [--browser] [--postgres] [-- command ...]
//
//   (always)     the project's Node.js (scripts/runtime.mjs) and the npm dependencies
//   --browser    ... and Debian's chromium and the CJK fonts of the layout tests
//   --postgres   ... and Debian's PostgreSQL server binaries
//   --nginx      ... and Debian's nginx (for the deployment test)
//   -- command   then runs the command; `node` there means the project's Node.js
//
// On a machine whose Node is older than the project's, this process starts itself again on the
// pinned runtime with that runtime first on PATH, so that npm, every script it runs and every
// process those start (the servers of the tests included) are that Node.
import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname, join, delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cjkFonts } from './cjk-fonts.mjs';
import { chooseRuntime } from './runtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const args = new Set(split === -1 ? argv : argv.slice(0, split));
const command = split === -1 ? [] : argv.slice(split + 1);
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

/**
 * Runs a child with this terminal, passes on the signals this process gets, and ends this process
 * as the child ended (its code, or the same signal).
 */
function handOver(file, fileArgs, env) {
  const child = spawn(file, fileArgs, { cwd: process.cwd(), stdio: 'inherit', env });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, () => child.kill(signal));
  child.on('error', (error) => fail(`could not run ${file}: ${error.message}`));
  child.on('exit', (code, signal) => {
    if (signal) {
      for (const name of signals) process.removeAllListeners(name);
      process.kill(process.pid, signal);
    }
    process.exit(code ?? 1);
  });
}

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
  // The native modules are Node-API binaries chosen as they load: one install serves every Node
  // line of this platform, so a run of the tests on another line reinstalls nothing.
  hash.update(`${process.platform}-${process.arch}`);
  return hash.digest('hex');
}

function installDependencies() {
  const stampPath = join(root, 'node_modules', '.tillora-install-stamp');
  const wanted = manifestHash();
  const current = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';
  if (current === wanted) return;
  console.log(`[setup] installing npm dependencies on Node.js ${process.version}`);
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

function ensureBrowser() {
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

function ensurePostgres() {
  const configured = process.env.PG_BIN_DIR;
  if (!configured && !postgresBinDir() && !onPath('initdb')) {
    aptInstall(['postgresql'], "Debian's PostgreSQL server (for the database tests)");
  }
}

function ensureNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured && !existsSync(configured))
    fail(`NGINX_PATH points at ${configured}, which does not exist.`);
  // Only the binary is used: the test runs it in the foreground with a configuration of its own.
  if (!configured && !existsSync('/usr/sbin/nginx') && !onPath('nginx')) {
    aptInstall(['nginx'], "Debian's nginx (for the deployment test)");
  }
}

function setUp() {
  installDependencies();
  if (args.has('--browser')) ensureBrowser();
  if (args.has('--postgres')) ensurePostgres();
  if (args.has('--nginx')) ensureNginx();
  if (command.length === 0) return;
  const [file, ...fileArgs] = command;
  handOver(file === 'node' ? process.execPath : file, fileArgs, process.env);
}

// --- the project's Node.js.
const runtime = chooseRuntime();
if (runtime.error) fail(runtime.error);
if (runtime.binary) {
  // On stderr: what a command prints on stdout stays its own.
  console.error(runtime.line);
  const path = `${dirname(runtime.binary)}${delimiter}${process.env.PATH ?? ''}`;
  handOver(runtime.binary, [fileURLToPath(import.meta.url), ...argv], {
    ...process.env,
    PATH: path,
  });
} else {
  setUp();
}
