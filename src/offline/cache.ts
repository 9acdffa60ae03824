/**
 * What the signed-in user has seen, kept on the device so that it stays readable without a network:
 * the service's answers to the lists' reads, and the list pictures of their items. IndexedDB through
 * `idb-keyval`, one object store in which each entry is a small record of its size and times
 * ("m" keys) and its payload ("p" keys), written together in one transaction. Everything belongs to
 * one user: each entry is keyed by its user as well as its address, and sign-out empties the whole
 * store.
 *
 * The store holds at most `budget` bytes (an estimate: the answer's JSON text, the picture's size);
 * when a write goes past it, the entries visited longest ago leave first. The bytes held are kept in
 * a record of their own (the "total" key), which each write reads and writes back in the same
 * read-write transaction as its entry: a write reads only that record and the records it replaces,
 * however many entries the store holds, and writes of other windows, whose transactions on the
 * store run one after another with ours, keep it exact. Only a write past the budget reads every
 * record, to find the oldest, and a store without a readable total (one kept before the total
 * was, or damaged) has it counted from the records once. A record of sizes and times that cannot be
 * read (of another shape, or of an older version) counts as nothing and is removed with its payload.
 */
import { promisifyRequest, type UseStore } from 'idb-keyval';
import { indexedDbStore } from '../platform/indexedDbStore';
import config from '../config';
import { isRecord } from '../lib/isRecord';

const CACHE_BUDGET_BYTES = 50 * 1024 * 1024;

/** The key of the record of the bytes held, outside the ranges of the entries' keys. */
export const TOTAL_KEY = 'total';

interface Meta {
  key: string;
  size: number;
  savedAt: number;
  visitedAt: number;
}

interface Total {
  bytes: number;
}

interface StoredPicture {
  bytes: ArrayBuffer;
  type: string;
}

interface CachedAnswer {
  json: unknown;
  /** When the answer came from the service. */
  savedAt: number;
}

/**
 * An answer as it is kept: its JSON text, which the store copies as one string rather than walking
 * every record of it. An entry kept as the parsed value before is read as it is.
 */
interface StoredAnswer {
  answerText: string;
}

const isStoredAnswer = (value: unknown): value is StoredAnswer =>
  isRecord(value) && typeof value.answerText === 'string' && Object.keys(value).length === 1;

/** What a write keeps under each of its keys, and the size it counts for each. */
interface Entry {
  keys: readonly string[];
  value: unknown;
  size: number;
}

interface CacheOptions {
  budget?: number;
  now?: () => number;
  /** The database's name; tests give each case its own. */
  name?: string;
}

/** An ArrayBuffer of any realm: a value read back from IndexedDB may come from another one. */
function isBytes(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** The size a text takes in the store, near enough for a budget. */
const sizeOfText = (text: string) => text.length * 2;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A record of sizes and times of this version, kept under its own entry's key. */
function isMeta(value: unknown, metaKey: string): value is Meta {
  return isRecord(value) && `m:${String(value.key)}` === metaKey && isCount(value.size) && isCount(value.savedAt) && isCount(value.visitedAt);
}

const isTotal = (value: unknown): value is Total => isRecord(value) && isCount(value.bytes);

const sumOf = (metas: readonly Meta[]) => metas.reduce((sum, meta) => sum + meta.size, 0);

/** The keys of the entries' records of sizes and times. */
const metaKeys = () => IDBKeyRange.bound('m:', 'm:\uffff');

const payloadKey = (metaKey: string) => `p:${metaKey.slice('m:'.length)}`;

/** Removes an entry whose record cannot be read, with its payload. */
function removeUnreadable(store: IDBObjectStore, metaKey: string): void {
  store.delete(metaKey);
  store.delete(payloadKey(metaKey));
}

/** The readable records of every entry; those that cannot be read are removed. */
async function readableMetas(store: IDBObjectStore): Promise<Meta[]> {
  const range = metaKeys();
  const [keys, values] = await Promise.all([promisifyRequest(store.getAllKeys(range)), promisifyRequest(store.getAll(range))]);
  const metas: Meta[] = [];
  values.forEach((value: unknown, i) => {
    const key = String(keys[i]);
    if (isMeta(value, key)) metas.push(value);
    else removeUnreadable(store, key);
  });
  return metas;
}

/** The entry's record, or none; one that cannot be read is removed. */
async function readMeta(store: IDBObjectStore, key: string): Promise<Meta | undefined> {
  const value: unknown = await promisifyRequest(store.get(`m:${key}`));
  if (value === undefined || isMeta(value, `m:${key}`)) return value;
  removeUnreadable(store, `m:${key}`);
  return undefined;
}

/** The bytes held, from their record, or counted from the entries' records when it cannot be read. */
async function heldBytes(store: IDBObjectStore): Promise<number> {
  const total: unknown = await promisifyRequest(store.get(TOTAL_KEY));
  return isTotal(total) ? total.bytes : sumOf(await readableMetas(store));
}

export class ContentCache {
  private readonly budget: number;
  private readonly now: () => number;
  private readonly store: UseStore;

  constructor(options: CacheOptions = {}) {
    this.budget = options.budget ?? CACHE_BUDGET_BYTES;
    this.now = options.now ?? Date.now;
    this.store = indexedDbStore(options.name ?? 'quorv-cache', 'entries');
  }

  /**
   * Keeps an answer of the service under the user and each of its addresses, replacing what was kept
   * there. `text`, the answer's JSON text when the caller has it, spares writing it out again.
   */
  async putAnswer(user: string, addresses: string | readonly string[], json: unknown, text?: string): Promise<void> {
    const keys = (typeof addresses === 'string' ? [addresses] : addresses).map((address) => `${user} answer ${address}`);
    const answerText = text ?? JSON.stringify(json) ?? 'null';
    const stored: StoredAnswer = { answerText };
    return this.put([{ keys, value: stored, size: sizeOfText(answerText) }]);
  }

  async getAnswer(user: string, address: string): Promise<CachedAnswer | undefined> {
    const hit = await this.get(`${user} answer ${address}`);
    if (!hit) return undefined;
    if (!isStoredAnswer(hit.value)) return { json: hit.value, savedAt: hit.savedAt };
    try {
      return { json: JSON.parse(hit.value.answerText) as unknown, savedAt: hit.savedAt };
    } catch {
      // A text that cannot be read is as good as nothing kept.
      return undefined;
    }
  }

  /** Pictures are kept as their bytes: a stored Blob does not survive every web view's IndexedDB. */
  async putPicture(user: string, address: string, picture: Blob): Promise<void> {
    return this.putPictures(user, [{ address, picture }]);
  }

  /** Keeps several pictures in one write. */
  async putPictures(user: string, pictures: ReadonlyArray<{ address: string; picture: Blob }>): Promise<void> {
    const entries = await Promise.all(
      pictures.map(async ({ address, picture }): Promise<Entry> => {
        const stored: StoredPicture = { bytes: await picture.arrayBuffer(), type: picture.type };
        return { keys: [`${user} picture ${address}`], value: stored, size: stored.bytes.byteLength };
      }),
    );
    if (entries.length) return this.put(entries);
  }

  async getPicture(user: string, address: string): Promise<Blob | undefined> {
    return this.get(`${user} picture ${address}`).then((hit) => {
      const picture = hit?.value as StoredPicture | undefined;
      return isBytes(picture?.bytes) ? new Blob([picture.bytes], { type: picture.type }) : undefined;
    });
  }

  /** Whether a picture is kept; one that is counts as visited. Its bytes are not read. */
  async hasPicture(user: string, address: string): Promise<boolean> {
    return (await this.keptPictures(user, [address])).has(address);
  }

  /** Which of the pictures are kept, in one read; those that are count as visited. Their bytes are not read. */
  async keptPictures(user: string, addresses: readonly string[]): Promise<Set<string>> {
    return this.store('readwrite', async (store) => {
      const time = this.now();
      const metas = await Promise.all(addresses.map((address) => readMeta(store, `${user} picture ${address}`)));
      const kept = new Set<string>();
      metas.forEach((meta, i) => {
        if (!meta) return;
        store.put({ ...meta, visitedAt: time }, `m:${meta.key}`);
        kept.add(addresses[i]!);
      });
      return kept;
    });
  }

  /** Empties the store, for every user: it is done at sign-out. The next user starts from nothing held. */
  async clear(): Promise<void> {
    return this.store('readwrite', (store) => {
      store.clear();
      const total: Total = { bytes: 0 };
      store.put(total, TOTAL_KEY);
      return promisifyRequest(store.transaction);
    });
  }

  /** The bytes held now, by the store's estimate, as the store has them. */
  async size(): Promise<number> {
    // Read-write: a count from the records removes those that cannot be read.
    return this.store('readwrite', heldBytes);
  }

  // Async, so that a store that cannot open (a browser without IndexedDB) rejects rather than throws.
  private async put(written: readonly Entry[]): Promise<void> {
    // One entry larger than the whole budget, with its copies, would only push everything else out.
    const entries = written
      .map((entry) => ({ ...entry, keys: [...new Set(entry.keys)] }))
      .filter((entry) => entry.size * entry.keys.length <= this.budget);
    if (!entries.length) return;
    const keys = entries.flatMap((entry) => entry.keys);
    const time = this.now();
    // The total is read and written back in this transaction: a write that fails leaves it as it was.
    await this.store('readwrite', async (store) => {
      const [held, replaced] = await Promise.all([heldBytes(store), Promise.all(keys.map((key) => readMeta(store, key)))]);
      let bytes = held + entries.reduce((sum, entry) => sum + entry.size * entry.keys.length, 0) - sumOf(replaced.filter((meta) => meta !== undefined));
      // Only a write past the budget reads the other entries' records, to find the oldest visits.
      if (bytes > this.budget) {
        const others = (await readableMetas(store)).filter((meta) => !keys.includes(meta.key));
        for (const oldest of others.sort((a, b) => a.visitedAt - b.visitedAt)) {
          if (bytes <= this.budget) break;
          bytes -= oldest.size;
          store.delete(`m:${oldest.key}`);
          store.delete(`p:${oldest.key}`);
        }
      }
      for (const { keys: own, value, size } of entries) {
        for (const key of own) {
          const meta: Meta = { key, size, savedAt: time, visitedAt: time };
          store.put(meta, `m:${key}`);
          store.put(value, `p:${key}`);
        }
      }
      // A total that went below nothing (another version's writes) cannot be read, and is counted afresh next time.
      const total: Total = { bytes };
      store.put(total, TOTAL_KEY);
      await promisifyRequest(store.transaction);
    });
  }

  /** A read is a visit: the entry moves to the back of the eviction order. */
  private async get(key: string): Promise<{ value: unknown; savedAt: number } | undefined> {
    return this.store('readwrite', async (store) => {
      const [meta, value] = await Promise.all([readMeta(store, key), promisifyRequest(store.get(`p:${key}`))]);
      if (!meta || value === undefined) return undefined;
      store.put({ ...meta, visitedAt: this.now() }, `m:${key}`);
      return { value, savedAt: meta.savedAt };
    });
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

/**
 * Keeps the list pictures of an answer that are not kept yet, in the background: one read of which
 * the store holds, the others fetched together and written in one write. Settles when that is done,
 * kept or not.
 */
export function keepPictures(store: ContentCache, user: string, json: unknown): Promise<void> {
  const wanted = listPictures(json).filter((src) => /^https?:/i.test(src) && !keptPictures.has(src));
  if (wanted.length === 0) return Promise.resolve();
  for (const src of wanted) keptPictures.add(src);
  // A picture that cannot be kept shows its loading look offline, as any unloaded picture does.
  const notKept = (src: string) => void keptPictures.delete(src);
  return (async () => {
    const held = await store.keptPictures(user, wanted);
    const missing = wanted.filter((src) => !held.has(src));
    const fetched = await Promise.all(
      missing.map(async (src) => {
        try {
          const response = await fetch(src);
          if (response.ok) return { address: src, picture: await response.blob() };
        } catch {
          // Out of reach now: the next answer that shows it tries again.
        }
        notKept(src);
        return undefined;
      }),
    );
    const pictures = fetched.filter((picture) => picture !== undefined);
    await store.putPictures(user, pictures).catch(() => pictures.forEach(({ address }) => notKept(address)));
  })().catch(() => wanted.forEach(notKept));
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
