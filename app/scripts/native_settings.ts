// The app's own settings in the native projects, which the mobile CLI's templates leave out: the
// camera permission and its text, http report pages in the web views, the launcher icon's
// background, and which generated files are kept in git. Each step is idempotent, so
// `npm run native:sync` applies them after every sync (and after a fresh `add`) without a diff.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import plist from 'plist';

/** Shown by iOS when the scanner first asks for the camera. */
export const cameraUsageText = '扫描二维码以获取报表访问密钥';
/** Background of Android's adaptive launcher icon, behind the logo's mark. */
export const launcherBackground = '#1E88E5';

export const androidManifestPath = 'android/app/src/main/AndroidManifest.xml';
export const infoPlistPath = 'ios/App/App/Info.plist';

// Generated files the templates ignore but the checks read, so they are committed; the copied web
// build and the Cordova shim folders stay ignored.
const keptGenerated: Record<string, string[]> = {
  'android/.gitignore': [
    'app/src/main/assets/capacitor.config.json',
    'app/src/main/assets/capacitor.plugins.json',
    'app/src/main/res/xml/config.xml',
  ],
  'ios/.gitignore': ['App/App/capacitor.config.json', 'App/App/config.xml'],
};

/** Adds the camera permission and allows cleartext (http) loads for the report pages. */
export function patchAndroidManifest(xml: string): string {
  let out = xml;
  if (!out.includes('android:usesCleartextTraffic=')) {
    out = out.replace(
      /<application\b/,
      '<application\n        android:usesCleartextTraffic="true"',
    );
  }
  const additions = [
    '<uses-permission android:name="android.permission.CAMERA" />',
    // The scanner is one way in; phones without a camera still install the app.
    '<uses-feature android:name="android.hardware.camera" android:required="false" />',
  ].filter((line) => !out.includes(line));
  if (additions.length > 0) {
    out = out.replace(
      /(\n\s*)<\/manifest>/,
      `${additions.map((line) => `\n    ${line}`).join('')}$1</manifest>`,
    );
  }
  return out;
}

/** The camera text, and an ATS exception for web content only (the API stays under ATS). */
export function patchInfoPlist(text: string): string {
  const info: plist.PlistObject = {
    ...(plist.parse(text) as plist.PlistObject),
    NSCameraUsageDescription: cameraUsageText,
    NSAppTransportSecurity: { NSAllowsArbitraryLoadsInWebContent: true },
  };
  return `${plist.build(info, { indent: '\t' })}\n`;
}

export function patchLauncherBackground(xml: string): string {
  return xml.replace(
    /(<color name="ic_launcher_background">)[^<]*(<\/color>)/,
    `$1${launcherBackground}$2`,
  );
}

export function keepGeneratedInGit(gitignore: string, paths: string[]): string {
  return gitignore
    .split('\n')
    .filter((line) => !paths.includes(line.trim()))
    .join('\n');
}

function rewrite(file: string, change: (text: string) => string): void {
  if (!existsSync(file)) return;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

/** Applies every setting above to the native projects under `appDir` that exist. */
export function applyNativeSettings(appDir: string): void {
  rewrite(join(appDir, androidManifestPath), patchAndroidManifest);
  rewrite(
    join(appDir, 'android/app/src/main/res/values/ic_launcher_background.xml'),
    patchLauncherBackground,
  );
  rewrite(join(appDir, infoPlistPath), patchInfoPlist);
  for (const [file, paths] of Object.entries(keptGenerated)) {
    rewrite(join(appDir, file), (text) => keepGeneratedInGit(text, paths));
  }
}
