/**
 * The shells take shares from other apps: Android's intent filters on the one main activity, and
 * iOS's share extension, a target of its own embedded in the app and sharing an App Group with it.
 * Read from the committed files with an XML parser, a plist parser and the `xcode` package.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { androidAttribute, buildSettings, elements, nativeTarget, phaseFiles, projectObject, read, readPlist, readProject, xmlRoot } from './shellFiles';

/**
 * Each pair becomes a test of its own. Text is expected only as a single share, images singly or
 * several at once.
 */
const SHARES: Array<[action: string, mimeType: string]> = [
  ['android.intent.action.SEND', 'text/plain'],
  ['android.intent.action.SEND', 'image/*'],
  ['android.intent.action.SEND_MULTIPLE', 'image/*'],
];

describe('Android', () => {
  const activities = elements(xmlRoot('android/app/src/main/AndroidManifest.xml'), 'activity');
  // The name is compared as written in the manifest, leading dot included. If no activity matches,
  // the next statement throws while the tests are being collected.
  const main = activities.find((activity) => androidAttribute(activity, 'name') === '.MainActivity')!;
  const filters = elements(main, 'intent-filter').map((filter) => ({
    actions: elements(filter, 'action').map((action) => androidAttribute(action, 'name')),
    categories: elements(filter, 'category').map((category) => androidAttribute(category, 'name')),
    types: elements(filter, 'data').map((data) => androidAttribute(data, 'mimeType')),
  }));

  // The lists must match exactly, so each pair needs a filter to itself. Android accepts any
  // combination of the actions and types within one filter, so a merged one would also take
  // several texts at once.
  it.each(SHARES)('the main activity takes %s of %s', (action, mimeType) => {
    // Without the default category the system never offers an activity for an implicit intent.
    expect(filters).toContainEqual({ actions: [action], categories: ['android.intent.category.DEFAULT'], types: [mimeType] });
  });

  it('the shares come to the one running activity, and no other activity takes them', () => {
    // With singleTask a share is delivered to the existing activity instead of opening a second
    // one; exported lets other apps start it at all.
    expect(androidAttribute(main, 'launchMode')).toBe('singleTask');
    expect(androidAttribute(main, 'exported')).toBe('true');
    const others = activities.filter((activity) => activity !== main);
    // Stricter than the shares alone: the other activities may have no intent filter of any kind.
    expect(others.flatMap((activity) => elements(activity, 'intent-filter'))).toEqual([]);
  });
});

describe('iOS', () => {
  const project = readProject();
  const appGroup = (config.plugins as { CapacitorShareTarget: { appGroupId: string } }).CapacitorShareTarget.appGroupId;
  // Reads a target's entitlements after making sure that its configurations agree on one file;
  // otherwise a debug build could have the App Group and a release build lack it. Where the
  // setting is absent everywhere, the single path is undefined and reading it fails.
  const entitlements = (target: string) => {
    const paths = Object.values(buildSettings(project, target)).map((settings) => settings.CODE_SIGN_ENTITLEMENTS);
    expect(new Set(paths).size, `${target}: one entitlements file for all configurations`).toBe(1);
    return readPlist(`ios/App/${String(paths[0])}`);
  };

  it('has a share extension target that builds its controller and ships its privacy manifest', () => {
    // The quotes are optional because nativeTarget hands out values as the project file has them,
    // unlike buildSettings, which takes them off.
    expect(nativeTarget(project, 'ShareExtension').productType).toMatch(/^"?com\.apple\.product-type\.app-extension"?$/);
    expect(phaseFiles(project, 'ShareExtension', 'PBXSourcesBuildPhase')).toEqual(['ShareExtension/ShareViewController.swift']);
    expect(phaseFiles(project, 'ShareExtension', 'PBXResourcesBuildPhase')).toEqual(['ShareExtension/PrivacyInfo.xcprivacy']);
    // Being listed in a build phase does not prove that the file is there. These paths are
    // resolved from the working directory, so the tests have to be started at the repository root.
    for (const file of ['ShareExtension/ShareViewController.swift', 'ShareExtension/PrivacyInfo.xcprivacy']) expect(existsSync(`ios/App/${file}`), file).toBe(true);
  });

  it('embeds the extension in the app, which builds it first', () => {
    const extension = nativeTarget(project, 'ShareExtension');
    const app = nativeTarget(project, 'App');
    const phases = (app.buildPhases as Array<{ value: string }>).map(({ value }) => projectObject(project, value));
    const embedding = phases.filter((phase) => phase.isa === 'PBXCopyFilesBuildPhase' && Number(phase.dstSubfolderSpec) === 13);
    // A phase lists build files, not the products themselves, so each id is followed to its build
    // file and on to fileRef, which must be the extension's product and nothing else.
    const embedded = embedding.flatMap((phase) => (phase.files as Array<{ value: string }>).map(({ value }) => projectObject(project, value).fileRef));
    expect(embedded).toEqual([extension.productReference]);
    // Copying the product does not by itself set the build order; the target dependency does. Its
    // target is an id, compared with the one that nativeTarget adds to its result.
    const dependencies = (app.dependencies as Array<{ value: string }>).map(({ value }) => projectObject(project, value).target);
    expect(dependencies).toEqual([extension.id]);
  });

  it('makes the extension a share extension of the app, with the app\'s bundle id in front of its own', () => {
    const settings = Object.values(buildSettings(project, 'ShareExtension'));
    // Every configuration is checked: with the app id "org.example.app" each must give
    // "org.example.app.ShareExtension". iOS requires an extension's bundle id to begin with that
    // of its app.
    expect(settings.map((each) => each.PRODUCT_BUNDLE_IDENTIFIER)).toEqual(settings.map(() => `${config.appId}.ShareExtension`));
    const info = readPlist(`ios/App/${String(settings[0]!.INFOPLIST_FILE)}`);
    expect(info.CFBundlePackageType).toBe('XPC!');
    // toMatchObject tolerates further keys, so the limit on images is checked separately below,
    // where any positive number will do. A missing limit becomes NaN there and fails.
    expect(info.NSExtension).toMatchObject({
      NSExtensionPointIdentifier: 'com.apple.share-services',
      NSExtensionPrincipalClass: '$(PRODUCT_MODULE_NAME).ShareViewController',
      NSExtensionAttributes: { NSExtensionActivationRule: { NSExtensionActivationSupportsText: true, NSExtensionActivationSupportsWebURLWithMaxCount: 1 } },
    });
    expect(Number((info.NSExtension as { NSExtensionAttributes: { NSExtensionActivationRule: Record<string, unknown> } }).NSExtensionAttributes.NSExtensionActivationRule.NSExtensionActivationSupportsImageWithMaxCount)).toBeGreaterThan(0);
  });

  it('shares the plugin\'s App Group between the app and the extension, and the extension writes where the plugin reads', () => {
    expect(appGroup).toMatch(/^group\./);
    // Both targets must list this one group and no other, since iOS opens the shared container
    // only to targets entitled to it.
    for (const target of ['App', 'ShareExtension']) expect(entitlements(target)['com.apple.security.application-groups'], target).toEqual([appGroup]);
    const controller = read('ios/App/ShareExtension/ShareViewController.swift');
    expect(controller).toContain(`"${appGroup}"`);
    const plugin = read('node_modules/@capgo/capacitor-share-target/ios/Sources/CapacitorShareTargetPlugin/CapacitorShareTargetPlugin.swift');
    // Takes the key from the first forKey in the controller's source and expects the same literal
    // in the plugin's source. With differing keys the extension would store a share that the
    // plugin never finds.
    const key = /forKey: "([\w-]+)"/.exec(controller)?.[1];
    expect(plugin).toContain(`"${key}"`);
  });

  it('opens the app through a scheme the app declares, at the address the plugin listens for', () => {
    const address = /URL\(string: "([\w.]+):\/\/share"\)/.exec(read('ios/App/ShareExtension/ShareViewController.swift'));
    expect(address, 'the address the extension opens').not.toBeNull();
    // Schemes may be spread over several URL types, so they are gathered into one list first.
    const schemes = (readPlist('ios/App/App/Info.plist').CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>).flatMap((type) => type.CFBundleURLSchemes);
    expect(schemes).toContain(address![1]);
  });
});
