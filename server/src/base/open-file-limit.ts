// The process's limit of open files, which bounds how many connections it can hold: every socket
// is a file descriptor, and so are the database's connections and files and the app's files.
import { readFileSync } from 'node:fs';

/** Descriptors kept back from connections for the database, the app's files and the logs. */
export const RESERVED_FILES = 128;

/** The soft limit on open files (Linux), or null where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** The most connections the limit leaves room for, beside the reserved descriptors. */
export function connectionRoom(limit: number | null): number | null {
  return limit === null ? null : Math.max(1, limit - RESERVED_FILES);
}
