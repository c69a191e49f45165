// The device preference store: loaded once into memory at start-up, read synchronously from that
// copy, and written through to the device in the background (no caller waits for a write).
import { logError } from './log';
import { isNativeShell } from './native_shell';
import type { PreferenceBackend } from './preference_backend';
import { webStorageBackend } from './prefs_web';

export type { PreferenceBackend } from './preference_backend';

// The plug-in's code comes with its first use: only the shells use it, and they have it on the
// device. (Its module, not the plug-in: a plug-in object cannot be the value of a promise.)
const plugin = () => import('@capacitor/preferences');

export const capacitorBackend: PreferenceBackend = {
  keys: async () => (await (await plugin()).Preferences.keys()).keys,
  get: async (key) => (await (await plugin()).Preferences.get({ key })).value,
  set: async (key, value) => (await plugin()).Preferences.set({ key, value }),
  remove: async (key) => (await plugin()).Preferences.remove({ key }),
};

/** The native plug-in in the shells; the page's own storage in a browser (see prefs_web.ts). */
export function platformBackend(): PreferenceBackend {
  return isNativeShell() ? capacitorBackend : webStorageBackend();
}

const memory = new Map<string, string>();
let backend: PreferenceBackend = capacitorBackend;
// Device writes run one after another in call order, so the device ends in the memory's state.
let writes: Promise<void> = Promise.resolve();

function writeThrough(action: () => Promise<void>): void {
  writes = writes.then(action).catch((error: unknown) => logError(error));
}

export const Prefs = {
  /** Loads every stored key into memory; the one wait of start-up. */
  async init(device: PreferenceBackend = platformBackend()): Promise<void> {
    backend = device;
    memory.clear();
    const keys = await backend.keys();
    const values = await Promise.all(keys.map((key) => backend.get(key)));
    keys.forEach((key, i) => {
      const value = values[i];
      if (value !== null && value !== undefined) memory.set(key, value);
    });
  },

  /** The stored text, or "" when the key is absent. */
  getString(key: string): string {
    return memory.get(key) ?? '';
  },

  /** The stored integer, or `fallback` when the key is absent or holds no integer. */
  getInt(key: string, fallback: number): number {
    const text = memory.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return fallback;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : fallback;
  },

  putString(key: string, text: string): void {
    memory.set(key, text);
    writeThrough(() => backend.set(key, text));
  },

  putInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    const text = String(value);
    memory.set(key, text);
    writeThrough(() => backend.set(key, text));
  },

  remove(key: string): void {
    memory.delete(key);
    writeThrough(() => backend.remove(key));
  },

  /** Resolves once every write asked for so far has reached the device (for tests). */
  flush(): Promise<void> {
    return writes;
  },
};

/**
 * The keys the app uses: the remembered owner, his e-mail, the profile, and a sign-out the
 * back-end has not answered yet (see Git.logout).
 */
export const PrefKeys = {
  userId: 'userId',
  email: 'email',
  profile: 'profile',
  signOutPending: 'signOutPending',
} as const;
