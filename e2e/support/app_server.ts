// A server of the tests' own, on a free loopback port, serving a build of the app of their own
// (which calls the origin it is loaded from), so a test may change the served files as a new
// release would; or serving a build it is given, with an account made beforehand.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../server/src/dev/ports';
import { waitForHttp } from '../../server/src/dev/wait-for-http';
import { repoRoot, workDir } from './paths';

export interface AppServer {
  url: string;
  appDir: string;
  /** Where the server writes the codes it mails, one JSON line each. */
  outbox: string;
  stop(): Promise<void>;
}

export interface AppServerOptions {
  /** A build to serve as it is, instead of one of the server's own. */
  appDir?: string;
  /** An account (a year of membership, no stores) to make before the server starts. */
  account?: { email: string; password: string };
}

/** Builds the app the way `npm start` does: it calls the origin it is loaded from. */
export function buildSameOriginApp(appDir: string): void {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VITE_API_BASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app did not build');
}

export async function startAppServer(
  name: string,
  options: AppServerOptions = {},
): Promise<AppServer> {
  const port = await freePort();
  const url = `http://localhost:${port}/`;
  const base = join(workDir, name);
  const appDir = options.appDir ?? join(base, 'app');
  const dataDir = join(base, 'data');
  const outbox = join(dataDir, 'outbox.jsonl');
  rmSync(base, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  if (!options.appDir) buildSameOriginApp(appDir);

  const env = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    MAIL_OUTBOX: outbox,
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_MEMORY_KIB: '1024',
    PASSWORD_HASH_TIME_COST: '1',
  };
  if (options.account) {
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', 'seed-demo', '[]'],
      {
        cwd: repoRoot,
        env: {
          ...env,
          DEMO_EMAIL: options.account.email,
          DEMO_PASSWORD: options.account.password,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (seeded.status !== 0) throw new Error('the account was not made');
  }

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  await waitForHttp(url, server, { name: 'the server' });
  return {
    url,
    appDir,
    outbox,
    async stop() {
      if (server.exitCode === null) server.kill('SIGTERM');
      await exited;
    },
  };
}
