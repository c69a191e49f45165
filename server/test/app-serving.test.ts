import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './support/databases';
import { startTestServer, type TestServer } from './support/test-server';

describe('the web app on the same origin', () => {
  let server: TestServer;
  let bare: TestServer;
  beforeAll(async () => {
    const appDir = tempDir('tillora-app-');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tillora app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    server = await startTestServer({ appDir });
    bare = await startTestServer({ appDir: join(appDir, 'missing') });
  });
  afterAll(async () => {
    await server.close();
    await bare.close();
  });

  it('serves the built app at "/" and its files, with the API beside it', async () => {
    const index = await fetch(server.url);
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('Tillora app');
    expect(await (await fetch(new URL('/assets/main.js', server.url))).text()).toBe(
      'console.log(1)',
    );
    // A browser navigation to an app route gets the app; other misses get the envelope.
    const route = await fetch(new URL('/main', server.url), { headers: { accept: 'text/html' } });
    expect(await route.text()).toContain('Tillora app');
    const miss = await fetch(new URL('/assets/none.js', server.url));
    expect(await miss.json()).toMatchObject({ code: 404 });
    const api = await server
      .client()
      .post('/user/login', { email: 'x@y.zz', password: '0'.repeat(32) });
    expect(api.json.code).toBe(401);
  });

  it('serves a placeholder page when the app is not built', async () => {
    const page = await (await fetch(bare.url)).text();
    expect(page).toContain('npm run build -w app');
  });
});
