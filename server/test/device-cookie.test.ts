// The device cookie: handed out on sign-in, registration and reset, HttpOnly and signed under a
// key that lives in a private key file (or a setting) and never reaches the log.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDeviceSigner, DEVICE_COOKIE_DAYS } from '../src/services/devices';
import { md5, signUp, startTestServer, type TestServer } from './support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

describe('the device cookie', () => {
  it('is set on sign-in: HttpOnly, SameSite=Lax, long-lived, not Secure over plain HTTP', async () => {
    const account = await signUp(server, 'device@example.com', 'pw');
    const answer = await server
      .client()
      .post('/user/login', { email: account.email, password: md5('pw') });
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('tillora_device='));
    expect(cookie).toMatch(/^tillora_device=[A-Za-z0-9_-]{22}(\.[A-Za-z0-9_-]{22}){2}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain(`Max-Age=${DEVICE_COOKIE_DAYS * 86_400}`);
    expect(cookie).not.toContain('Secure');
    // A failed sign-in hands out nothing.
    const failed = await server
      .client()
      .post('/user/login', { email: account.email, password: md5('wrong') });
    expect(failed.headers.getSetCookie()).toEqual([]);
  });

  it('keeps the accounts a device signed in to, and its key in a 0600 file, never logged', async () => {
    const phone = server.client();
    for (const email of ['first@example.com', 'second@example.com']) {
      const account = await signUp(server, email, 'pw');
      await phone.post('/user/login', { email: account.email, password: md5('pw') });
    }
    const devices = server.services.devices;
    const device = devices.read(phone.cookie ?? undefined)!;
    expect(devices.isOf(device, 'first@example.com')).toBe(true);
    expect(devices.isOf(device, 'second@example.com')).toBe(true);
    expect(devices.isOf(device, 'third@example.com')).toBe(false);

    const keyFile = join(server.database.dir, 'device-secret.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const log = server.logs.join('');
    expect(log).not.toContain(phone.cookieNamed('tillora_device')!);
    expect(log).not.toContain(device.id);
  });

  it('signed under DEVICE_SECRET_KEY is read by every server with that key, by no other', async () => {
    const key = Buffer.alloc(32, 7);
    const one = await startTestServer({ env: { DEVICE_SECRET_KEY: key.toString('hex') } });
    try {
      const account = await signUp(one, 'keyed@example.com', 'pw');
      const cookie = account.client.cookie ?? undefined;
      const same = createDeviceSigner(key);
      expect(same.isOf(same.read(cookie)!, 'keyed@example.com')).toBe(true);
      expect(createDeviceSigner(Buffer.alloc(32, 8)).read(cookie)).toBeNull();
    } finally {
      await one.close();
    }
  });
});
