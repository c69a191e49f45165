// Back-office passwords are kept encrypted at rest with AES-256-GCM. The owner's id is bound in as
// associated data, so a ciphertext copied onto another owner's row does not decrypt.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { loadOrCreateKey } from './key-file';

const VERSION = 'v1';
const PREFIX = `${VERSION}:`;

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
      return `${PREFIX}${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(sealed, ownerId) {
      if (!sealed.startsWith(PREFIX)) return null;
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (raw.length < 28) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
        decipher.setAAD(aad(ownerId));
        decipher.setAuthTag(raw.subarray(12, 28));
        // Decoded as it is deciphered; the tag is checked by final(), before anything is answered.
        const plain = decipher.update(raw.subarray(28), undefined, 'utf8');
        return plain + decipher.final('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** The back-office password key: STORE_SECRET_KEY, or else its key file. */
export const loadStoreSecretKey = loadOrCreateKey;
