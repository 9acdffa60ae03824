/**
 * The kept store of a browser: IndexedDB through `idb-keyval`, with persistent storage asked for so
 * that the browser does not evict it under storage pressure.
 */
import { createStore, del as delValue, get as getValue, set as setValue, type UseStore } from 'idb-keyval';
import type { KeptFile, KeptStore } from './definitions';

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

/** Addresses made for kept files in this run, one for each. */
const shown = new Map<string, string>();

export function indexedDbKeptStore(name = 'quorv-kept'): KeptStore {
  let opened: UseStore | undefined;
  const records = () => {
    // Asked once, with the first use; a browser that says no still keeps the data until it runs short of space.
    if (!opened) void navigator.storage?.persist?.().catch(() => false);
    return (opened ??= createStore(name, 'records'));
  };
  const get = async <T>(key: string) => getValue<T>(key, records());
  const set = async (key: string, value: unknown) => setValue(key, value, records());
  const del = async (key: string) => delValue(key, records());
  /** Files under keys of their own beside the records. */
  const file = (fileName: string) => `file:${fileName}`;

  return {
    get: async (key) => (await get<string>(key)) ?? null,
    set,
    remove: del,

    async keepFile(fileName, uri) {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`the file could not be read (status ${response.status})`);
      const blob = await response.blob();
      await set(file(fileName), { bytes: await blob.arrayBuffer(), type: blob.type } satisfies StoredFile);
    },

    async keptFile(fileName): Promise<KeptFile | null> {
      const stored = await get<StoredFile>(file(fileName));
      if (!stored) return null;
      let address = shown.get(fileName);
      if (!address) {
        address = URL.createObjectURL(new Blob([stored.bytes], { type: stored.type }));
        shown.set(fileName, address);
      }
      return { uri: address, webPath: address };
    },

    async removeFile(fileName) {
      await del(file(fileName));
      const address = shown.get(fileName);
      if (address) URL.revokeObjectURL(address);
      shown.delete(fileName);
    },
  };
}
