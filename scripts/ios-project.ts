/**
 * Adds to the committed Xcode project what Xcode's own dialogs would: the app's privacy manifest
 * among its resources. Run it once after a shell is made anew (`npx tsx scripts/ios-project.ts`);
 * a second run changes nothing. The project is read and written by the `xcode` package, and
 * settings/storeShells.test.ts reads the result back with it.
 */
import { writeFileSync } from 'node:fs';
import xcode, { type Project } from 'xcode';

export const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The App target's id and the id of its group of files. */
function app(project: Project): { target: string; group: string } {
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
  const { target, group } = app(project);
  if (hasFileNamed(project, group, 'PrivacyInfo.xcprivacy')) return;
  addFile(project, 'PrivacyInfo.xcprivacy', group, target, 'Resources', PRIVACY_MANIFEST);
}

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
  writeFileSync(PROJECT, written(project));
}
