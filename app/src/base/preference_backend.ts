// What the preference store needs of a device: the Capacitor plug-in in the shells, the page's
// own storage in a browser (prefs_web.ts), a map in tests.
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
