// Start-up state and routine: the persisted profile, the one response cache, and the steps that
// run before the first screen is shown.
import { Git } from '../backend/git';
import { NetCache } from '../backend/cache';
import { CacheConfig } from '../records/cache_config';
import { parseJson } from '../records/json_reader';
import { Profile } from '../records/profile';
import { configureLog, logError } from '../base/log';
import { PrefKeys, Prefs, type PreferenceBackend } from '../base/prefs';

export interface GlobalInitOptions {
  /** Binds the UI toolkit to the platform (main passes Ionic's set-up); nothing when absent. */
  bindToolkit?: () => void;
  /** The device side of the preference store; the platform's own when absent (see prefs.ts). */
  preferences?: PreferenceBackend;
  /** Where both logs write; the console when absent. */
  logSink?: (line: string) => void;
}

export class Global {
  /** The persisted profile; the stored one when it decodes, else the default one. */
  static profile: Profile = Profile.defaults();

  /** The one response cache; its limits come from the profile's cache settings. */
  static readonly netCache: NetCache = new NetCache({
    settings: () => Global.profile.cache ?? CacheConfig.defaults(),
  });

  /** Runs the start-up steps in order; only opening the preference store is waited for. */
  static async init(options: GlobalInitOptions = {}): Promise<void> {
    configureLog({ debug: true, sink: options.logSink });
    options.bindToolkit?.();
    await Prefs.init(options.preferences);
    const stored = Prefs.getString(PrefKeys.profile);
    try {
      Global.profile = Profile.fromJson(parseJson(stored));
    } catch (error) {
      // The app never stores a profile, so this is the normal path of every start.
      logError(error);
    }
    if (Global.profile.cache === null) Global.profile.cache = CacheConfig.defaults();
    Git.init(Global.netCache);
  }
}
