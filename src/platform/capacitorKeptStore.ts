/**
 * The kept store inside the shell: files in the app's data directory through `@capacitor/filesystem`
 * (the app's Library on iOS, its files directory on Android), records as text files beside the
 * pictures. The system does not evict that directory, as a web view's IndexedDB may be on iOS.
 *
 * The plugin is reached by its registered name, as its own package reaches it: the package's
 * module adds only the plugin's browser implementation, which the app never runs, and enums whose
 * two values are written here.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { KeptFile, KeptStore } from './definitions';

let plugin: FilesystemPlugin | undefined;

/** Kept files lie flat in the data directory, under a prefix of their own; records under another. */
const filePath = (name: string) => `kept-${name}`;
const recordPath = (key: string) => `kept-record-${encodeURIComponent(key)}.json`;

/** The values of `Directory.Data` and `Encoding.UTF8`, whose enums the package's module brings. */
const directory = 'DATA' as unknown as Directory;
const encoding = 'utf8' as unknown as Encoding;

const files = (): FilesystemPlugin => (plugin ??= registerPlugin<FilesystemPlugin>('Filesystem'));

export const capacitorKeptStore: KeptStore = {
  async get(key) {
    try {
      const { data } = await files().readFile({ path: recordPath(key), directory, encoding });
      return typeof data === 'string' ? data : null;
    } catch {
      // No such record yet.
      return null;
    }
  },
  async set(key, value) {
    await files().writeFile({ path: recordPath(key), directory, encoding, data: value });
  },
  async remove(key) {
    await files().deleteFile({ path: recordPath(key), directory }).catch(() => undefined);
  },

  async keepFile(name, uri) {
    // The picker's file is given by its full address, which the plugin reads without a directory.
    await files().copy({ from: uri, to: filePath(name), toDirectory: directory });
  },

  async keptFile(name): Promise<KeptFile | null> {
    try {
      const { uri } = await files().stat({ path: filePath(name), directory });
      return { uri, webPath: Capacitor.convertFileSrc(uri) };
    } catch {
      return null;
    }
  },

  async removeFile(name) {
    await files().deleteFile({ path: filePath(name), directory });
  },
};
