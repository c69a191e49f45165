import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/dev/postgres-cluster';
import { repoRoot } from '../src/settings';
import { TestClient, md5 } from './support/client';
import { tempDir } from './support/databases';
import { exited } from './support/server-process';

function getWithHost(port: number, path: string, host: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm start', () => {
  let runner: ReturnType<typeof spawn> | null = null;
  afterAll(async () => {
    if (runner && runner.exitCode === null) {
      runner.kill('SIGKILL');
      await exited(runner);
    }
  });

  it('runs the server with the demo account and the demo back-office, and stops both on SIGINT', async () => {
    const [port, backofficePort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        BACKOFFICE_PORT: String(backofficePort),
        DATA_DIR: tempDir('tillora-start-'),
        TILLORA_SKIP_APP_BUILD: '1',
        PASSWORD_HASH_MEMORY_KIB: '1024',
        PASSWORD_HASH_TIME_COST: '1',
        DEMO_EMAIL: 'demo-run@example.com',
        DEMO_PASSWORD: 'run demo',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    runner = child;
    let output = '';
    child.stdout?.on('data', (c) => (output += c));
    child.stderr?.on('data', (c) => (output += c));
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (output.includes('Press Ctrl-C to stop')) {
          clearInterval(timer);
          resolve();
        } else if (child.exitCode !== null) {
          clearInterval(timer);
          reject(new Error(`runner exited: ${output}`));
        }
      }, 100);
    });
    expect(output).toContain(`http://localhost:${port}/`);
    expect(output).toContain('demo-run@example.com');

    const client = new TestClient(`http://127.0.0.1:${port}/`);
    const login = await client.post('/user/login', {
      email: 'demo-run@example.com',
      password: md5('run demo'),
    });
    expect(login.json.code).toBe(200);
    const userId = (login.json.data as { id: number }).id;
    const list = await client.post('/store/selectPage', { currentPage: 1, pageSize: 10, userId });
    const stores = (
      list.json.data as {
        records: { address: string; port: string; loginName: string; loginPwd: string }[];
      }
    ).records;
    expect(stores.map((s) => s.address)).toEqual(['shop1', 'shop2', 'shop3']);

    // Each demo store's report address, as a card builds it, reaches the demo back-office.
    const key = /QR code: (\S+)/.exec(output)?.[1] ?? '';
    for (const store of stores) {
      expect(store.port).toBe(String(backofficePort));
      const path = `/reporte.asp?userName=${store.loginName}&password=${md5(store.loginPwd)}&key=${key}`;
      const report = await getWithHost(
        backofficePort,
        path,
        `${store.address}.localhost:${store.port}`,
      );
      expect(report.status).toBe(200);
      expect(report.body).toContain('今日营业额');
    }

    child.kill('SIGINT');
    expect(await exited(child)).toBe(0);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    await expect(fetch(`http://127.0.0.1:${backofficePort}/`)).rejects.toThrow();
  });
});
