// Build-time settings of the app: read from the environment when Vite builds, checked, and
// injected into the bundle. Nothing in the app reads the environment at run time.
//
// The back-end base URL: the web build served by the reference server calls the origin it was
// loaded from, so it works at whatever address the server is opened (localhost, 127.0.0.1, a
// LAN address), unless VITE_API_BASE_URL names another back-end. The native shells load the app
// from an origin of their own, so a native build always names one (`vite build --mode native`).

/** Where a build runs: served over the web by a server, or inside the Android and iOS shells. */
export type BuildTarget = 'web' | 'native';

export interface AppSettings {
  /** Absolute and ending with "/"; the empty text means "the origin the app was loaded from". */
  apiBaseUrl: string;
  backofficeSuffix: string;
  contactNumber: string;
  dialNumber: string;
}

export const defaultSettings: AppSettings = {
  apiBaseUrl: '',
  backofficeSuffix: '.localhost',
  // A clearly fictitious number: the 555-01xx range is reserved for fiction.
  contactNumber: '5550100',
  dialNumber: '+1-5550100',
};

/** A native build's back-end when none is named: the reference server on the development machine. */
export const nativeDefaultApiBaseUrl = 'http://localhost:8080/';

/** The Vite mode of a native build. */
export const nativeMode = 'native';

export function buildTarget(mode: string): BuildTarget {
  return mode === nativeMode ? 'native' : 'web';
}

export function readSettings(
  env: Record<string, string | undefined>,
  target: BuildTarget = 'web',
): AppSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const settings: AppSettings = {
    apiBaseUrl: pick(
      'VITE_API_BASE_URL',
      target === 'native' ? nativeDefaultApiBaseUrl : defaultSettings.apiBaseUrl,
    ),
    backofficeSuffix: pick('VITE_BACKOFFICE_SUFFIX', defaultSettings.backofficeSuffix),
    contactNumber: pick('VITE_CONTACT_NUMBER', defaultSettings.contactNumber),
    dialNumber: pick('VITE_DIAL_NUMBER', defaultSettings.dialNumber),
  };
  const problems: string[] = [];
  const sameOrigin = settings.apiBaseUrl === '';
  if (
    !sameOrigin &&
    (!/^https?:\/\/[^/]/.test(settings.apiBaseUrl) || !settings.apiBaseUrl.endsWith('/'))
  ) {
    problems.push(
      `VITE_API_BASE_URL must be an absolute http(s) URL ending with "/" (or empty for the app's own origin), got "${settings.apiBaseUrl}"`,
    );
  }
  if (!settings.backofficeSuffix.startsWith('.')) {
    problems.push(`VITE_BACKOFFICE_SUFFIX must begin with ".", got "${settings.backofficeSuffix}"`);
  }
  if (!/^\d+$/.test(settings.contactNumber)) {
    problems.push(`VITE_CONTACT_NUMBER must be digits only, got "${settings.contactNumber}"`);
  }
  if (!/^\+?[\d-]+$/.test(settings.dialNumber)) {
    problems.push(`VITE_DIAL_NUMBER must be an international number, got "${settings.dialNumber}"`);
  }
  if (problems.length) throw new Error(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  return settings;
}
