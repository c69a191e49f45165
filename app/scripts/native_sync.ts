// `npm run native:sync`: builds the app and brings the Android and iOS projects up to date with it
// (a platform whose folder is missing is added first), then applies the app's own native settings.
// The mobile CLI needs Node 22, so it runs on the Node 22 of the npm package `node`, installed in
// scripts/node22/ outside the workspaces: there its `node` binary shadows nobody else's scripts.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeMode } from '../build/settings';
import { applyNativeSettings } from './native_settings';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(appDir, '..');
const toolDir = join(appDir, 'scripts', 'node22');
const node22 = join(toolDir, 'node_modules', '.bin', 'node');
const platforms = ['android', 'ios'] as const;

function run(command: string, args: string[], options: SpawnSyncOptions = {}): string {
  console.log(`[native] ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', encoding: 'utf8', ...options });
  if (result.status !== 0) {
    console.error(`[native] "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
  return typeof result.stdout === 'string' ? result.stdout : '';
}

/** Installs the pinned Node 22 when it is missing or another version. */
function ensureNode22(): void {
  const manifest = JSON.parse(readFileSync(join(toolDir, 'package.json'), 'utf8')) as {
    devDependencies: { node: string };
  };
  const wanted = `v${manifest.devDependencies.node}`;
  const installed = existsSync(node22)
    ? spawnSync(node22, ['--version'], { encoding: 'utf8' }).stdout.trim()
    : '';
  if (installed !== wanted) run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolDir });
}

function runCli(args: string[]): void {
  const cli = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
  const path = `${join(toolDir, 'node_modules', '.bin')}${delimiter}${process.env.PATH ?? ''}`;
  run(node22, [cli, ...args], { cwd: appDir, env: { ...process.env, PATH: path, CI: '1' } });
}

ensureNode22();
// The shells load the app from an origin of their own: the build names its back-end.
run('npm', ['run', 'build', '-w', 'app', '--', '--mode', nativeMode], { cwd: repoRoot });
const added = platforms.filter((platform) => !existsSync(join(appDir, platform)));
for (const platform of platforms) runCli([added.includes(platform) ? 'add' : 'sync', platform]);
applyNativeSettings(appDir);
// A freshly added project holds the template's pictures: draw ours over them.
if (added.length > 0) run(process.execPath, ['scripts/make_app_icons.mjs'], { cwd: appDir });
console.log('[native] android/ and ios/ are in step with the app');
