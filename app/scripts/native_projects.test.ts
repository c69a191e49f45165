// The committed Android and iOS projects are in step with the app: the same app id, name and
// settings, the same native plug-ins as the app's dependencies, the camera permission and its
// text, http report pages allowed in the web views. Read from the generated files themselves, so no
// Android SDK or Xcode is needed; a failure here means `npm run native:sync` was not run (or a
// setting was lost).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import {
  androidManifestPath,
  cameraUsageText,
  infoPlistPath,
  patchAndroidManifest,
  patchInfoPlist,
} from './native_settings';

/**
 * The paths in this suite are relative to the app folder, so the working directory does not
 * matter.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
const readJson = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;
/**
 * Looks packages up as a module beside the app's package.json would.
 */
const requireFromApp = createRequire(join(appDir, 'package.json'));

/**
 * Names only the fields read one by one below; the comparisons with the platform copies take in
 * the whole file.
 */
interface AppConfig {
  appId: string;
  appName: string;
  android?: { allowMixedContent?: boolean };
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
}
const config = readJson('capacitor.config.json') as unknown as AppConfig;
const manifest = readJson('package.json') as { dependencies: Record<string, string> };

/** The installed package.json of a dependency (found as Node finds the package itself). */
function installed(name: string): {
  version: string;
  capacitor?: { android?: unknown; ios?: unknown };
} {
  // Walks the node_modules folders from the app upwards, so a package hoisted to a parent folder
  // is found too. Looking for package.json on disk also works for packages whose "exports" do not
  // offer that file. The lookup gives null for Node's built-in modules, hence the empty list.
  const dir = (requireFromApp.resolve.paths(name) ?? [])
    .map((modules) => join(modules, name))
    .find((candidate) => existsSync(join(candidate, 'package.json')));
  if (!dir) throw new Error(`${name} is not installed`);
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
}
const installedVersion = (name: string) => installed(name).version;

/** The app's dependencies that bring native code: they carry a "capacitor" section. */
const nativePlugins = Object.keys(manifest.dependencies)
  .filter((name) => {
    // Code for one platform is enough to count as a native plug-in. The names are sorted because
    // the lists read from both projects are sorted before they are compared with this one.
    const { capacitor } = installed(name);
    return capacitor?.android !== undefined || capacitor?.ios !== undefined;
  })
  .sort();

describe('the mobile runtime', () => {
  it('is one version across core, CLI and both platforms', () => {
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
    // Equal versions collapse to one entry in the set; a single platform left behind after an
    // upgrade makes it two.
    expect(new Set(versions.map(installedVersion)).size).toBe(1);
  });

  it('sends requests natively, so the session cookie lives in the native cookie store', () => {
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
  });

  // Guards the comparisons below: if the filter stopped finding plug-ins, empty project lists
  // would match an empty expectation and pass.
  it('has native plug-ins to check', () => {
    expect(nativePlugins).toContain('@capacitor/preferences');
  });
});

describe('the Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the run before any case
  // starts.
  const manifestXml = read(androidManifestPath);
  const doc = new DOMParser().parseFromString(manifestXml, 'text/xml');
  type XmlElement = ReturnType<typeof doc.getElementsByTagName>[number];
  // Looks up by namespace address rather than by the "android:" prefix, which is only the file's
  // own shorthand for it.
  const androidAttr = (element: XmlElement, name: string) =>
    element.getAttributeNS('http://schemas.android.com/apk/res/android', name);
  const elements = (tag: string) => Array.from(doc.getElementsByTagName(tag));

  it('carries a copy of the app settings as they are now', () => {
    expect(readJson('android/app/src/main/assets/capacitor.config.json')).toEqual(config);
  });

  it('holds exactly the native plug-ins of the app, each at an existing path', () => {
    const listed = (
      readJson('android/app/src/main/assets/capacitor.plugins.json') as unknown as {
        pkg: string;
      }[]
    ).map((plugin) => plugin.pkg);
    expect([...listed].sort()).toEqual(nativePlugins);

    const settings = read('android/capacitor.settings.gradle');
    // Captures each Gradle project's name and its folder. The folders are written relative to
    // android/, so they are resolved from there.
    const projects = [
      ...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g),
    ];
    for (const [, , path] of projects) {
      expect(existsSync(resolve(appDir, 'android', path!)), path).toBe(true);
    }
    const included = projects.map(([, name]) => name).sort();
    const expected = [
      ':capacitor-android',
      ...nativePlugins.map((n) => `:${n.slice(1).replace('/', '-')}`),
    ];
    expect(included).toEqual(expected.sort());

    // Declaring a project in the settings file does not link it into the app; that takes an
    // implementation line in the app module's build file.
    const build = read('android/app/capacitor.build.gradle');
    for (const name of expected.slice(1)) {
      expect(build).toContain(`implementation project('${name}')`);
    }
  });

  it('has the app id and name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(new RegExp(`namespace = "${config.appId}"`));
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId}"`));
    const strings = new DOMParser().parseFromString(
      read('android/app/src/main/res/values/strings.xml'),
      'text/xml',
    );
    const value = (name: string) =>
      Array.from(strings.getElementsByTagName('string')).find(
        (s) => s.getAttribute('name') === name,
      )?.textContent;
    expect(value('app_name')).toBe(config.appName);
    expect(value('title_activity_main')).toBe(config.appName);
    expect(value('package_name')).toBe(config.appId);
    // Java keeps a class in folders named after its package, so changing the app id means moving
    // this file as well as editing its package line: "a.b.c" is looked for under a/b/c/.
    const activity = `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
  });

  it('asks for the network and the camera, and lets phones without a camera install it', () => {
    const permissions = elements('uses-permission').map((e) => androidAttr(e, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.CAMERA']),
    );
    // Asking for the camera permission makes Google Play assume the hardware is required, unless
    // the feature is declared with required="false". If the element is missing, the value is
    // undefined and the check fails too.
    const camera = elements('uses-feature').find(
      (e) => androidAttr(e, 'name') === 'android.hardware.camera',
    );
    expect(camera && androidAttr(camera, 'required')).toBe('false');
  });

  // Two separate gates: the manifest attribute permits plain http traffic at all, and the app
  // setting permits http content inside a page loaded over https.
  it('loads http report pages: cleartext allowed, mixed content allowed in the web view', () => {
    const [application] = elements('application');
    expect(androidAttr(application!, 'usesCleartextTraffic')).toBe('true');
    expect(config.android?.allowMixedContent).toBe(true);
  });

  it('already holds every setting that the sync applies', () => {
    // Compares text, not parsed XML, so the patch must leave a manifest that already has its
    // settings unchanged to the last character.
    expect(patchAndroidManifest(manifestXml)).toBe(manifestXml);
  });
});

describe('the iOS project', () => {
  const infoText = read(infoPlistPath);
  const info = plist.parse(infoText) as Record<string, unknown>;
  const copy = readJson('ios/App/App/capacitor.config.json');

  it('carries a copy of the app settings as they are now', () => {
    // The plug-in list is the sync's own addition; the next case checks it.
    const settings = { ...copy };
    // Deletes from the shallow copy, so the next case can still read the list from the original
    // object.
    delete settings.packageClassList;
    expect(settings).toEqual(config);
  });

  it('registers the same plug-in classes as the Android project', () => {
    // Android lists full class paths and iOS bare class names, so only the part after the last dot
    // is compared. The plug-in classes must therefore be named alike on both platforms.
    const android = (
      readJson('android/app/src/main/assets/capacitor.plugins.json') as unknown as {
        classpath: string;
      }[]
    ).map((plugin) => plugin.classpath.split('.').pop());
    expect([...(copy.packageClassList as string[])].sort()).toEqual(android.sort());
  });

  it('builds against the installed runtime and exactly the native plug-ins of the app', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    expect(packageSwift).toContain(
      `capacitor-swift-pm.git", exact: "${installedVersion('@capacitor/ios')}"`,
    );
    // Matches only packages given by a local path; the runtime, given by its repository address,
    // is left out. These paths are relative to the folder of Package.swift.
    const local = [...packageSwift.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map(
      ([, path]) => path!,
    );
    for (const path of local) {
      expect(existsSync(resolve(appDir, 'ios/App/CapApp-SPM', path)), path).toBe(true);
    }
    const packages = local.map((path) => path.replace(/^(\.\.\/)+node_modules\//, '')).sort();
    expect(packages).toEqual(nativePlugins);
  });

  it('has the app id and name', () => {
    // The project file can state the identifier once per build configuration; the set shows any
    // that differs from the app id.
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ].map(([, id]) => id);
    expect(ids).not.toEqual([]);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    expect(info.CFBundleDisplayName).toBe(config.appName);
  });

  it('explains the camera in Chinese, and allows http only for web content', () => {
    // The text is imported from the sync settings, so the wording has one source. The transport
    // rules are compared as a whole, so an additional exception would fail as well.
    expect(info.NSCameraUsageDescription).toBe(cameraUsageText);
    // Not NSAllowsArbitraryLoads: the app's own requests stay under the transport rules.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoadsInWebContent: true });
  });

  it('already holds every setting that the sync applies', () => {
    expect(patchInfoPlist(infoText)).toBe(infoText);
  });

  it('has an app icon without an alpha channel, which iOS requires', () => {
    // The offset 25 adds up from the PNG layout: 8 bytes of signature, 4 of chunk length, 4 of
    // chunk type, 4 of width, 4 of height and 1 of bit depth come first.
    const icon = readFileSync(
      join(appDir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    // Byte 25 of a PNG is its colour type: 2 is RGB, 6 would be RGB with alpha.
    expect(icon[25]).toBe(2);
  });
});

describe('the sync settings', () => {
  // The camera and cleartext parts of the CLI's template manifest, as a fresh `add` writes them.
  const templateManifest = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
    '    <application',
    '        android:icon="@mipmap/ic_launcher">',
    '    </application>',
    '',
    '    <uses-permission android:name="android.permission.INTERNET" />',
    '</manifest>',
    '',
  ].join('\n');

  it('add the camera and cleartext to a fresh manifest once, however often they run', () => {
    // The second run must return the first run's text unchanged, the counts catch a setting
    // inserted twice, and the parse shows that the edited text is still an XML document.
    const once = patchAndroidManifest(templateManifest);
    expect(patchAndroidManifest(once)).toBe(once);
    expect(once.match(/android\.permission\.CAMERA/g)).toHaveLength(1);
    expect(once.match(/usesCleartextTraffic/g)).toHaveLength(1);
    expect(new DOMParser().parseFromString(once, 'text/xml').documentElement?.tagName).toBe(
      'manifest',
    );
  });

  it('keep the plist keys it did not set', () => {
    const fresh = plist.build({
      CFBundleDisplayName: 'Tillora',
      UILaunchStoryboardName: 'LaunchScreen',
    });
    const patched = plist.parse(patchInfoPlist(fresh)) as Record<string, unknown>;
    // Only the two original keys are compared, so the keys the patch adds do not matter here.
    expect(patched).toMatchObject({
      CFBundleDisplayName: 'Tillora',
      UILaunchStoryboardName: 'LaunchScreen',
    });
  });
});
