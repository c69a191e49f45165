// The benchmark's set-up: builds the app and the two baselines, and runs the processes they are
// measured against (the project's own server once per build, the demo back-office), all on free
// loopback ports with scratch data under bench/.work. `stopAll` ends every process started here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { sharedBuildConfig } from '../app/build/build_options';
import { freePort } from '../server/src/dev/ports';
import { waitForHttp } from '../server/src/dev/wait-for-http';
import { repoRoot } from '../server/src/base/settings';

export const benchDir = join(repoRoot, 'bench');
export const workDir = join(benchDir, '.work');

/** Settings every server process of the benchmark gets: quiet, and cheap password hashing. */
export function serverEnv(dataDir: string): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_MEMORY_KIB: '1024',
    PASSWORD_HASH_TIME_COST: '1',
  };
}

const children = new Set<ChildProcess>();

/** A fresh, empty scratch folder under bench/.work. */
export function scratch(name: string): string {
  const dir = join(workDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The app, built by its own build command against the back-end at `apiUrl`. */
export function buildTilloraApp(outDir: string, apiUrl: string): void {
  const result = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: repoRoot,
      env: { ...process.env, VITE_API_BASE_URL: apiUrl },
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    },
  );
  // The build's warnings are its own business here; they are shown when it fails.
  if (result.status !== 0) throw new Error(`the app did not build:\n${result.stderr}`);
}

/**
 * A baseline page under bench/baselines, built by Vite either with the framework's default set-up
 * (only the React plugin) or with exactly the app's build settings (its plugins and bundler
 * options, from the module its own Vite config uses).
 */
export async function buildBaseline(
  name: string,
  outDir: string,
  settings: 'default' | 'app' = 'default',
): Promise<void> {
  const root = join(benchDir, 'baselines', name);
  if (settings === 'default') {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      base: './',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    return;
  }
  const shared = sharedBuildConfig();
  await build({
    ...shared,
    root,
    configFile: false,
    logLevel: 'error',
    build: { ...shared.build, outDir, emptyOutDir: true },
  });
}

async function startScript(
  name: string,
  script: string,
  env: Record<string, string>,
  readyUrl: string,
): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  await waitForHttp(readyUrl, child, { name });
}

export interface Served {
  /** The address the browser opens, on "localhost" as the app's back-end address is. */
  url: string;
  port: number;
}

/** The project's server on `port`, serving `appDir` and its API, with its data in `dataDir`. */
export async function startProjectServer(
  port: number,
  appDir: string,
  dataDir: string,
): Promise<Served> {
  await startScript(
    `server for ${appDir}`,
    'server/src/main.ts',
    { ...serverEnv(dataDir), PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir },
    `http://127.0.0.1:${port}/`,
  );
  return { url: `http://localhost:${port}/`, port };
}

/**
 * The demo back-office, whose report pages the store cards show: its rich page (a script, a style
 * sheet and pictures, as a real back-office serves) unless told otherwise.
 */
export async function startBackoffice(
  key: string,
  report: 'rich' | 'light' = 'rich',
): Promise<Served> {
  const port = await freePort();
  await startScript(
    'demo back-office',
    'backoffice-demo/src/main.ts',
    { BACKOFFICE_PORT: String(port), BACKOFFICE_KEY: key, BACKOFFICE_REPORT: report },
    `http://127.0.0.1:${port}/`,
  );
  return { url: `http://localhost:${port}/`, port };
}

export { freePort };

/** Ends every process started here and waits for each to exit. */
export async function stopAll(): Promise<void> {
  await Promise.all(
    [...children].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        }),
    ),
  );
}
