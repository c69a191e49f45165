// The content security policy in real Chromium: a page like the built app's (module script,
// injected styles, data: pictures, a blob: worker, API calls) runs without a violation, and an
// http report page of another origin shows in its frame. An inline script is the one thing here
// the policy must stop.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../app/build/chromium';
import { tempDir } from './support/databases';
import { startTestServer, type TestServer } from './support/test-server';

const appScript = (reportUrl: string) => `
const style = document.createElement('style');
style.textContent = '.card { border: 1px solid red }';
document.head.append(style);
const picture = new Image();
picture.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
document.body.append(picture);
const worker = new Worker(URL.createObjectURL(new Blob(['postMessage("ready")'])));
const workerReady = new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
const answer = await fetch('/user/login', {
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ email: 'x@y.zz', password: '0'.repeat(32) }),
}).then((response) => response.json());
const frame = document.createElement('iframe');
frame.src = ${JSON.stringify(reportUrl)};
document.body.append(frame);
window.appState = { api: answer.code, worker: await workerReady };
`;

let server: TestServer;
let reportPages: Server;
let browser: Browser;
let appDir: string;

beforeAll(async () => {
  reportPages = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><p id="report">今日报表</p>');
  });
  await new Promise<void>((resolve) => reportPages.listen(0, '127.0.0.1', resolve));
  const reportPort = (reportPages.address() as AddressInfo).port;
  appDir = tempDir('tillora-app-');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/index-Xy12.js"></script>' +
      '</head><body><div style="padding: 4px" class="card">Tillora</div>' +
      '<script>window.inlineRan = true</script></body></html>',
  );
  writeFileSync(
    join(appDir, 'assets', 'index-Xy12.js'),
    appScript(`http://127.0.0.1:${reportPort}/reporte.asp?userName=a`),
  );
  server = await startTestServer({ appDir });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await new Promise((resolve) => reportPages?.close(resolve));
});

it('lets the app run and frame an http report page, and stops inline scripts', async () => {
  const page = await browser.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(server.url);
  await page.waitForFunction(() => 'appState' in globalThis);
  expect(await page.evaluate(() => (globalThis as { appState?: unknown }).appState)).toEqual({
    api: 401,
    worker: 'ready',
  });
  const report = page.frameLocator('iframe').locator('#report');
  await expect.poll(() => report.textContent()).toBe('今日报表');
  expect(await page.evaluate(() => 'inlineRan' in globalThis)).toBe(false);
  expect(violations).toEqual([expect.stringMatching(/inline script.*script-src/)]);
  await page.close();
});
