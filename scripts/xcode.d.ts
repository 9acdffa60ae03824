/** The parts of the `xcode` package (a parser and writer of Xcode projects) that the scripts and tests use. */
declare module 'xcode' {
  /** A section of the project's objects: entries by id, and "<id>_comment" keys beside them. */
  export type Section = Record<string, unknown>;

  // `fileRef` is the id of the file reference, `uuid` that of the build file entry made from it,
  // and `target` the id of the target whose build phase takes the file.
  export interface PbxFile {
    fileRef: string;
    uuid: string;
    basename: string;
    path: string;
    target?: string;
  }

  export interface Target {
    uuid: string;
    pbxNativeTarget: Record<string, unknown>;
  }

  export interface Project {
    /**
     * Reads the file and fills `hash`, so it has to run before any call that looks up or adds
     * objects.
     */
    parseSync(): Project;
    /**
     * Returns the project as text; saving it to disk is left to the caller.
     */
    writeSync(): string;
    /**
     * `objects` maps a section's type, such as "PBXNativeTarget", to its entries, and `rootObject`
     * is the id of the project object.
     */
    hash: { project: { objects: Record<string, Section>; rootObject: string } };
    generateUuid(): string;
    findPBXGroupKey(criteria: { name?: string; path?: string }): string | undefined;
    pbxGroupByName(name: string): { children: Array<{ value: string; comment: string }>; path?: string } | null;
    pbxTargetByName(name: string): Record<string, unknown> | null;
    findTargetKey(name: string): string | null;
    addToPbxBuildFileSection(file: PbxFile): void;
    addToPbxSourcesBuildPhase(file: PbxFile): void;
    addToPbxResourcesBuildPhase(file: PbxFile): void;
    /**
     * Answers null when the project already holds a file of that path, so check the result before
     * passing it to the addToPbx methods.
     */
    addFile(path: string, group: string, options?: Record<string, unknown>): PbxFile | null;
    addPbxGroup(files: string[], name: string, path?: string): { uuid: string; pbxGroup: Record<string, unknown> };
    addTarget(name: string, type: 'app_extension', subfolder: string, bundleId: string): Target;
    addBuildPhase(files: string[], type: string, comment: string, target: string, folderType?: string): { uuid: string; buildPhase: Record<string, unknown> };
    addTargetDependency(target: string, dependencies: string[]): unknown;
    pbxXCBuildConfigurationSection(): Section;
    pbxNativeTargetSection(): Section;
    pbxFileReferenceSection(): Section;
    pbxBuildFileSection(): Section;
  }

  const xcode: { project(path: string): Project };
  export default xcode;
}
