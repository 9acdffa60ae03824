/**
 * The kept store of a browser: IndexedDB, with persistent storage asked for so that the browser
 * does not evict it under storage pressure. The library loads with the first use.
 */
import type { IDBPDatabase } from 'idb';
import type { KeptFile, KeptStore } from './definitions';

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

const DATABASE = 'quorv-kept';

/** Addresses made for kept files in this run, one for each. */
const shown = new Map<string, string>();

function readBytes(uri: string): Promise<Blob> {
  return fetch(uri).then((response) => {
    if (!response.ok) throw new Error(`the file could not be read (status ${response.status})`);
    return response.blob();
  });
}

export function indexedDbKeptStore(name = DATABASE): KeptStore {
  let database: Promise<IDBPDatabase> | undefined;
  const db = () =>
    (database ??= import('idb').then(({ openDB }) => {
      // Asked once; a browser that says no still keeps the data until it runs short of space.
      void navigator.storage?.persist?.().catch(() => false);
      return openDB(name, 1, {
        upgrade(opened) {
          opened.createObjectStore('records');
          opened.createObjectStore('files');
        },
      });
    }));

  return {
    get: async (key) => ((await (await db()).get('records', key)) as string | undefined) ?? null,
    set: async (key, value) => void (await (await db()).put('records', value, key)),
    remove: async (key) => (await db()).delete('records', key),

    async keepFile(fileName, uri) {
      const blob = await readBytes(uri);
      const stored: StoredFile = { bytes: await blob.arrayBuffer(), type: blob.type };
      await (await db()).put('files', stored, fileName);
    },

    async keptFile(fileName): Promise<KeptFile | null> {
      const stored = (await (await db()).get('files', fileName)) as StoredFile | undefined;
      if (!stored) return null;
      let address = shown.get(fileName);
      if (!address) {
        address = URL.createObjectURL(new Blob([stored.bytes], { type: stored.type }));
        shown.set(fileName, address);
      }
      return { uri: address, webPath: address };
    },

    async removeFile(fileName) {
      await (await db()).delete('files', fileName);
      const address = shown.get(fileName);
      if (address) URL.revokeObjectURL(address);
      shown.delete(fileName);
    },
  };
}
