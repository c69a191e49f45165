import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { addressLines, appAddresses, terminalQrCode } from '../../scripts/start-addresses.mjs';
import { freePort } from '../src/dev/ports';
import { repoRoot } from '../src/base/settings';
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

/** The app addresses the runner printed: "Open the app:", each "or ...", "On a phone:". */
function printedAddresses(output: string): string[] {
  const lines = output.split('\n');
  const first = lines.findIndex((line) => line.includes('Open the app:'));
  const found: string[] = [];
  for (const line of lines.slice(first)) {
    const match = /^\s+(?:Open the app:|On a phone:|)\s+(?:or )?(http:\/\/\S+\/)/.exec(line);
    if (!match) break;
    found.push(match[1]);
  }
  return found;
}

const interfaces = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  eth0: [
    { address: '192.168.1.23', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
  wlan0: [{ address: '10.0.0.7', family: 'IPv4', internal: false }],
} as unknown as Parameters<typeof appAddresses>[2];

describe('the addresses npm start prints', () => {
  it.each([
    {
      host: '127.0.0.1',
      local: ['http://localhost:8080/', 'http://127.0.0.1:8080/'],
      network: [],
    },
    {
      host: 'localhost',
      local: ['http://localhost:8080/', 'http://127.0.0.1:8080/'],
      network: [],
    },
    { host: '::1', local: ['http://[::1]:8080/'], network: [] },
    {
      host: '0.0.0.0',
      local: ['http://localhost:8080/', 'http://127.0.0.1:8080/'],
      network: ['http://192.168.1.23:8080/', 'http://10.0.0.7:8080/'],
    },
    {
      host: '::',
      local: ['http://localhost:8080/', 'http://127.0.0.1:8080/'],
      network: ['http://192.168.1.23:8080/', 'http://10.0.0.7:8080/'],
    },
    { host: '192.168.1.23', local: [], network: ['http://192.168.1.23:8080/'] },
  ])('listening on $host: the ones that answer there', ({ host, local, network }) => {
    expect(appAddresses(host, 8080, interfaces)).toEqual({ local, network });
  });

  it('with HOST=0.0.0.0 adds the network address, its QR code, and what works on a phone', async () => {
    const lines = await addressLines(appAddresses('0.0.0.0', 8080, interfaces));
    expect(printedAddresses(lines.join('\n'))).toEqual([
      'http://localhost:8080/',
      'http://127.0.0.1:8080/',
      'http://192.168.1.23:8080/',
      'http://10.0.0.7:8080/',
    ]);
    const text = lines.join('\n');
    expect(text).toMatch(/On a phone: +http:\/\/192\.168\.1\.23:8080\/ /);
    expect(text).toContain('从相册选择');
    expect(lines).toContain(await terminalQrCode('http://192.168.1.23:8080/'));
    expect(lines).not.toContain(await terminalQrCode('http://localhost:8080/'));
    expect(text).not.toContain('HOST=0.0.0.0 npm start');
  });

  it('listening on one network address only: that one, to open, and no QR code', async () => {
    const lines = await addressLines(appAddresses('192.168.1.23', 8080, interfaces));
    expect(printedAddresses(lines.join('\n'))).toEqual(['http://192.168.1.23:8080/']);
    expect(lines.join('\n')).not.toContain('On a phone:');
  });
});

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
    expect(output).toContain('demo-run@example.com');
    // Only addresses that work are printed, the one to open first; Fastify's own listening line
    // is not among them.
    expect(printedAddresses(output)).toEqual([
      `http://localhost:${port}/`,
      `http://127.0.0.1:${port}/`,
    ]);
    expect(output).not.toMatch(/Server listening/);
    expect(output).toContain('HOST=0.0.0.0 npm start');

    // The demo account signs in at each of them.
    let login: Awaited<ReturnType<TestClient['post']>> | null = null;
    for (const address of printedAddresses(output)) {
      login = await new TestClient(address).post('/user/login', {
        email: 'demo-run@example.com',
        password: md5('run demo'),
      });
      expect(login.json.code, address).toBe(200);
    }
    const client = new TestClient(`http://127.0.0.1:${port}/`);
    await client.post('/user/login', { email: 'demo-run@example.com', password: md5('run demo') });
    const userId = (login!.json.data as { id: number }).id;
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
