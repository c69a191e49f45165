// Back-office passwords are kept encrypted at rest with AES-256-GCM. The owner's id is bound in as
// associated data, so a ciphertext copied onto another owner's row does not decrypt.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const VERSION = 'v1';

export interface SecretBox {
  seal(plain: string, ownerId: number): string;
  /** null when the text cannot be opened (another key, or tampered). */
  open(sealed: string, ownerId: number): string | null;
}

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error('the back-office password key must be 32 bytes');
  const aad = (ownerId: number) => Buffer.from(`store-owner:${ownerId}`);
  return {
    seal(plain, ownerId) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(aad(ownerId));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(sealed, ownerId) {
      const [version, payload] = sealed.split(':', 2);
      if (version !== VERSION || payload === undefined) return null;
      const raw = Buffer.from(payload, 'base64');
      if (raw.length < 28) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAAD(aad(ownerId));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        return null;
      }
    },
  };
}

/**
 * The key from the setting, or else from the key file, which is created (random, mode 0600) on
 * first use. Several server processes sharing one PostgreSQL database must share the key.
 */
export function loadStoreSecretKey(configured: Buffer | null, keyFile: string): Buffer {
  if (configured) return configured;
  if (!existsSync(keyFile)) {
    mkdirSync(dirname(keyFile), { recursive: true });
    try {
      writeFileSync(keyFile, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process created it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(keyFile, 0o600);
  const text = readFileSync(keyFile, 'utf8').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(text)) {
    throw new Error(`the key file ${keyFile} does not hold 64 hex digits`);
  }
  return Buffer.from(text, 'hex');
}
