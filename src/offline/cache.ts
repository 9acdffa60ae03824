/**
 * What the signed-in user has seen, kept on the device so that it stays readable without a network:
 * the service's answers to the lists' reads, and the list pictures of their items. IndexedDB through
 * `idb-keyval`, one object store in which each entry is a small record of its size and times
 * ("m" keys) and its payload ("p" keys), written together in one transaction. Everything belongs to
 * one user: each entry is keyed by its user as well as its address, and sign-out empties the whole
 * store.
 *
 * The store holds at most `budget` bytes (an estimate: the answer's JSON text, the picture's size);
 * when a write goes past it, the entries visited longest ago leave first. The records of sizes and
 * times are read from the store once a run and kept in memory beside it from then on, so that a write
 * costs the same however many entries the store holds. Another window of the web app writing to the
 * same store meanwhile only makes the estimate less exact.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';
import config from '../config';
import { isRecord } from '../lib/isRecord';

export const CACHE_BUDGET_BYTES = 50 * 1024 * 1024;

interface Meta {
  key: string;
  size: number;
  savedAt: number;
  visitedAt: number;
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

/** The size a value takes in the store, near enough for a budget. */
function sizeOf(value: unknown): number {
  const bytes = (value as Partial<StoredPicture> | null)?.bytes;
  if (isBytes(bytes)) return bytes.byteLength;
  return (JSON.stringify(value) ?? '').length * 2;
}

/** The keys of the entries' records of sizes and times. */
const metaKeys = () => IDBKeyRange.bound('m:', 'm:\uffff');

export class ContentCache {
  private readonly budget: number;
  private readonly now: () => number;
  private readonly store: UseStore;
  /** The entries' records by key, read once; a write that fails has it read again. */
  private index: Promise<Map<string, Meta>> | undefined;

  constructor(options: CacheOptions = {}) {
    this.budget = options.budget ?? CACHE_BUDGET_BYTES;
    this.now = options.now ?? Date.now;
    this.store = createStore(options.name ?? 'quorv-cache', 'entries');
  }

  /** Keeps an answer of the service under the user and each of its addresses, replacing what was kept there. */
  async putAnswer(user: string, addresses: string | readonly string[], json: unknown): Promise<void> {
    return this.put(
      (typeof addresses === 'string' ? [addresses] : addresses).map((address) => `${user} answer ${address}`),
      json,
    );
  }

  async getAnswer(user: string, address: string): Promise<CachedAnswer | undefined> {
    return this.get(`${user} answer ${address}`).then((hit) => hit && { json: hit.value, savedAt: hit.savedAt });
  }

  /** Pictures are kept as their bytes: a stored Blob does not survive every web view's IndexedDB. */
  async putPicture(user: string, address: string, picture: Blob): Promise<void> {
    const stored: StoredPicture = { bytes: await picture.arrayBuffer(), type: picture.type };
    return this.put([`${user} picture ${address}`], stored);
  }

  async getPicture(user: string, address: string): Promise<Blob | undefined> {
    return this.get(`${user} picture ${address}`).then((hit) => {
      const picture = hit?.value as StoredPicture | undefined;
      return isBytes(picture?.bytes) ? new Blob([picture.bytes], { type: picture.type }) : undefined;
    });
  }

  /** Whether a picture is kept; one that is counts as visited. Its bytes are not read. */
  async hasPicture(user: string, address: string): Promise<boolean> {
    const key = `${user} picture ${address}`;
    const meta = (await this.metas()).get(key);
    if (!meta) return false;
    await this.visit(meta);
    return true;
  }

  /** Empties the store, for every user: it is done at sign-out. */
  async clear(): Promise<void> {
    this.index = Promise.resolve(new Map());
    return this.store('readwrite', (store) => promisifyRequest(store.clear()));
  }

  /** The bytes held now, by the store's estimate, as the store has them. */
  async size(): Promise<number> {
    return this.store('readonly', async (store) => ((await promisifyRequest(store.getAll(metaKeys()))) as Meta[]).reduce((sum, meta) => sum + meta.size, 0));
  }

  private metas(): Promise<Map<string, Meta>> {
    this.index ??= this.store('readonly', (store) => promisifyRequest(store.getAll(metaKeys()))).then(
      (metas) => new Map((metas as Meta[]).map((meta) => [meta.key, meta])),
    );
    // A store that cannot be read is tried again at the next use.
    this.index.catch(() => (this.index = undefined));
    return this.index;
  }

  /** Runs a change of the store; one that fails leaves the records in memory to be read again. */
  private async change(write: (store: IDBObjectStore) => void): Promise<void> {
    try {
      await this.store('readwrite', (store) => {
        write(store);
        return promisifyRequest(store.transaction);
      });
    } catch (error) {
      this.index = undefined;
      throw error;
    }
  }

  // Async, so that a store that cannot open (a browser without IndexedDB) rejects rather than throws.
  private async put(keys: readonly string[], value: unknown): Promise<void> {
    const size = sizeOf(value);
    // One entry larger than the whole budget, with its copies, would only push everything else out.
    if (size * keys.length > this.budget) return;
    const index = await this.metas();
    const time = this.now();
    let total = size * keys.length;
    for (const [key, meta] of index) if (!keys.includes(key)) total += meta.size;
    const evicted: string[] = [];
    if (total > this.budget) {
      for (const oldest of [...index.values()].sort((a, b) => a.visitedAt - b.visitedAt)) {
        if (total <= this.budget) break;
        if (keys.includes(oldest.key)) continue;
        total -= oldest.size;
        evicted.push(oldest.key);
      }
    }
    const metas = keys.map((key): Meta => ({ key, size, savedAt: time, visitedAt: time }));
    for (const key of evicted) index.delete(key);
    for (const meta of metas) index.set(meta.key, meta);
    await this.change((store) => {
      for (const key of evicted) {
        store.delete(`m:${key}`);
        store.delete(`p:${key}`);
      }
      for (const meta of metas) {
        store.put(meta, `m:${meta.key}`);
        store.put(value, `p:${meta.key}`);
      }
    });
  }

  /** A read is a visit: the entry moves to the back of the eviction order. */
  private async get(key: string): Promise<{ value: unknown; savedAt: number } | undefined> {
    const hit = await this.store('readonly', async (store) => {
      const [meta, value] = await Promise.all([promisifyRequest(store.get(`m:${key}`)) as Promise<Meta | undefined>, promisifyRequest(store.get(`p:${key}`))]);
      return meta && value !== undefined ? { meta, value } : undefined;
    });
    if (!hit) return undefined;
    await this.visit(hit.meta);
    return { value: hit.value, savedAt: hit.meta.savedAt };
  }

  private async visit(meta: Meta): Promise<void> {
    const index = await this.metas();
    // An entry evicted meanwhile stays gone.
    if (!index.has(meta.key)) return;
    const visited = { ...meta, visitedAt: this.now() };
    index.set(meta.key, visited);
    await this.change((store) => store.put(visited, `m:${meta.key}`));
  }
}

// The list pictures of the kept answers: kept beside them, in the same budget, and shown in place
// of the service's addresses while a saved answer is shown.

/** The picture addresses of an answer that its list shows, for the pages and the items alike. */
function listPictures(json: unknown): string[] {
  const found: string[] = [];
  const visit = (record: unknown) => {
    if (!isRecord(record)) return;
    const images = record.images;
    if (isRecord(images)) {
      for (const variant of [config.image_size.mb_list_item, config.image_size.page_list_item]) {
        const image = images[variant] ?? images.original;
        if (isRecord(image) && typeof image.src === 'string') found.push(image.src);
      }
    }
    if (Array.isArray(record.mbs)) record.mbs.forEach(visit);
  };
  if (isRecord(json) && Array.isArray(json.data)) json.data.forEach(visit);
  return [...new Set(found)];
}

/** Kept in this run: not fetched again. */
const keptPictures = new Set<string>();
/** Object addresses of kept pictures, made once in a run. */
const shownPictures = new Map<string, string>();

/** Keeps the list pictures of an answer that are not kept yet, one after another, in the background. */
export function keepPictures(store: ContentCache, user: string, json: unknown): void {
  const wanted = listPictures(json).filter((src) => /^https?:/i.test(src) && !keptPictures.has(src));
  if (wanted.length === 0) return;
  void (async () => {
    for (const src of wanted) {
      keptPictures.add(src);
      if (await store.hasPicture(user, src)) continue;
      try {
        const response = await fetch(src);
        if (response.ok) await store.putPicture(user, src, await response.blob());
      } catch {
        // A picture that cannot be kept shows its loading look offline, as any unloaded picture does.
        keptPictures.delete(src);
      }
    }
  })();
}

/** The answer with its kept pictures' addresses in place of the service's. */
export async function withKeptPictures(store: ContentCache, user: string, json: unknown): Promise<unknown> {
  const replaced = new Map<string, string>();
  for (const src of listPictures(json)) {
    let shown = shownPictures.get(src);
    if (!shown) {
      const picture = await store.getPicture(user, src);
      if (!picture) continue;
      shown = URL.createObjectURL(picture);
      shownPictures.set(src, shown);
    }
    replaced.set(src, shown);
  }
  if (replaced.size === 0) return json;
  return JSON.parse(JSON.stringify(json), (key, value: unknown) => (key === 'src' && typeof value === 'string' ? (replaced.get(value) ?? value) : value));
}

/** At sign-out: the next user's pictures are his own. */
export function forgetPictures(): void {
  keptPictures.clear();
  for (const address of shownPictures.values()) URL.revokeObjectURL(address);
  shownPictures.clear();
}
