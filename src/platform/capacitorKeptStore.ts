/**
 * The kept store inside the shell: records in `@capacitor/preferences` (UserDefaults on iOS,
 * SharedPreferences on Android), files in the app's data directory through `@capacitor/filesystem`.
 * Neither is evicted by the system, as a web view's IndexedDB may be on iOS. The plugins load with
 * the first use: a start that adds nothing offline never needs them.
 */
import type { KeptFile, KeptStore } from './definitions';

const plugins = () => Promise.all([import('@capacitor/core'), import('@capacitor/filesystem'), import('@capacitor/preferences')]);

/** Kept files lie flat in the data directory, under a prefix of their own. */
const path = (name: string) => `kept-${name}`;

export const capacitorKeptStore: KeptStore = {
  get: async (key) => {
    const [, , { Preferences }] = await plugins();
    return (await Preferences.get({ key })).value;
  },
  set: async (key, value) => {
    const [, , { Preferences }] = await plugins();
    await Preferences.set({ key, value });
  },
  remove: async (key) => {
    const [, , { Preferences }] = await plugins();
    await Preferences.remove({ key });
  },

  async keepFile(name, uri) {
    const [, { Directory, Filesystem }] = await plugins();
    // The picker's file is given by its full address, which the plugin reads without a directory.
    await Filesystem.copy({ from: uri, to: path(name), toDirectory: Directory.Data });
  },

  async keptFile(name): Promise<KeptFile | null> {
    const [{ Capacitor }, { Directory, Filesystem }] = await plugins();
    try {
      await Filesystem.stat({ path: path(name), directory: Directory.Data });
    } catch {
      return null;
    }
    const { uri } = await Filesystem.getUri({ path: path(name), directory: Directory.Data });
    return { uri, webPath: Capacitor.convertFileSrc(uri) };
  },

  async removeFile(name) {
    const [, { Directory, Filesystem }] = await plugins();
    await Filesystem.deleteFile({ path: path(name), directory: Directory.Data });
  },
};
