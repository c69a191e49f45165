// Device cookies: a random device id signed with a server key, plus one signed tag for each
// account the device has signed in to (or reset the password of). A stranger cannot make a tag
// for an account he never got into, so requests carrying one are the account's own devices and
// are throttled apart from everybody else's guesses.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_COOKIE = 'tillora_device';
/** Browsers keep a cookie at most 400 days. */
export const DEVICE_COOKIE_DAYS = 400;
/** Accounts one device remembers; the oldest is dropped beyond this. */
export const MAX_DEVICE_ACCOUNTS = 8;

const PART = /^[A-Za-z0-9_-]{22}$/;

export interface Device {
  /** The random device id; it names the device's own throttle buckets and codes. */
  id: string;
  /** Tags of the accounts this device has signed in to, newest first. */
  accounts: string[];
}

export interface DeviceSigner {
  /** A new device, as for a client that has no (valid) device cookie. */
  issue(): Device;
  /** The device of a Cookie header, if it carries one this server signed. */
  read(cookieHeader: string | undefined): Device | null;
  /** Whether the device has signed in to the account with this address key. */
  isOf(device: Device, emailKey: string): boolean;
  /** The same device, now also of this account. */
  withAccount(device: Device, emailKey: string): Device;
  /** The Set-Cookie value that hands the device to the client. */
  cookie(device: Device, secure: boolean): string;
}

export function createDeviceSigner(key: Buffer): DeviceSigner {
  if (key.length !== 32) throw new Error('the device cookie key must be 32 bytes');
  // 128 bits of an HMAC-SHA256 are plenty for a tag nobody sees.
  const mac = (text: string) =>
    createHmac('sha256', key).update(text, 'utf8').digest().subarray(0, 16).toString('base64url');
  const idSignature = (id: string) => mac(`device\n${id}`);
  const accountTag = (id: string, emailKey: string) => mac(`account\n${id}\n${emailKey}`);
  const same = (a: string, b: string) =>
    a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

  return {
    issue: () => ({ id: randomBytes(16).toString('base64url'), accounts: [] }),

    read(header) {
      const value = cookieValue(header, DEVICE_COOKIE);
      if (!value) return null;
      const parts = value.split('.');
      if (parts.length < 2 || parts.length > 2 + MAX_DEVICE_ACCOUNTS) return null;
      if (!parts.every((part) => PART.test(part))) return null;
      const [id, signature, ...accounts] = parts as [string, string, ...string[]];
      if (!same(signature, idSignature(id))) return null;
      return { id, accounts };
    },

    isOf(device, emailKey) {
      const tag = accountTag(device.id, emailKey);
      // Every tag is compared, so the time taken tells nothing of which one matched.
      let found = false;
      for (const known of device.accounts) found = same(known, tag) || found;
      return found;
    },

    withAccount(device, emailKey) {
      const tag = accountTag(device.id, emailKey);
      const others = device.accounts.filter((known) => known !== tag);
      return { id: device.id, accounts: [tag, ...others].slice(0, MAX_DEVICE_ACCOUNTS) };
    },

    cookie(device, secure) {
      const value = [device.id, idSignature(device.id), ...device.accounts].join('.');
      return [
        `${DEVICE_COOKIE}=${value}`,
        'Path=/',
        `Max-Age=${DEVICE_COOKIE_DAYS * 24 * 60 * 60}`,
        'HttpOnly',
        'SameSite=Lax',
        ...(secure ? ['Secure'] : []),
      ].join('; ');
    },
  };
}

/** The value of the named cookie in a Cookie header, if any. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    return part.slice(eq + 1).trim();
  }
  return null;
}
