// The preference store's device side in a browser: the page's local storage, under the same
// keys the Capacitor plug-in's web implementation uses, so what either wrote the other reads.
// It answers from the page itself, so opening the store at start-up fetches nothing (the
// plug-in would first load its web implementation as a separate chunk).
import type { PreferenceBackend } from './preference_backend';

/** The plug-in's default group; its keys are stored as "CapacitorStorage.<key>". */
export const webKeyPrefix = 'CapacitorStorage.';

export function webStorageBackend(storage: Storage = window.localStorage): PreferenceBackend {
  return {
    keys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const raw = storage.key(i);
        if (raw?.startsWith(webKeyPrefix)) keys.push(raw.slice(webKeyPrefix.length));
      }
      return keys;
    },
    get: async (key) => storage.getItem(webKeyPrefix + key),
    set: async (key, value) => storage.setItem(webKeyPrefix + key, value),
    remove: async (key) => storage.removeItem(webKeyPrefix + key),
  };
}
