// The four build-time settings, injected by Vite (see build/settings.ts for defaults and checks).
import type { AppSettings } from '../../build/settings';

declare const __APP_SETTINGS__: AppSettings;
declare const __APP_VERSION__: string;

export const config: Readonly<AppSettings> = Object.freeze({ ...__APP_SETTINGS__ });

/**
 * Back-end base URL; always ends with "/". The one the build names, else the origin the app was
 * loaded from, so the app works at whatever address its server is opened.
 */
export const apiBaseUrl = config.apiBaseUrl || `${globalThis.location?.origin ?? ''}/`;
/** Back-office domain suffix; always begins with ".". */
export const backofficeSuffix = config.backofficeSuffix;
/** Contact number as shown and copied: digits only. */
export const contactNumber = config.contactNumber;
/** The contact number in international form, for dialling. */
export const dialNumber = config.dialNumber;
/** The app's version from package.json. */
export const appVersion: string = __APP_VERSION__;
