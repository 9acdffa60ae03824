/**
 * What the user added while the service was out of reach: notes, bookmarks and pictures waiting to
 * be sent. The outbox outlives the app in a store the system does not evict, and it is sent in
 * order, one item at a time, each once.
 *
 * Once only: an item is marked as attempted, and that mark is stored, before it leaves. An attempted
 * item whose answer never came (the connection dropped, or the app ended meanwhile) may have reached
 * the service; before it is sent again the page's first batch is read, and an item found there
 * counts as sent. An item the service refuses stays, marked, until the user tries it again or
 * discards it: nothing is dropped without his word.
 */
import { Emitter } from '../lib/Emitter';
import type { KeptStore } from '../platform/definitions';

type OutboxKind = 'note' | 'bookmark' | 'picture';

export interface OutboxItem {
  /** The device's own id of the item, never the service's. */
  id: string;
  /** The user who added it; only his sign-in sends it. */
  user: string;
  pageId: string;
  kind: OutboxKind;
  /** What is sent: `title` and `text` of a note or picture, `url` of a bookmark. */
  fields: Record<string, string>;
  /** The name of a picture's kept file. */
  file?: string;
  /** How a picture is sent: the picked file's name and type. */
  upload?: { fileName: string; mimeType: string };
  createdAt: number;
  /** Set, and stored, before each sending; cleared when the service has answered. */
  attempted: boolean;
  /** The status of the service's refusal; the item waits for the user. */
  refused?: number;
}

/** Where the outbox is kept: the platform's store that the system does not evict, shared by every window of the app. */
export type OutboxStore = Pick<KeptStore, 'get' | 'set' | 'remove' | 'keys' | 'change' | 'exclusive' | 'removeFile'>;

/** The outcome of one sending: the service's status, 0 when no answer came. */
export type SendOutcome = { ok: true } | { ok: false; status: number };

/** How the items reach the service. */
export interface OutboxTransport {
  send(item: OutboxItem): Promise<SendOutcome>;
  /** Whether the page's first batch holds the item; undefined when the service could not be asked. */
  isOnService(item: OutboxItem): Promise<boolean | undefined>;
}

interface OutboxOptions {
  store: OutboxStore;
  transport: OutboxTransport;
  /** Whose sign-in the requests now carry; a round for another user stops. Default: the round's user. */
  currentUser?: () => string | undefined;
  /** Tells the other windows that the outbox has changed; they read it anew (see `refresh`). */
  announce?: () => void;
  now?: () => number;
  newId?: () => string;
}

/** Each item is a record of its own, so that no window's write takes another's item with it. */
const ITEM_PREFIX = 'outbox-item-';
/** The list in one record, as earlier versions kept it; taken over into item records once. */
const LIST_KEY = 'outbox';
/** What could not be read is kept under this prefix rather than dropped: it holds what the user added. */
const ASIDE_PREFIX = 'outbox-unreadable-';
/** Only one window sends at a time. */
const SENDING_LOCK = 'outbox-sending';

const KINDS: readonly string[] = ['note', 'bookmark', 'picture'] satisfies OutboxKind[];

/** A stored item as this version reads it, or undefined when it is not one. */
function readItem(value: unknown): OutboxItem | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const item = value as Partial<OutboxItem>;
  const texts = [item.id, item.user, item.pageId].every((text) => typeof text === 'string' && text !== '');
  const fields = typeof item.fields === 'object' && item.fields !== null && Object.values(item.fields).every((field) => typeof field === 'string');
  if (!texts || !fields || !KINDS.includes(item.kind as string)) return undefined;
  return { ...item, createdAt: typeof item.createdAt === 'number' ? item.createdAt : 0, attempted: item.attempted === true } as OutboxItem;
}

const byAge = (a: OutboxItem, b: OutboxItem) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export type NewOutboxItem = Pick<OutboxItem, 'user' | 'pageId' | 'kind' | 'fields' | 'file' | 'upload'> & {
  /** True when it has been sent once and its answer was lost: the page is looked at before it goes again. */
  attempted?: boolean;
};

/** What ended a sending round early. */
type Stop = 'no-connection' | 'signed-out';

/**
 * The outbox of one window. What it holds in memory is a copy for listing; the store is what
 * counts, and it is read anew at every round, whenever the window lists (`refresh`), and whenever
 * another window announces a change.
 */
export class Outbox extends Emitter<{ change: []; sent: [item: OutboxItem] }> {
  private items: OutboxItem[] = [];
  private reading: Promise<void> | undefined;
  /** Counts the window's writes and the calls of `refresh`: a reading that sees it change reads again. */
  private since = 0;
  /** Settles once an earlier version's list has been taken over (or was not there). */
  private readonly takenOver: Promise<void>;
  private sending: Promise<void> | undefined;
  /** The user of the next round, when a round is asked for while one runs. */
  private nextUser: string | undefined;
  private readonly store: OutboxStore;
  private readonly transport: OutboxTransport;

  constructor(private readonly options: OutboxOptions) {
    super();
    ({ store: this.store, transport: this.transport } = options);
    void this.refresh();
    this.takenOver = this.store
      .exclusive(SENDING_LOCK, () => this.takeOverList())
      .catch((error: unknown) => console.error(`the stored outbox could not be taken over: ${String(error)}`))
      .then(() => this.refresh());
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Resolves once the stored items have been read anew. */
  ready(): Promise<void> {
    return this.refresh();
  }

  /** The user's items in the order they were added, as last read. */
  itemsOf(user: string | undefined, pageId?: string): OutboxItem[] {
    return this.items.filter((item) => item.user === user && (pageId === undefined || item.pageId === pageId));
  }

  /** Stores the item first, in a record of its own: it is in the outbox once this resolves. */
  async add(item: NewOutboxItem): Promise<OutboxItem> {
    // Later than every item known, so that two added within one millisecond keep their order.
    const createdAt = Math.max(this.now(), ...this.items.map((known) => known.createdAt + 1));
    const added: OutboxItem = { ...item, id: (this.options.newId ?? (() => crypto.randomUUID()))(), createdAt, attempted: item.attempted ?? false };
    await this.store.set(ITEM_PREFIX + added.id, JSON.stringify(added));
    this.items = [...this.items.filter((known) => known.id !== added.id), added].sort(byAge);
    this.changed();
    return added;
  }

  /** Sends the user's waiting items in order; a round already running is followed by another. */
  send(user: string | undefined): Promise<void> {
    if (user === undefined) return Promise.resolve();
    if (this.sending) {
      this.nextUser = user;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        for (let next: string | undefined = user; next !== undefined; next = this.nextUser) {
          this.nextUser = undefined;
          await this.store.exclusive(SENDING_LOCK, () => this.round(next!));
        }
      } finally {
        this.sending = undefined;
      }
    })();
    return this.sending;
  }

  /** A refused item waits again, and is sent with the next round. */
  async retry(id: string, user: string | undefined): Promise<void> {
    await this.takenOver;
    await this.update(id, { refused: undefined });
    await this.send(user);
  }

  async discard(id: string): Promise<void> {
    await this.takenOver;
    await this.remove(id);
  }

  private async remove(id: string): Promise<void> {
    const item = this.items.find((candidate) => candidate.id === id) ?? (await this.stored(id));
    await this.store.remove(ITEM_PREFIX + id);
    this.forget(id);
    if (item?.file) await this.store.removeFile(item.file).catch(() => undefined);
  }

  /** Drops every item of the user, at a sign-out he has agreed to. */
  async discardAll(user: string | undefined): Promise<void> {
    await this.refresh();
    for (const item of this.itemsOf(user)) await this.discard(item.id);
  }

  /**
   * Reads the stored items anew. Calls made while a reading runs share it, and it reads once more
   * when one came, or the window wrote, after it began: what it gives is never older than the call.
   */
  refresh(): Promise<void> {
    this.since++;
    this.reading ??= this.read().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async round(user: string): Promise<void> {
    await this.takeOverList();
    await this.refresh();
    const currentUser = this.options.currentUser ?? (() => user);
    for (const { id } of this.itemsOf(user)) {
      // Another user has signed in meanwhile: nothing of this one's goes out with his sign-in.
      if (currentUser() !== user) return;
      // The item as stored now: another window may have sent or discarded it, the user refused it.
      const item = await this.stored(id);
      if (!item) {
        this.forget(id);
        continue;
      }
      if (item.refused !== undefined) continue;
      const stop = await this.sendOne(item);
      if (stop) return;
    }
  }

  private async sendOne(item: OutboxItem): Promise<Stop | undefined> {
    if (item.attempted) {
      const found = await this.transport.isOnService(item);
      if (found === undefined) return 'no-connection';
      if (found) return this.delivered(item);
    }
    // Gone meanwhile (discarded in another window): not sent.
    if (!(await this.update(item.id, { attempted: true }))) return undefined;
    const outcome = await this.transport.send(item);
    if (outcome.ok) return this.delivered(item);
    // No answer: the item may have arrived; the next round looks for it first.
    if (outcome.status === 0) return 'no-connection';
    // Not this item's fault: the sign-in was refused, and the item waits for the user's next one.
    if (outcome.status === 401) {
      await this.update(item.id, { attempted: false });
      return 'signed-out';
    }
    await this.update(item.id, { attempted: false, refused: outcome.status });
    return undefined;
  }

  private async delivered(item: OutboxItem): Promise<undefined> {
    await this.remove(item.id);
    this.trigger('sent', item);
    return undefined;
  }

  /** Changes the stored item; false when it is no longer stored. */
  private async update(id: string, change: Partial<OutboxItem>): Promise<boolean> {
    let changed: OutboxItem | undefined;
    const written = await this.store.change(ITEM_PREFIX + id, (value) => {
      changed = { ...(JSON.parse(value) as OutboxItem), ...change };
      return JSON.stringify(changed);
    });
    if (!written || !changed) {
      this.forget(id);
      return false;
    }
    const now = changed;
    this.items = this.items.map((item) => (item.id === id ? now : item));
    this.changed();
    return true;
  }

  private forget(id: string): void {
    if (!this.items.some((item) => item.id === id)) return;
    this.items = this.items.filter((item) => item.id !== id);
    this.changed();
  }

  private changed(): void {
    this.since++;
    this.trigger('change');
    this.options.announce?.();
  }

  /** The item's stored record; one that cannot be read is set aside. */
  private async stored(id: string): Promise<OutboxItem | undefined> {
    const key = ITEM_PREFIX + id;
    const value = await this.store.get(key);
    if (value === null) return undefined;
    let item: OutboxItem | undefined;
    try {
      item = readItem(JSON.parse(value));
    } catch {
      item = undefined;
    }
    if (item?.id === id) return item;
    // Under a name of the record's own: two windows that set it aside at once write the same.
    console.error('an item of the outbox is unreadable; kept aside');
    await this.store.set(`${ASIDE_PREFIX}${key}`, value);
    await this.store.remove(key);
    return undefined;
  }

  private async read(): Promise<void> {
    let items: OutboxItem[];
    let began: number;
    do {
      began = this.since;
      const read = await this.readStored();
      if (!read) return;
      items = read;
    } while (began !== this.since);
    items.sort(byAge);
    const before = JSON.stringify(this.items);
    this.items = items;
    if (JSON.stringify(items) !== before) this.trigger('change');
  }

  private async readStored(): Promise<OutboxItem[] | undefined> {
    let items: OutboxItem[];
    try {
      const keys = await this.store.keys(ITEM_PREFIX);
      const stored = await Promise.all(keys.map((key) => this.stored(key.slice(ITEM_PREFIX.length))));
      items = stored.filter((item): item is OutboxItem => item !== undefined);
      // Until the list of an earlier version has been taken over (by whichever window sends first), its items show too.
      const ids = new Set(items.map((item) => item.id));
      for (const item of (await this.storedList()) ?? []) if (!ids.has(item.id)) items.push(item);
    } catch (error) {
      console.error(`the outbox could not be read: ${String(error)}`);
      return undefined;
    }
    return items;
  }

  /** The items of an earlier version's list, or undefined when there is none or it cannot be read. */
  private async storedList(): Promise<OutboxItem[] | undefined> {
    const stored = await this.store.get(LIST_KEY);
    if (stored === null) return undefined;
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return undefined;
      return list.map(readItem).filter((item): item is OutboxItem => item !== undefined);
    } catch {
      return undefined;
    }
  }

  /**
   * Takes an earlier version's list over into item records, under the sending lock: no window sends
   * before it is done, and a window that comes after it finds no list. An item already in a record
   * keeps its record (a take-over cut short before the list was removed); what cannot be read is
   * set aside.
   */
  private async takeOverList(): Promise<void> {
    const stored = await this.store.get(LIST_KEY);
    if (stored === null) return;
    let list: unknown;
    try {
      list = JSON.parse(stored);
    } catch {
      list = undefined;
    }
    const known = new Set(await this.store.keys(ITEM_PREFIX));
    const unreadable: unknown[] = [];
    for (const value of Array.isArray(list) ? list : []) {
      const item = readItem(value);
      if (!item) unreadable.push(value);
      else if (!known.has(ITEM_PREFIX + item.id)) await this.store.set(ITEM_PREFIX + item.id, JSON.stringify(item));
    }
    if (!Array.isArray(list)) {
      console.error('the stored outbox is unreadable; kept aside');
      await this.store.set(`${ASIDE_PREFIX}${this.now()}`, stored);
    } else if (unreadable.length > 0) {
      console.error('items of the stored outbox are unreadable; kept aside');
      await this.store.set(`${ASIDE_PREFIX}${this.now()}`, JSON.stringify(unreadable));
    }
    await this.store.remove(LIST_KEY);
  }
}
