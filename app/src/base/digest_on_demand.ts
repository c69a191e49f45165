// The password digest with its code fetched on first use: the MD5 library is needed only to send
// a password and to build a report address, never to draw the first screen, so it is a chunk of
// its own. A fetch that failed (no network) is tried again on the next use.
import type { md5Hex as Md5Hex } from './digest';

let loading: Promise<typeof Md5Hex> | null = null;

function digestCode(): Promise<typeof Md5Hex> {
  loading ??= import('./digest').then(
    (module) => module.md5Hex,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the digest's code, so that a digest asked for later waits for nothing. */
export function preloadDigest(): void {
  digestCode().catch(() => undefined);
}

/** The password digest of `text` (see digest.ts), once its code is in. */
export async function md5HexOnDemand(text: string): Promise<string> {
  return (await digestCode())(text);
}
