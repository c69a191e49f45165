// The data folder and the files in it hold accounts, keys and live codes: only the server's own
// user may read them, whatever the umask and whoever made them first. A folder or file that cannot
// be made so stops the start, with a message naming it and its mode.
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';

export class PrivateFileError extends Error {}

const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;

function setMode(path: string, mode: number): void {
  const before = statSync(path).mode & 0o777;
  if (before === mode) return;
  try {
    chmodSync(path, mode);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new PrivateFileError(
      `${path} has mode ${octal(before)} and cannot be made ${octal(mode)} (${reason})`,
    );
  }
  const after = statSync(path).mode & 0o777;
  if (after !== mode) {
    throw new PrivateFileError(`${path} has mode ${octal(after)}, not ${octal(mode)}`);
  }
}

/** The data folder: created if missing, and made owner-only (0700) at every start. */
export function makePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  setMode(dir, 0o700);
}

/**
 * A folder the server writes into (and missing parents), created owner-only. One that exists
 * is left alone: it may be shared, such as the folder of a database file named by the settings.
 */
export function ensurePrivateDir(dir: string): void {
  if (existsSync(dir)) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Makes the existing files among `files` owner-only (0600, read and write). */
export function makePrivate(...files: string[]): void {
  for (const file of files) if (existsSync(file)) setMode(file, 0o600);
}
