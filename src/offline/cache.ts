/**
 * What the signed-in user has seen, kept on the device so that it stays readable without a network:
 * the service's answers to the lists' reads, and the list pictures of their items. IndexedDB through
 * `idb`. Everything belongs to one user: each entry is keyed by its user as well as its address, and
 * sign-out empties the whole store.
 *
 * The store holds at most `budget` bytes (an estimate: the answer's JSON text, the picture's size);
 * when a write goes past it, the entries visited longest ago leave first.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const CACHE_BUDGET_BYTES = 50 * 1024 * 1024;
const DATABASE = 'quorv-cache';

export type CachedKind = 'answer' | 'picture';

interface Meta {
  key: string;
  user: string;
  kind: CachedKind;
  size: number;
  savedAt: number;
  visitedAt: number;
}

interface CacheSchema extends DBSchema {
  /** Small records, read whole to add up the sizes and to find the oldest visit. */
  meta: { key: string; value: Meta };
  payload: { key: string; value: { key: string; value: unknown } };
}

interface StoredPicture {
  bytes: ArrayBuffer;
  type: string;
}

export interface CachedAnswer {
  json: unknown;
  /** When the answer came from the service. */
  savedAt: number;
}

export interface CacheOptions {
  budget?: number;
  now?: () => number;
  /** The database's name; tests give each case its own. */
  name?: string;
}

/** An ArrayBuffer of any realm: a value read back from IndexedDB may come from another one. */
function isBytes(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function entryKey(user: string, kind: CachedKind, address: string): string {
  return `${user}\u0000${kind}\u0000${address}`;
}

/** The size a value takes in the store, near enough for a budget. */
function sizeOf(value: unknown): number {
  const bytes = (value as Partial<StoredPicture> | null)?.bytes;
  if (isBytes(bytes)) return bytes.byteLength;
  return (JSON.stringify(value) ?? '').length * 2;
}

export class ContentCache {
  private readonly budget: number;
  private readonly now: () => number;
  private readonly name: string;
  private database: Promise<IDBPDatabase<CacheSchema>> | undefined;

  constructor(options: CacheOptions = {}) {
    this.budget = options.budget ?? CACHE_BUDGET_BYTES;
    this.now = options.now ?? Date.now;
    this.name = options.name ?? DATABASE;
  }

  private db(): Promise<IDBPDatabase<CacheSchema>> {
    this.database ??= openDB<CacheSchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('meta', { keyPath: 'key' });
        db.createObjectStore('payload', { keyPath: 'key' });
      },
    });
    return this.database;
  }

  /** Keeps an answer of the service under the user and its address, replacing the one kept before. */
  putAnswer(user: string, address: string, json: unknown): Promise<void> {
    return this.put(user, 'answer', address, json);
  }

  getAnswer(user: string, address: string): Promise<CachedAnswer | undefined> {
    return this.get(user, 'answer', address).then((hit) => hit && { json: hit.value, savedAt: hit.savedAt });
  }

  /** Pictures are kept as their bytes: a stored Blob does not survive every web view's IndexedDB. */
  async putPicture(user: string, address: string, picture: Blob): Promise<void> {
    const stored: StoredPicture = { bytes: await picture.arrayBuffer(), type: picture.type };
    return this.put(user, 'picture', address, stored);
  }

  getPicture(user: string, address: string): Promise<Blob | undefined> {
    return this.get(user, 'picture', address).then((hit) => {
      const picture = hit?.value as StoredPicture | undefined;
      return isBytes(picture?.bytes) ? new Blob([picture.bytes], { type: picture.type }) : undefined;
    });
  }

  /** Empties the store, for every user: it is done at sign-out. */
  async clear(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(['meta', 'payload'], 'readwrite');
    await Promise.all([tx.objectStore('meta').clear(), tx.objectStore('payload').clear(), tx.done]);
  }

  /** The bytes held now, by the store's estimate. */
  async size(): Promise<number> {
    const db = await this.db();
    return (await db.getAll('meta')).reduce((sum, meta) => sum + meta.size, 0);
  }

  private async put(user: string, kind: CachedKind, address: string, value: unknown): Promise<void> {
    const size = sizeOf(value);
    // One entry larger than the whole budget would only push everything else out.
    if (size > this.budget) return;
    const db = await this.db();
    const key = entryKey(user, kind, address);
    const time = this.now();
    const tx = db.transaction(['meta', 'payload'], 'readwrite');
    const metas = tx.objectStore('meta');
    const payloads = tx.objectStore('payload');
    const others = (await metas.getAll()).filter((meta) => meta.key !== key);
    let total = others.reduce((sum, meta) => sum + meta.size, 0) + size;
    for (const oldest of others.sort((a, b) => a.visitedAt - b.visitedAt)) {
      if (total <= this.budget) break;
      total -= oldest.size;
      void metas.delete(oldest.key);
      void payloads.delete(oldest.key);
    }
    void metas.put({ key, user, kind, size, savedAt: time, visitedAt: time });
    void payloads.put({ key, value });
    await tx.done;
  }

  /** A read is a visit: the entry moves to the back of the eviction order. */
  private async get(user: string, kind: CachedKind, address: string): Promise<{ value: unknown; savedAt: number } | undefined> {
    const db = await this.db();
    const key = entryKey(user, kind, address);
    const tx = db.transaction(['meta', 'payload'], 'readwrite');
    const meta = await tx.objectStore('meta').get(key);
    const payload = await tx.objectStore('payload').get(key);
    if (meta && payload) void tx.objectStore('meta').put({ ...meta, visitedAt: this.now() });
    await tx.done;
    return meta && payload ? { value: payload.value, savedAt: meta.savedAt } : undefined;
  }
}
