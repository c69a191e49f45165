import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../src/http/static-app';
import { tempDir } from './support/databases';
import { rawGet } from './support/raw-get';
import { startTestServer, type TestServer } from './support/test-server';

// Big enough to be worth compressing, and repetitive like real bundles.
const script = `console.log(${JSON.stringify('Tillora '.repeat(400))});\n`;
const page =
  '<!doctype html><title>Tillora app</title><script src="/assets/main-Bx3k9.js"></script>';

const precompressed = brotliCompressSync(script);

describe('the web app on the same origin', () => {
  let server: TestServer;
  let bare: TestServer;
  const at = (path: string) => new URL(path, server.url).href;
  beforeAll(async () => {
    const appDir = tempDir('tillora-app-');
    mkdirSync(join(appDir, 'assets'));
    mkdirSync(join(appDir, 'images'));
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, 'assets', 'main-Bx3k9.js'), script);
    writeFileSync(join(appDir, 'assets', 'vendor-Cd34.js'), script);
    writeFileSync(join(appDir, 'assets', 'vendor-Cd34.js.br'), precompressed);
    writeFileSync(join(appDir, 'images', 'avatar.png'), Buffer.alloc(64, 1));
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
    expect(await index.text()).toBe(page);
    expect(await (await fetch(at('/assets/main-Bx3k9.js'))).text()).toBe(script);
    const api = await server
      .client()
      .post('/user/login', { email: 'x@y.zz', password: '0'.repeat(32) });
    expect(api.json.code).toBe(401);
  });

  const caching: [string, string][] = [
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/images/avatar.png', REVALIDATE],
    ['/assets/main-Bx3k9.js', IMMUTABLE],
  ];
  it.each(caching)('caches %s as "%s"', async (path, cacheControl) => {
    const answer = await fetch(at(path));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  const encodings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  it.each(encodings)('sends files compressed for "%s"', async (accept, encoding, decode) => {
    const answer = await rawGet(at('/assets/main-Bx3k9.js'), { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString()).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it("sends the build's own compressed file when there is one", async () => {
    const br = await rawGet(at('/assets/vendor-Cd34.js'), { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe(IMMUTABLE);
    expect(br.body.equals(precompressed)).toBe(true);
    const gzip = await rawGet(at('/assets/vendor-Cd34.js'), { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body).toString()).toBe(script);
  });

  it('answers addresses that are neither API nor file with a plain 404', async () => {
    for (const path of ['/robots.txt', '/main', '/assets/none.js', '/images/', '/.env']) {
      const answer = await fetch(at(path), { headers: { accept: 'text/html' } });
      expect(answer.status, path).toBe(404);
      expect(await answer.text(), path).not.toContain('"code"');
    }
  });

  it('keeps the envelope for every miss on the API', async () => {
    const misses: [string, string][] = [
      ['POST', '/user/none'],
      ['POST', '/store'],
      ['GET', '/user/login'],
      ['GET', '/store/selectPage?x=1'],
      ['POST', '/robots.txt'],
      ['PUT', '/'],
    ];
    for (const [method, path] of misses) {
      const answer = await fetch(at(path), { method });
      expect(answer.status, `${method} ${path}`).toBe(200);
      expect(await answer.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('serves a placeholder page when the app is not built, and 404 beside it', async () => {
    const answer = await fetch(bare.url);
    expect(await answer.text()).toContain('npm run build -w app');
    expect(answer.headers.get('cache-control')).toBe(REVALIDATE);
    expect((await fetch(new URL('/robots.txt', bare.url))).status).toBe(404);
  });
});
