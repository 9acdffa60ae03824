/**
 * Readers of the committed native shells for the tests: the Android XML through an XML parser,
 * property lists through a plist parser, the Xcode project through the `xcode` package.
 */
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import xcode, { type Project } from 'xcode';

const ANDROID = 'http://schemas.android.com/apk/res/android';

export const read = (path: string): string => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** The document's root element; a file that is not well-formed XML fails the test that reads it. */
export function xmlRoot(path: string): Element {
  const document = new DOMParser({ onError: (level, message) => { throw new Error(`${path}: ${level}: ${message}`); } }).parseFromString(read(path), 'text/xml');
  return document.documentElement!;
}

export function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID, name);
}

/** The element's descendants of that tag, in document order. */
export function elements(element: Element, tag: string): Element[] {
  return Array.from(element.getElementsByTagName(tag));
}

/** The descendants of that tag whose `android:name` is the given one. */
export function named(element: Element, tag: string, name: string): Element[] {
  return elements(element, tag).filter((child) => androidAttribute(child, 'name') === name);
}

export type PlistValue = ReturnType<typeof plist.parse>;

export function readPlist(path: string): Record<string, PlistValue> {
  return plist.parse(read(path)) as Record<string, PlistValue>;
}

export function readProject(): Project {
  return xcode.project(new URL('../ios/App/App.xcodeproj/project.pbxproj', import.meta.url).pathname).parseSync();
}

type Entry = Record<string, unknown>;
type Reference = { value: string; comment: string };

/** An object of the project by its id, whatever its section. */
export function projectObject(project: Project, id: string): Entry {
  for (const section of Object.values(project.hash.project.objects)) {
    const entry = section[id];
    if (typeof entry === 'object' && entry !== null) return entry as Entry;
  }
  throw new Error(`the project has no object ${id}`);
}

export function nativeTarget(project: Project, name: string): Entry & { id: string } {
  const id = project.findTargetKey(name);
  if (!id) throw new Error(`the project has no target "${name}"`);
  return { ...projectObject(project, id), id };
}

/** The paths of the files that the target's build phase of that kind takes, e.g. "PBXResourcesBuildPhase". */
export function phaseFiles(project: Project, target: string, isa: string): string[] {
  const phases = (nativeTarget(project, target).buildPhases as Reference[]).map(({ value }) => projectObject(project, value));
  return phases
    .filter((phase) => phase.isa === isa)
    .flatMap((phase) => (phase.files as Reference[]).map(({ value }) => projectObject(project, value)))
    .map((buildFile) => {
      const file = projectObject(project, String(buildFile.fileRef));
      return String(file.path ?? file.name).replace(/^"|"$/g, '');
    });
}

/** The build settings of the target's configurations, by configuration name, quotes taken off. */
export function buildSettings(project: Project, target: string): Record<string, Record<string, unknown>> {
  const list = projectObject(project, String(nativeTarget(project, target).buildConfigurationList));
  const settings: Record<string, Record<string, unknown>> = {};
  for (const { value } of list.buildConfigurations as Reference[]) {
    const configuration = projectObject(project, value);
    const unquoted = Object.entries(configuration.buildSettings as Entry).map(([key, setting]) => [key, typeof setting === 'string' ? setting.replace(/^"|"$/g, '') : setting]);
    settings[String(configuration.name)] = Object.fromEntries(unquoted);
  }
  return settings;
}
