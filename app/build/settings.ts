// Build-time settings of the app: read from the environment when Vite builds, checked, and
// injected into the bundle. Nothing in the app reads the environment at run time.

export interface AppSettings {
  apiBaseUrl: string;
  backofficeSuffix: string;
  contactNumber: string;
  dialNumber: string;
}

export const defaultSettings: AppSettings = {
  apiBaseUrl: 'http://localhost:8080/',
  backofficeSuffix: '.localhost',
  // A clearly fictitious number: the 555-01xx range is reserved for fiction.
  contactNumber: '5550100',
  dialNumber: '+1-5550100',
};

export function readSettings(env: Record<string, string | undefined>): AppSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const settings: AppSettings = {
    apiBaseUrl: pick('VITE_API_BASE_URL', defaultSettings.apiBaseUrl),
    backofficeSuffix: pick('VITE_BACKOFFICE_SUFFIX', defaultSettings.backofficeSuffix),
    contactNumber: pick('VITE_CONTACT_NUMBER', defaultSettings.contactNumber),
    dialNumber: pick('VITE_DIAL_NUMBER', defaultSettings.dialNumber),
  };
  const problems: string[] = [];
  if (!/^https?:\/\/[^/]/.test(settings.apiBaseUrl) || !settings.apiBaseUrl.endsWith('/')) {
    problems.push(
      `VITE_API_BASE_URL must be an absolute http(s) URL ending with "/", got "${settings.apiBaseUrl}"`,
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
