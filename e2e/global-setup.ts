// Builds the app as `npm start` does (it calls the origin it is loaded from), then starts the
// server on a free port (serving the app on that origin) and the demo back-office, each with
// fresh data. Returns the teardown.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../server/src/dev/ports';
import { waitForHttp } from '../server/src/dev/wait-for-http';
import { buildSameOriginApp } from './support/app_server';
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

  buildSameOriginApp(appDir);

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
  process.env.E2E_APP_DIR = appDir;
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
