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

export type OutboxKind = 'note' | 'bookmark' | 'picture';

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

/** Where the outbox is kept; the platform's store that the system does not evict. */
export interface OutboxStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  removeFile(name: string): Promise<void>;
}

/** The outcome of one sending: the service's status, 0 when no answer came. */
export type SendOutcome = { ok: true } | { ok: false; status: number };

/** How the items reach the service. */
export interface OutboxTransport {
  send(item: OutboxItem): Promise<SendOutcome>;
  /** Whether the page's first batch holds the item; undefined when the service could not be asked. */
  isOnService(item: OutboxItem): Promise<boolean | undefined>;
}

export interface OutboxOptions {
  store: OutboxStore;
  transport: OutboxTransport;
  now?: () => number;
  newId?: () => string;
}

const KEY = 'outbox';

export type NewOutboxItem = Pick<OutboxItem, 'user' | 'pageId' | 'kind' | 'fields' | 'file' | 'upload'>;

/** What ended a sending round early. */
type Stop = 'no-connection' | 'signed-out';

export class Outbox extends Emitter<{ change: []; sent: [item: OutboxItem] }> {
  private items: OutboxItem[] = [];
  private readonly loaded: Promise<void>;
  private sending: Promise<void> | undefined;
  private again = false;
  private readonly store: OutboxStore;
  private readonly transport: OutboxTransport;

  constructor(private readonly options: OutboxOptions) {
    super();
    ({ store: this.store, transport: this.transport } = options);
    this.loaded = this.load();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Resolves once the stored items are read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** The user's items in the order they were added. */
  itemsOf(user: string | undefined, pageId?: string): OutboxItem[] {
    return this.items.filter((item) => item.user === user && (pageId === undefined || item.pageId === pageId));
  }

  /** Stores the item first: it is in the outbox once this resolves. */
  async add(item: NewOutboxItem): Promise<OutboxItem> {
    await this.loaded;
    const added: OutboxItem = { ...item, id: (this.options.newId ?? (() => crypto.randomUUID()))(), createdAt: this.now(), attempted: false };
    this.items = [...this.items, added];
    await this.persist();
    return added;
  }

  /** Sends the user's waiting items in order; a round already running takes the new ones too. */
  send(user: string | undefined): Promise<void> {
    if (user === undefined) return Promise.resolve();
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    this.sending = (async () => {
      try {
        do {
          this.again = false;
          await this.round(user);
        } while (this.again);
      } finally {
        this.sending = undefined;
      }
    })();
    return this.sending;
  }

  /** A refused item waits again, and is sent with the next round. */
  async retry(id: string, user: string | undefined): Promise<void> {
    await this.update(id, { refused: undefined });
    await this.send(user);
  }

  async discard(id: string): Promise<void> {
    const item = this.items.find((candidate) => candidate.id === id);
    if (!item) return;
    this.items = this.items.filter((candidate) => candidate !== item);
    await this.persist();
    if (item.file) await this.store.removeFile(item.file).catch(() => undefined);
  }

  /** Drops every item of the user, at a sign-out he has agreed to. */
  async discardAll(user: string | undefined): Promise<void> {
    await this.loaded;
    for (const item of this.itemsOf(user)) await this.discard(item.id);
  }

  private async round(user: string): Promise<void> {
    for (const { id } of this.itemsOf(user)) {
      // The item as it is now: a discard or a refusal may have come meanwhile.
      const item = this.items.find((candidate) => candidate.id === id);
      if (!item || item.refused !== undefined) continue;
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
    await this.update(item.id, { attempted: true });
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
    await this.discard(item.id);
    this.trigger('sent', item);
    return undefined;
  }

  private async update(id: string, change: Partial<OutboxItem>): Promise<void> {
    this.items = this.items.map((item) => (item.id === id ? { ...item, ...change } : item));
    await this.persist();
  }

  private async persist(): Promise<void> {
    await this.store.set(KEY, JSON.stringify(this.items));
    this.trigger('change');
  }

  private async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.get(KEY);
    } catch (error) {
      console.error(`the outbox could not be read: ${String(error)}`);
    }
    if (stored === null) return;
    try {
      const items: unknown = JSON.parse(stored);
      if (Array.isArray(items)) this.items = [...(items as OutboxItem[]), ...this.items];
    } catch {
      // Set aside rather than overwritten by the next item: it holds what the user added.
      console.error('the stored outbox is unreadable; kept aside');
      await this.store.set(`${KEY}-unreadable-${this.now()}`, stored).catch(() => undefined);
    }
    this.trigger('change');
  }
}
