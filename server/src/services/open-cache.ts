// Opened back-office passwords, kept for the store list: opening a sealed password (AES-GCM) is
// the largest share of a list request, and the same owner's ten passwords are read again on every
// refresh. Bounded; an owner's entries are dropped whenever his stores or his account change.
import { DEFAULT_OPEN_CACHE_ENTRIES } from '../base/settings';
import type { SecretBox } from './secret-box';

export interface CachingSecretBox extends SecretBox {
  /** Drops what was opened for this owner (a store saved or deleted, a password changed). */
  forget(ownerId: number): void;
}

export function withOpenCache(
  box: SecretBox,
  maxEntries = DEFAULT_OPEN_CACHE_ENTRIES,
): CachingSecretBox {
  // Per owner, in least-recently-used order of owners (a Map keeps insertion order).
  const owners = new Map<number, Map<string, string | null>>();
  let size = 0;
  // The owner used last is the newest already: a page's ten passwords touch him once, not ten times
  // (every touch leaves a hole in the Map that it must later close up).
  let newest: number | undefined;

  const forget = (ownerId: number) => {
    const entries = owners.get(ownerId);
    if (!entries) return;
    size -= entries.size;
    owners.delete(ownerId);
    if (newest === ownerId) newest = undefined;
  };

  return {
    seal: (plain, ownerId) => box.seal(plain, ownerId),
    forget,
    open(sealed, ownerId) {
      let entries = owners.get(ownerId);
      if (entries) {
        if (newest !== ownerId) {
          // Touch: this owner becomes the most recently used.
          owners.delete(ownerId);
          owners.set(ownerId, entries);
          newest = ownerId;
        }
        const known = entries.get(sealed);
        if (known !== undefined) return known;
      } else {
        entries = new Map();
        owners.set(ownerId, entries);
        newest = ownerId;
      }
      const plain = box.open(sealed, ownerId);
      entries.set(sealed, plain);
      size++;
      while (size > maxEntries) {
        // The owner just touched is the newest, so the oldest is another one unless he is alone.
        const oldest = owners.keys().next().value as number;
        if (oldest !== ownerId) {
          forget(oldest);
        } else {
          entries.delete(entries.keys().next().value as string);
          size--;
        }
      }
      return plain;
    },
  };
}
