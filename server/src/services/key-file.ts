// Server keys: from a setting, or else from a key file that the first process creates (random,
// mode 0600, in an owner-only folder). Several processes sharing one database share the file.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensurePrivateDir, makePrivate } from '../base/private-files';

export function loadOrCreateKey(configured: Buffer | null, keyFile: string): Buffer {
  if (configured) return configured;
  if (!existsSync(keyFile)) {
    ensurePrivateDir(dirname(keyFile));
    try {
      writeFileSync(keyFile, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process created it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  makePrivate(keyFile);
  const text = readFileSync(keyFile, 'utf8').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(text)) {
    throw new Error(`the key file ${keyFile} does not hold 64 hex digits`);
  }
  return Buffer.from(text, 'hex');
}
