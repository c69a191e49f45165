// `npm run native:sync`: builds the app and brings the Android and iOS projects up to date with it
// (a platform whose folder is missing is added first), then applies the app's own native settings.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nativeMode } from '../build/settings';
import { applyNativeSettings } from './native_settings';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(appDir, '..');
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

function runCli(args: string[]): void {
  const cli = createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
  run(process.execPath, [cli, ...args], { cwd: appDir, env: { ...process.env, CI: '1' } });
}

// The shells load the app from an origin of their own: the build names its back-end.
run('npm', ['run', 'build', '-w', 'app', '--', '--mode', nativeMode], { cwd: repoRoot });
const added = platforms.filter((platform) => !existsSync(join(appDir, platform)));
for (const platform of platforms) runCli([added.includes(platform) ? 'add' : 'sync', platform]);
applyNativeSettings(appDir);
// A freshly added project holds the template's pictures: draw ours over them.
if (added.length > 0) run(process.execPath, ['scripts/make_app_icons.mjs'], { cwd: appDir });
console.log('[native] android/ and ios/ are in step with the app');
