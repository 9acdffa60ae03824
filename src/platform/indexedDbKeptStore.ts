/**
 * The kept store of a browser: IndexedDB through `idb-keyval`, with persistent storage asked for so
 * that the browser does not evict it under storage pressure. The library loads with the first use.
 */
import type { KeptFile, KeptStore } from './definitions';

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

/** Addresses made for kept files in this run, one for each. */
const shown = new Map<string, string>();

export function indexedDbKeptStore(name = 'quorv-kept'): KeptStore {
  let opened: Promise<typeof import('idb-keyval') & { records: import('idb-keyval').UseStore }> | undefined;
  const db = () =>
    (opened ??= import('idb-keyval').then((keyval) => {
      // Asked once; a browser that says no still keeps the data until it runs short of space.
      void navigator.storage?.persist?.().catch(() => false);
      return { ...keyval, records: keyval.createStore(name, 'records') };
    }));
  /** Files under keys of their own beside the records. */
  const file = (fileName: string) => `file:${fileName}`;

  return {
    get: async (key) => {
      const { get, records } = await db();
      return (await get<string>(key, records)) ?? null;
    },
    set: async (key, value) => {
      const { set, records } = await db();
      await set(key, value, records);
    },
    remove: async (key) => {
      const { del, records } = await db();
      await del(key, records);
    },

    async keepFile(fileName, uri) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`the file could not be read (status ${response.status})`);
      const blob = await response.blob();
      const { set, records } = await db();
      await set(file(fileName), { bytes: await blob.arrayBuffer(), type: blob.type } satisfies StoredFile, records);
    },

    async keptFile(fileName): Promise<KeptFile | null> {
      const { get, records } = await db();
      const stored = await get<StoredFile>(file(fileName), records);
      if (!stored) return null;
      let address = shown.get(fileName);
      if (!address) {
        address = URL.createObjectURL(new Blob([stored.bytes], { type: stored.type }));
        shown.set(fileName, address);
      }
      return { uri: address, webPath: address };
    },

    async removeFile(fileName) {
      const { del, records } = await db();
      await del(file(fileName), records);
      const address = shown.get(fileName);
      if (address) URL.revokeObjectURL(address);
      shown.delete(fileName);
    },
  };
}
