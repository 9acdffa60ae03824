/**
 * What the shells need before they go to the stores, read from the committed files with real
 * parsers: a backup that leaves out the secure storage, no camera permission the app does not use,
 * the photo picker for older Android, a dark splash colour, and on iOS the privacy manifest and
 * the device capabilities.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { androidAttribute, elements, named, phaseFiles, read, readPlist, readProject, xmlRoot } from './shellFiles';

/**
 * Relative to the project root. The splash pictures are opened through it against the working
 * directory, so the tests must run from the root.
 */
const res = 'android/app/src/main/res';
const manifest = () => xmlRoot('android/app/src/main/AndroidManifest.xml');
const application = () => elements(manifest(), 'application')[0]!;

/** The file in which the secure storage keeps its sealed values, as the plugin names it. */
const secureStorageFile = () => {
  // The name comes from the installed plugin's own Java source, so an update that renames the file
  // fails the backup test instead of leaving the rules to exclude a file that no longer exists.
  const source = read('node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java');
  const name = /SHARED_PREFERENCES\s*=\s*"(\w+)"/.exec(source)?.[1];
  // Without this check a failed match would go on as "undefined.xml" and show up later as a
  // missing exclusion, far from its cause.
  expect(name, 'the secure storage\'s preferences file').toBeTruthy();
  // Android keeps each set of shared preferences in an XML file of that name, and the backup rules
  // name the file with its extension.
  return `${name}.xml`;
};

/** The `@xml/…` resource that the application's attribute names, parsed. */
function xmlResource(attribute: string) {
  const reference = androidAttribute(application(), attribute);
  expect(reference, attribute).toMatch(/^@xml\/\w+$/);
  return xmlRoot(`${res}/xml/${reference!.slice('@xml/'.length)}.xml`);
}

/**
 * Takes the root of a rules file or one section of it. An exclusion counts under the "sharedpref"
 * domain alone, since the same path under another domain leaves the preferences in the backup.
 */
const excludedPrefs = (rules: ReturnType<typeof xmlRoot>) =>
  elements(rules, 'exclude').filter((rule) => rule.getAttribute('domain') === 'sharedpref').map((rule) => rule.getAttribute('path'));

/**
 * Gives the top left pixel as lower-case hex. The first three bytes are red, green and blue, so an
 * alpha channel is dropped; the padding keeps two digits per byte, as 16, 10, 255 gives "#100aff".
 */
async function corner(file: string): Promise<string> {
  const { data } = await sharp(file).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  return `#${[...data.subarray(0, 3)].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

describe('Android shell', () => {
  it('backs up everything but the secure storage, whose key stays on the phone, on every Android version', () => {
    const file = secureStorageFile();
    // Android 11 and earlier read the full-backup rules; 12 and later the data-extraction rules, for both ways out.
    expect(excludedPrefs(xmlResource('fullBackupContent'))).toContain(file);
    const extraction = xmlResource('dataExtractionRules');
    // The two sections are independent: an exclusion from the cloud backup does not keep the file
    // out of a transfer to another phone.
    for (const way of ['cloud-backup', 'device-transfer']) {
      const section = elements(extraction, way);
      expect(section, way).toHaveLength(1);
      expect(excludedPrefs(section[0]!), way).toContain(file);
    }
  });

  it('declares no camera permission, so that the system camera takes the photo without asking, and needs no camera to install', () => {
    // Android refuses the camera intent to an app that declares this permission but has not been
    // granted it, so declaring it would force a prompt.
    expect(named(manifest(), 'uses-permission', 'android.permission.CAMERA')).toEqual([]);
    const feature = named(manifest(), 'uses-feature', 'android.hardware.camera');
    // Exactly one entry has to say "false": a missing element gives an empty list and fails too.
    // The attribute counts as true when left out, which would hide the app from devices without a
    // camera.
    expect(feature.map((element) => androidAttribute(element, 'required'))).toEqual(['false']);
  });

  it('has Google Play services install the backported photo picker', () => {
    const [service, ...more] = named(application(), 'service', 'com.google.android.gms.metadata.ModuleDependencies');
    expect(more).toEqual([]);
    expect(service).toBeDefined();
    // The entry is a mere declaration for Play services to read; the service itself is never meant
    // to run.
    expect([androidAttribute(service!, 'enabled'), androidAttribute(service!, 'exported')]).toEqual(['false', 'false']);
    expect(named(service!, 'action', 'com.google.android.gms.metadata.MODULE_DEPENDENCIES')).toHaveLength(1);
    expect(named(service!, 'meta-data', 'photopicker_activity:0:required')).toHaveLength(1);
  });

  it('draws the Android 12 launch screen in the colour of the splash pictures, dark in dark mode', async () => {
    const launch = elements(xmlRoot(`${res}/values/styles.xml`), 'style').find((style) => style.getAttribute('name') === 'AppTheme.NoActionBarLaunch');
    // A colour resource rather than a literal value, so that the night folder can override it
    // under the same name.
    const ground = elements(launch!, 'item').find((item) => item.getAttribute('name') === 'windowSplashScreenBackground')?.textContent?.trim();
    expect(ground).toMatch(/^@color\/\w+$/);
    // Looks the same colour name up in either folder. Lower case matches what `corner` returns; a
    // value with an alpha part, such as "#ff100aff", would not match its six digits.
    const colour = (folder: string) =>
      elements(xmlRoot(`${res}/${folder}/colors.xml`), 'color').find((entry) => entry.getAttribute('name') === ground!.slice('@color/'.length))?.textContent?.trim().toLowerCase();
    expect(colour('values')).toBe(await corner(join(res, 'drawable/splash.png')));
    expect(colour('values-night')).toBe(await corner(join(res, 'drawable-night/splash.png')));
  });
});

describe('iOS shell', () => {
  it('declares the reasons for the required-reason APIs that the app and its Cordova plugins call, and ships the manifest', () => {
    const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy.NSPrivacyTracking).toBe(false);
    // Keyed by category, so the order of the entries in the plist does not matter. The match below
    // allows further categories, but the reasons of each one named must be exactly these.
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Array<{ NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }>).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // The file transfer and the file plugin read file attributes; the file plugin asks for the free
    // space; a share comes through the App Group's defaults.
    expect(reasons).toMatchObject({
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
      NSPrivacyAccessedAPICategoryUserDefaults: ['1C8F.1'],
    });
    // A manifest that merely lies in the folder is not shipped: it reaches the app bundle through
    // the target's resources phase.
    expect(phaseFiles(readProject(), 'App', 'PBXResourcesBuildPhase')).toContain('PrivacyInfo.xcprivacy');
  });

  it('requires no 32-bit processor', () => {
    // Each capability listed here bars the devices that lack it from installing the app.
    const capabilities = readPlist('ios/App/App/Info.plist').UIRequiredDeviceCapabilities;
    expect(capabilities).not.toContain('armv7');
  });

  it('leaves no value of the project unset', () => {
    // The project writer of the xcode package leaves fields it knows no value for as "undefined".
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toMatch(/= undefined;/);
  });
});

describe('the file transfer', () => {
  it('is pinned, and reached from the platform layer\'s native module alone', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // An exact version passes, as "1.2.3" does; a range such as "^1.2.3" or "~1.2.3" fails.
    expect(dependencies['cordova-plugin-file-transfer']).toMatch(/^\d+\.\d+\.\d+$/);
    // Folders drop out with the ".ts" filter, and tests may name the plugin freely. The word
    // boundaries let a longer name such as "FileTransferError" pass unnoticed.
    const touching = readdirSync(new URL('../src', import.meta.url), { recursive: true, encoding: 'utf8' })
      .map((file) => `src/${file}`)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .filter((file) => /\bFileTransfer\b|cordova-plugin-file-transfer/.test(read(file)));
    expect(touching).toEqual(['src/platform/capacitor.ts']);
  });
});

describe('the name under the icon', () => {
  it('is the name the app shows itself by, in every shell, the share sheet and the web app', () => {
    const title = /<title>([^<]+)<\/title>/.exec(read('index.html'))?.[1];
    // Hides the module's `manifest` helper inside this test: here it is the web app's manifest,
    // not Android's.
    const manifest = JSON.parse(read('public/manifest.webmanifest')) as { name: string; short_name: string };
    const strings = xmlRoot(`${res}/values/strings.xml`);
    const androidString = (name: string) => elements(strings, 'string').find((string) => string.getAttribute('name') === name)?.textContent;
    // Compared as one object, so that a failure shows every place that differs at once. A name
    // that cannot be found reads as undefined and fails as well.
    expect({
      title,
      manifest: [manifest.name, manifest.short_name],
      android: [androidString('app_name'), androidString('title_activity_main')],
      ios: readPlist('ios/App/App/Info.plist').CFBundleDisplayName,
      shareSheet: readPlist('ios/App/ShareExtension/Info.plist').CFBundleDisplayName,
      capacitor: /appName: '([^']+)'/.exec(read('capacitor.config.ts'))?.[1],
    }).toEqual({ title: 'Orlenz', manifest: ['Orlenz', 'Orlenz'], android: ['Orlenz', 'Orlenz'], ios: 'Orlenz', shareSheet: 'Orlenz', capacitor: 'Orlenz' });
  });
});
