// The Node.js the project runs on. A machine whose own Node is older than the root package.json's
// `engines` gets the version pinned in .node-version from the npm registry, as the platform package
// that the npm package `node` installs (a plain binary: no install script), kept under .runtime/
// (ignored), much as a CI's setup-node step would. Standard library only: this runs before any
// dependency is installed, on whatever Node the machine has.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const runtimeRoot = join(root, '.runtime');

/** [major, minor, patch] of a version such as "v24.24.0" or "22.12.0". */
export function parseVersion(text) {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(String(text).trim());
  if (!match) throw new Error(`not a Node.js version: "${text}"`);
  return match.slice(1, 4).map(Number);
}

export function atLeast(version, minimum) {
  const [a, b] = [parseVersion(version), parseVersion(minimum)];
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] > b[i];
  return true;
}

/** The lowest Node.js the project supports: the root package.json's `engines` (">=X.Y.Z"). */
export function minimumNode() {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const range = manifest.engines?.node ?? '';
  const match = /^>=\s*(\d+\.\d+\.\d+)$/.exec(range.trim());
  if (!match) throw new Error(`package.json: engines.node must read ">=X.Y.Z", not "${range}"`);
  return match[1];
}

/** The Node.js LTS release the project pins (.node-version). */
export function pinnedNode() {
  const text = readFileSync(join(root, '.node-version'), 'utf8').trim();
  parseVersion(text);
  return text.replace(/^v/, '');
}

/** Name of the npm package that holds the Node.js binary for this platform, as `node` picks it. */
export function platformPackage(platform = process.platform, arch = process.arch) {
  const os = platform === 'win32' ? 'win' : platform;
  const cpu = os === 'win' && arch === 'ia32' ? 'x86' : arch;
  const prefix = platform === 'darwin' && arch === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${os}-${cpu}`;
}

/** The binary a prefix folder holds after `npm install <platform package>`, or null. */
function binaryIn(prefix) {
  const packageDir = join(prefix, 'node_modules', platformPackage());
  const manifestPath = join(packageDir, 'package.json');
  if (!existsSync(manifestPath)) return null;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const binary = join(packageDir, manifest.bin?.node ?? 'bin/node');
  return existsSync(binary) ? binary : null;
}

export function versionOf(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * Installs `version` (an exact version, or a range such as "26" for the newest of a line) into
 * .runtime/<folder>/ unless a binary is already there, and returns its path. The install goes to a
 * scratch folder first and is moved into place whole, so a run that is stopped half-way, or two at
 * once, never leave a broken runtime behind. Throws with npm's own words when it cannot.
 */
export function installNode(version, folder, { refresh = false } = {}) {
  const prefix = join(runtimeRoot, folder);
  const existing = binaryIn(prefix);
  if (existing && !refresh) return existing;
  const scratch = join(runtimeRoot, `.${folder}-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const npmArgs = ['install', '--prefix', scratch, '--no-audit', '--no-fund', '--loglevel=error'];
  const result = spawnSync('npm', [...npmArgs, `${platformPackage()}@${version}`], {
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  const binary = result.status === 0 ? binaryIn(scratch) : null;
  if (!binary) {
    rmSync(scratch, { recursive: true, force: true });
    // npm's first words say why (a code, a refused connection, no such version).
    const said = `${result.stderr ?? ''}`
      .split('\n')
      .map((line) => line.replace(/^npm (error|ERR!)\s*/, '').trim())
      .filter((line) => line && !/^(A complete log|code$)/.test(line))
      .slice(0, 2);
    if (result.error) said.unshift(result.error.message);
    throw new Error(said.join('; ') || `npm install ${platformPackage()}@${version} failed`);
  }
  rmSync(prefix, { recursive: true, force: true });
  try {
    renameSync(scratch, prefix);
  } catch (error) {
    // Another run moved its copy into place first: use that one.
    rmSync(scratch, { recursive: true, force: true });
    if (!binaryIn(prefix)) throw error;
  }
  return binaryIn(prefix);
}

/**
 * What to run on: `{ binary: null }` when this process's Node is supported, else the pinned
 * runtime's binary (installed on first use) and the line that says so.
 */
export function chooseRuntime(current = process.version) {
  const minimum = minimumNode();
  if (atLeast(current, minimum)) return { binary: null };
  const pinned = pinnedNode();
  const [major] = parseVersion(current);
  const why =
    major < 22 ? 'is past its end of life' : `is older than the ${minimum} this project needs`;
  const folder = `node-${pinned}`;
  const fresh = !binaryIn(join(runtimeRoot, folder));
  const line =
    `[setup] Node.js ${current} ${why}: running everything on Node.js ${pinned} LTS ` +
    `(npm package ${platformPackage()}, ${fresh ? 'fetched into' : 'kept in'} .runtime/)`;
  try {
    const binary = installNode(pinned, folder);
    if (versionOf(binary) !== `v${pinned}`) throw new Error(`${binary} is not Node.js ${pinned}`);
    return { binary, line };
  } catch (error) {
    return {
      binary: null,
      line,
      error:
        `Node.js ${current} ${why}, and Node.js ${pinned} could not be installed into .runtime/ ` +
        `(${error.message}). Install Node.js 24 LTS (${minimum} or newer) with npm, ` +
        'put it first on PATH, and run the command again.',
    };
  }
}
