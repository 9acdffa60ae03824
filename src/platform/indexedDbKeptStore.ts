/**
 * The kept store of a browser: IndexedDB through `idb-keyval`, with persistent storage asked for so
 * that the browser does not evict it under storage pressure. Every window of the app shares it:
 * each write is a transaction of its own, a change reads and writes in one, and work that must not
 * run in two windows at once takes the Web Locks API's lock, or where the engine lacks it a lease
 * record with an expiry in the same store.
 */
import { del as delValue, get as getValue, promisifyRequest, set as setValue, type UseStore } from 'idb-keyval';
import { indexedDbStore } from './indexedDbStore';
import { after, every } from '../lib/timers';
import type { KeptFile, KeptStore } from './definitions';

interface StoredFile {
  bytes: ArrayBuffer;
  type: string;
}

interface Lease {
  holder: string;
  until: number;
}

/** How long a lease holds without renewal: a window that ends without giving it back blocks no other for longer. */
const LEASE_MS = 15_000;
/** How often a window that waits for a lease asks again. */
const LEASE_RETRY_MS = 500;

/** Addresses made for kept files in this run, one for each. */
const shown = new Map<string, string>();

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  const locks = (navigator as { locks?: Partial<LockManagerLike> }).locks;
  return typeof locks?.request === 'function' ? (locks as LockManagerLike) : undefined;
}

export function indexedDbKeptStore(name = 'quorv-kept'): KeptStore {
  let opened: UseStore | undefined;
  const records = () => {
    // Asked once, with the first use; a browser that says no still keeps the data until it runs short of space.
    if (!opened) void navigator.storage?.persist?.().catch(() => false);
    return (opened ??= indexedDbStore(name, 'records'));
  };
  const get = async <T>(key: string) => getValue<T>(key, records());
  const set = async (key: string, value: unknown) => setValue(key, value, records());
  const del = async (key: string) => delValue(key, records());
  /** Files under keys of their own beside the records. */
  const file = (fileName: string) => `file:${fileName}`;

  /**
   * Reads the record and, in the same transaction, writes the value `next` gives, or removes the
   * record when it gives null; undefined leaves it. Whether it wrote or removed.
   */
  const readAndWrite = <T>(key: string, next: (current: T | undefined) => T | null | undefined): Promise<boolean> =>
    records()('readwrite', (store) => new Promise<boolean>((resolve, reject) => {
      const read = store.get(key);
      read.onerror = () => reject(read.error);
      read.onsuccess = () => {
        let value: T | null | undefined;
        try {
          value = next(read.result as T | undefined);
        } catch (error) {
          reject(error);
          return;
        }
        if (value === undefined) return resolve(false);
        if (value === null) store.delete(key);
        else store.put(value, key);
        promisifyRequest(store.transaction).then(() => resolve(true), reject);
      };
    }));

  /** Work under a lease record: taken when free or expired, renewed while the work runs, given back after. */
  async function leased<T>(lockName: string, work: () => Promise<T>): Promise<T> {
    const key = `lease:${lockName}`;
    const holder = crypto.randomUUID();
    const take = () => readAndWrite<Lease>(key, (lease) => {
      const now = Date.now();
      return lease && lease.holder !== holder && lease.until > now ? undefined : { holder, until: now + LEASE_MS };
    });
    while (!(await take())) await new Promise<void>((resolve) => after(LEASE_RETRY_MS, resolve));
    const renewal = every(LEASE_MS / 3, () => void take().catch(() => undefined));
    try {
      return await work();
    } finally {
      renewal.dispose();
      await readAndWrite<Lease>(key, (lease) => (lease?.holder === holder ? null : undefined)).catch(() => undefined);
    }
  }

  return {
    get: async (key) => (await get<string>(key)) ?? null,
    set,
    remove: del,

    keys: (prefix) =>
      records()('readonly', (store) => promisifyRequest(store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)))).then((keys) =>
        keys.filter((key): key is string => typeof key === 'string'),
      ),

    change: (key, change) => readAndWrite<string>(key, (value) => (typeof value === 'string' ? change(value) : undefined)),

    exclusive(lockName, work) {
      const locks = lockManager();
      return locks ? locks.request(`${name}:${lockName}`, work) : leased(lockName, work);
    },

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
