import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './support/databases';
import { startTestServer, type TestServer } from './support/test-server';

/** The policy as a map from directive to its sources. */
function policy(header: string | null): Map<string, string[]> {
  const directives = (header ?? '').split(';').map((part) => part.trim().split(/\s+/));
  return new Map(directives.filter(([name]) => name).map(([name, ...sources]) => [name, sources]));
}

describe('security headers', () => {
  let server: TestServer;
  const corsOrigin = 'http://localhost:5173';
  beforeAll(async () => {
    const appDir = tempDir('tillora-app-');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tillora app</title>');
    server = await startTestServer({ appDir, corsOrigins: [corsOrigin] });
  });
  afterAll(async () => server.close());

  const answers: [string, () => Promise<Response>][] = [
    ['the app page', () => fetch(server.url)],
    [
      'an API answer',
      () =>
        fetch(new URL('/user/login', server.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'x@y.zz', password: '0'.repeat(32) }),
        }),
    ],
    [
      'a refusal of a malformed body',
      () =>
        fetch(new URL('/user/login', server.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{',
        }),
    ],
  ];

  it.each(answers)('are on %s', async (_name, send) => {
    const answer = await send();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = policy(answer.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // Report pages of the shops' back-offices, on http as often as on https.
    expect(csp.get('frame-src')).toEqual(['http:', 'https:']);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('media-src')).toEqual(["'self'", 'blob:', 'mediastream:']);
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'", corsOrigin]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Upgrading would turn a shop's http report page into an https address it does not serve.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(answer.headers.get('strict-transport-security')).not.toMatch(/includeSubDomains/i);
  });

  it('forbid storing API answers, and only those', async () => {
    for (const [name, send] of answers) {
      const cacheControl = (await send()).headers.get('cache-control');
      if (name === 'the app page') expect(cacheControl).toBe('no-cache');
      else expect(cacheControl, name).toBe('no-store');
    }
  });
});
