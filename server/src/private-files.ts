// The data folder and the files in it hold accounts and keys: only the server's own user may
// read them, whatever the umask.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';

/** Creates the folder (and missing parents) owner-only; a folder we just made is set to 0700. */
export function ensurePrivateDir(dir: string): void {
  if (existsSync(dir)) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Makes the existing files among `files` owner-only (read and write). */
export function makePrivate(...files: string[]): void {
  for (const file of files) if (existsSync(file)) chmodSync(file, 0o600);
}
