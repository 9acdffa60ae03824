/**
 * Reads the committed iOS and Android projects: every native plugin of package.json is registered in
 * both, and the shells ask for the permissions the app uses and no others.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Paths are given from the repository root and resolved against this file's location, so the
 * working directory does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const manifestOf = (name: string): { capacitor?: { android?: unknown; ios?: unknown }; cordova?: unknown } =>
  JSON.parse(read(`node_modules/${name}/package.json`));

const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
/**
 * Support for one platform is enough to be listed, yet the tests below expect each listed plugin
 * in both shells.
 */
const capacitorPlugins = dependencies.filter((name) => manifestOf(name).capacitor?.android || manifestOf(name).capacitor?.ios);
const cordovaPlugins = dependencies.filter((name) => manifestOf(name).cordova !== undefined);

/** "cordova-plugin-file-transfer" → "CordovaPluginFileTransfer", as the Capacitor CLI names the Swift packages. */
const swiftName = (name: string) => name.split('-').map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');

describe('native plugins', () => {
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');

  it('the platform notes\' plugins are all there to check', () => {
    // Guards the lists themselves: it.each over an empty list would run no test and report
    // nothing. The Capacitor list may hold more than these names, while the Cordova list must
    // match exactly, so a new Cordova plugin has to be added here.
    expect(capacitorPlugins).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/camera', '@aparajita/capacitor-secure-storage']));
    expect(cordovaPlugins.sort()).toEqual(['cordova-plugin-file', 'cordova-plugin-file-transfer', 'cordova-plugin-inappbrowser']);
  });

  it.each(capacitorPlugins)('%s is a Gradle project of the Android app and a Swift package of the iOS app', (name) => {
    // The captured group is the Gradle project's name, which the next check looks for among the
    // app's dependencies. A line starting with project(':capacitor-app') yields "capacitor-app".
    // Being in the settings alone would not compile the plugin into the app.
    const include = new RegExp(`project\\(':([\\w-]+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name}/android'\\)`).exec(settings);
    expect(include, 'Gradle settings').not.toBeNull();
    expect(build).toContain(`implementation project(':${include![1]}')`);
    // Only the path is pinned, as the package's name may be any word. Three steps up lead from
    // ios/App/CapApp-SPM to the repository root.
    expect(swiftPackage).toMatch(new RegExp(`\\.package\\(name: "(\\w+)", path: "\\.\\./\\.\\./\\.\\./node_modules/${name}"\\)`));
  });

  it.each(cordovaPlugins)('%s runs on both through the Cordova layer', (name) => {
    // Android: the layer is a Gradle project that each sync fills with the Cordova plugins' sources.
    expect(read('android/settings.gradle')).toContain("include ':capacitor-cordova-android-plugins'");
    expect(read('android/app/build.gradle')).toContain("implementation project(':capacitor-cordova-android-plugins')");
    expect(read(`node_modules/${name}/plugin.xml`)).toMatch(/<platform name="android">/);
    // iOS: each Cordova plugin is a Swift package of its own.
    const swift = swiftName(name);
    expect(swiftPackage).toContain(`.package(name: "${swift}", path: "../../capacitor-cordova-ios-plugins/sources/${swift}")`);
    // Declaring a package does not link it; a target has to name its product too, hence the second
    // check.
    expect(swiftPackage).toContain(`.product(name: "${swift}", package: "${swift}")`);
  });
});

describe('permissions and network rules', () => {
  it('Android asks for the network, and for storage only where saving a photo needs it', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Whitespace is collapsed so that an element spread over several lines compares like one on a
    // single line. The order of the attributes still counts.
    const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attributes]) => attributes!.replace(/\s+/g, ' ').trim());
    // The whole list is compared, so an added permission fails as surely as a lost one; sorting
    // makes the order in the manifest irrelevant. Above its maxSdkVersion, Android treats a
    // permission as not requested.
    expect(permissions.sort()).toEqual([
      'android:name="android.permission.INTERNET"',
      'android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"',
      'android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
    ]);
    // With required="false" the app can still be offered to devices that have no camera.
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const network = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(network).toContain('<base-config cleartextTrafficPermitted="false">');
    // A domain-config would override the base rule for its hosts, and src="user" would accept
    // certificates that the device's user installed.
    expect(network).not.toMatch(/<domain-config|cleartextTrafficPermitted="true"|src="user"/);
  });

  it('iOS explains the camera and the photo library, in German with English as the fallback, and allows no plain HTTP', () => {
    const plist = read('ios/App/App/Info.plist');
    const keys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
    // Compared as a whole, so a usage text for something the app does not declare here fails too.
    expect([...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map(([, key]) => key).sort()).toEqual([...keys].sort());
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>en<\/string>/);
    // iOS blocks plain HTTP by default and exceptions are declared under this key, so its absence
    // keeps the default in force.
    expect(plist).not.toContain('NSAppTransportSecurity');
    for (const language of ['en', 'de']) {
      const strings = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
      // The m flag lets ^ and $ match at each line, so every key needs a line of its own with a
      // text that is not empty. The second argument of expect names the language and key that
      // failed.
      for (const key of keys) expect(strings, `${language} ${key}`).toMatch(new RegExp(`^${key} = "[^"]+";$`, 'm'));
    }
    // A German word, so that a copy of the English file under de.lproj does not pass.
    expect(read('ios/App/App/de.lproj/InfoPlist.strings')).toContain('Kochbücher');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // A translation on disk is not shipped by itself: the project has to know the region, refer to
    // the file and list it among the resources.
    expect(project).toMatch(/knownRegions = \([^)]*\bde,/);
    expect(project).toContain('path = de.lproj/InfoPlist.strings;');
    expect(project).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
  });
});
