/**
 * The kept store inside the shell: records in `@capacitor/preferences` (UserDefaults on iOS,
 * SharedPreferences on Android), files in the app's data directory through `@capacitor/filesystem`.
 * Neither is evicted by the system, as a web view's IndexedDB may be on iOS.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { KeptFile, KeptStore } from './definitions';

/** Kept files lie flat in the data directory, under a prefix of their own. */
const path = (name: string) => `kept-${name}`;

export const capacitorKeptStore: KeptStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),

  async keepFile(name, uri) {
    // The picker's file is given by its full address, which the plugin reads without a directory.
    await Filesystem.copy({ from: uri, to: path(name), toDirectory: Directory.Data });
  },

  async keptFile(name): Promise<KeptFile | null> {
    try {
      await Filesystem.stat({ path: path(name), directory: Directory.Data });
    } catch {
      return null;
    }
    const { uri } = await Filesystem.getUri({ path: path(name), directory: Directory.Data });
    return { uri, webPath: Capacitor.convertFileSrc(uri) };
  },

  async removeFile(name) {
    await Filesystem.deleteFile({ path: path(name), directory: Directory.Data });
  },
};
