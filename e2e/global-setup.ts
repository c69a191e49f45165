// Builds the app against a server on a free port, then starts that server (serving the app on the
// same origin) and the demo back-office, each with fresh data. Returns the teardown.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../server/src/dev/postgres-cluster';
import { waitForHttp } from '../server/src/dev/wait-for-http';
import { e2eKey, repoRoot, workDir } from './support/paths';

function start(name: string, script: string, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.on('error', (error) => console.error(`[e2e] ${name}:`, error.message));
  return child;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const [serverPort, backofficePort] = [await freePort(), await freePort()];
  const appUrl = `http://localhost:${serverPort}/`;
  const appDir = join(workDir, 'app');
  const dataDir = join(workDir, 'data');
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });

  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VITE_API_BASE_URL: appUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app did not build');

  const outbox = join(dataDir, 'outbox.jsonl');
  const server = start('server', 'server/src/main.ts', {
    PORT: String(serverPort),
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    MAIL_OUTBOX: outbox,
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_MEMORY_KIB: '1024',
    PASSWORD_HASH_TIME_COST: '1',
  });
  const backoffice = start('backoffice', 'backoffice-demo/src/main.ts', {
    BACKOFFICE_PORT: String(backofficePort),
    BACKOFFICE_KEY: e2eKey,
  });
  await Promise.all([
    waitForHttp(`http://127.0.0.1:${serverPort}/`, server, { name: 'server' }),
    waitForHttp(`http://127.0.0.1:${backofficePort}/`, backoffice, { name: 'demo back-office' }),
  ]);

  process.env.E2E_APP_URL = appUrl;
  process.env.E2E_OUTBOX = outbox;
  process.env.E2E_BACKOFFICE_PORT = String(backofficePort);

  return async () => {
    for (const child of [server, backoffice]) {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  };
}
