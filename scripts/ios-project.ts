/**
 * Adds to the committed Xcode project what Xcode's own dialogs would: the app's privacy manifest
 * among its resources, and the share extension's target (File › New › Target › Share Extension),
 * embedded in the app and sharing an App Group with it. Run it once after a shell is made anew (`npx tsx scripts/ios-project.ts`);
 * a second run changes nothing. The project is read and written by the `xcode` package, and
 * settings/storeShells.test.ts reads the result back with it.
 */
import { writeFileSync } from 'node:fs';
import xcode, { type Project } from 'xcode';

export const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The App target's id and the id of its group of files. */
function app_(project: Project): { target: string; group: string } {
  const target = project.findTargetKey('App');
  const group = project.findPBXGroupKey({ path: 'App' });
  if (!target || !group) throw new Error('the project has no App target or no App group');
  return { target, group };
}

function hasFileNamed(project: Project, group: string, name: string): boolean {
  const children = (project.hash.project.objects.PBXGroup![group] as { children: Array<{ comment: string }> }).children;
  return children.some((child) => child.comment === name);
}

/** A file of the group, and, given a phase, built or copied by the target in that phase. */
function addFile(project: Project, path: string, group: string, target: string, phase?: 'Sources' | 'Resources', options: Record<string, unknown> = {}): void {
  const file = project.addFile(path, group, options);
  if (!file) throw new Error(`the project has a file "${path}" already`);
  if (!phase) return;
  file.uuid = project.generateUuid();
  file.target = target;
  project.addToPbxBuildFileSection(file);
  if (phase === 'Sources') project.addToPbxSourcesBuildPhase(file);
  else project.addToPbxResourcesBuildPhase(file);
}

/** Xcode's own type for a privacy manifest. */
const PRIVACY_MANIFEST = { lastKnownFileType: 'text.xml' };

/** The app's privacy manifest, copied into the app like its other resources. */
export function addPrivacyManifest(project: Project): void {
  const { target, group } = app_(project);
  if (hasFileNamed(project, group, 'PrivacyInfo.xcprivacy')) return;
  addFile(project, 'PrivacyInfo.xcprivacy', group, target, 'Resources', PRIVACY_MANIFEST);
}

export const EXTENSION = 'ShareExtension';
export const EXTENSION_BUNDLE_ID = 'com.quorv.mobile.ShareExtension';

/** The settings Xcode gives a new share extension, as far as the app's own settings do not decide them. */
const EXTENSION_SETTINGS: Record<string, string> = {
  CODE_SIGN_ENTITLEMENTS: `${EXTENSION}/${EXTENSION}.entitlements`,
  CODE_SIGN_STYLE: 'Automatic',
  CURRENT_PROJECT_VERSION: '1',
  GENERATE_INFOPLIST_FILE: 'NO',
  INFOPLIST_FILE: `${EXTENSION}/Info.plist`,
  IPHONEOS_DEPLOYMENT_TARGET: '15.0',
  LD_RUNPATH_SEARCH_PATHS: '"$(inherited) @executable_path/Frameworks @executable_path/../../Frameworks"',
  MARKETING_VERSION: '1.0',
  PRODUCT_BUNDLE_IDENTIFIER: EXTENSION_BUNDLE_ID,
  PRODUCT_NAME: '"$(TARGET_NAME)"',
  SKIP_INSTALL: 'YES',
  SWIFT_VERSION: '5.0',
  TARGETED_DEVICE_FAMILY: '"1,2"',
};

type Entry = Record<string, unknown>;
type Reference = { value: string; comment: string };

function configurationsOf(project: Project, target: string): Entry[] {
  const objects = project.hash.project.objects;
  const native = objects.PBXNativeTarget![target] as Entry;
  const list = objects.XCConfigurationList![String(native.buildConfigurationList)] as { buildConfigurations: Reference[] };
  return list.buildConfigurations.map(({ value }) => objects.XCBuildConfiguration![value] as Entry);
}

/**
 * The share extension: its target with sources, resources and frameworks phases, its group of files,
 * its product among the products, embedded in the app (which depends on it), and the App Group's
 * entitlements on both.
 */
export function addShareExtension(project: Project): void {
  if (project.findTargetKey(EXTENSION)) return;
  const { target: app, group: appGroup } = app_(project);
  const objects = project.hash.project.objects;
  const root = objects.PBXProject![project.hash.project.rootObject] as { mainGroup: string; productRefGroup: string; attributes: { TargetAttributes: Entry } };
  const children = (group: string) => (objects.PBXGroup![group] as { children: Reference[] }).children;

  const target = project.addTarget(EXTENSION, 'app_extension', EXTENSION, EXTENSION_BUNDLE_ID);
  // The package quotes the name, and then finds the target by it no more.
  Object.assign(target.pbxNativeTarget, { name: EXTENSION, productName: EXTENSION });
  objects.PBXNativeTarget![`${target.uuid}_comment`] = EXTENSION;
  for (const reference of (root as unknown as { targets: Reference[] }).targets) if (reference.value === target.uuid) reference.comment = EXTENSION;
  project.addBuildPhase([], 'PBXSourcesBuildPhase', 'Sources', target.uuid);
  project.addBuildPhase([], 'PBXResourcesBuildPhase', 'Resources', target.uuid);
  project.addBuildPhase([], 'PBXFrameworksBuildPhase', 'Frameworks', target.uuid);

  // A group without a path of its own, so that the files' paths (ShareExtension/…) differ from the
  // app's Info.plist and privacy manifest, which the package would otherwise take for the same files.
  const group = project.addPbxGroup([], EXTENSION);
  delete group.pbxGroup.path;
  children(root.mainGroup).splice(2, 0, { value: group.uuid, comment: EXTENSION });
  addFile(project, `${EXTENSION}/ShareViewController.swift`, group.uuid, target.uuid, 'Sources');
  addFile(project, `${EXTENSION}/PrivacyInfo.xcprivacy`, group.uuid, target.uuid, 'Resources', PRIVACY_MANIFEST);
  addFile(project, `${EXTENSION}/Info.plist`, group.uuid, target.uuid);
  addFile(project, `${EXTENSION}/${EXTENSION}.entitlements`, group.uuid, target.uuid, undefined, ENTITLEMENTS);

  // The app's phase that copies the extension into its PlugIns folder, under Xcode's name for it.
  const copyPhases = objects.PBXCopyFilesBuildPhase ?? {};
  for (const [key, phase] of Object.entries(copyPhases)) {
    const files = (phase as { files?: Reference[] } | string).valueOf() as { files?: Reference[] };
    if (typeof phase === 'string' || !files.files?.some((file) => file.comment.startsWith(`${EXTENSION}.appex`))) continue;
    Object.assign(phase as Entry, { name: '"Embed Foundation Extensions"', dstPath: '""' });
    copyPhases[`${key}_comment`] = 'Embed Foundation Extensions';
    for (const file of files.files) {
      file.comment = `${EXTENSION}.appex in Embed Foundation Extensions`;
      const buildFiles = objects.PBXBuildFile!;
      (buildFiles[file.value] as Entry).settings = { ATTRIBUTES: ['RemoveHeadersOnCopy'] };
      buildFiles[`${file.value}_comment`] = file.comment;
    }
    for (const reference of (objects.PBXNativeTarget![app] as { buildPhases: Reference[] }).buildPhases) {
      if (reference.value === key) reference.comment = 'Embed Foundation Extensions';
    }
  }
  // The package adds a dependency only to sections that exist; a project with one target has none.
  objects.PBXTargetDependency ??= {};
  objects.PBXContainerItemProxy ??= {};
  project.addTargetDependency(app, [target.uuid]);

  for (const configuration of configurationsOf(project, target.uuid)) {
    const debug = configuration.name === 'Debug';
    configuration.buildSettings = { ...EXTENSION_SETTINGS, ...(debug ? { SWIFT_ACTIVE_COMPILATION_CONDITIONS: 'DEBUG' } : {}) };
  }
  for (const configuration of configurationsOf(project, app)) {
    (configuration.buildSettings as Entry).CODE_SIGN_ENTITLEMENTS = 'App/App.entitlements';
  }
  root.attributes.TargetAttributes[target.uuid] = { CreatedOnToolsVersion: '15.0' };
  addFile(project, 'App.entitlements', appGroup, app, undefined, ENTITLEMENTS);
}

const ENTITLEMENTS = { lastKnownFileType: 'text.plist.entitlements' };

/**
 * The written project. The package leaves the fields it has no value for as `undefined`, which
 * Xcode would read as the text "undefined": they go. The tool version numbers stay as Xcode writes
 * them (the parser reads "0920" as 920).
 */
export function written(project: Project): string {
  for (const section of Object.values(project.hash.project.objects)) {
    for (const entry of Object.values(section)) {
      if (typeof entry !== 'object' || entry === null) continue;
      for (const [key, value] of Object.entries(entry)) if (value === undefined) delete (entry as Record<string, unknown>)[key];
    }
  }
  return project.writeSync().replace(/^(\s*Last(?:SwiftUpdate|Upgrade)Check = )(\d{3});$/gm, '$10$2;');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const project = xcode.project(PROJECT).parseSync();
  addPrivacyManifest(project);
  addShareExtension(project);
  writeFileSync(PROJECT, written(project));
}
