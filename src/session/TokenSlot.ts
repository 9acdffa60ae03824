import { platform } from '../platform';
import type { AsyncStore, SyncStore } from '../platform/definitions';

export const TOKEN_KEY = 'access_token';

/**
 * The stored token record under "access_token" in the device's protected storage. The device answers
 * asynchronously while the router and the sign-in guard read synchronously, so the slot keeps a mirror
 * that is loaded once at start and changes at once for every reader; its writes and removals reach the
 * protected storage in the order they were made, so a late write can never bring back a removed record.
 */
export class TokenSlot {
  private value: string | null = null;
  /** Set or removed since the start: a late answer of the storage must not undo that. */
  private changed = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly secure: AsyncStore,
    private readonly plain: SyncStore,
  ) {}

  /**
   * Reads the stored record; one left in plain storage by earlier releases moves to the protected
   * one. The plain copy goes only once the protected one is written, so a failed move keeps the user
   * signed in, now from the plain copy and at the next start from it again.
   */
  async load(): Promise<void> {
    let stored: string | null = null;
    let readable = true;
    try {
      stored = await this.secure.get(TOKEN_KEY);
    } catch {
      readable = false;
      console.warn('protected storage could not be read');
    }
    if (this.changed) return;
    if (stored !== null) {
      this.value = stored;
      return;
    }
    const old = this.plain.get(TOKEN_KEY);
    if (old === null) return;
    this.value = old;
    // A protected storage that cannot be read may still hold a record: writing over it is no move.
    if (readable) {
      this.write(old);
      await this.flushed();
    }
  }

  get(): string | null {
    return this.value;
  }

  set(value: string): void {
    this.value = value;
    this.changed = true;
    this.write(value);
  }

  remove(): void {
    this.value = null;
    this.changed = true;
    this.plain.remove(TOKEN_KEY);
    this.enqueue(() => this.secure.remove(TOKEN_KEY), 'removed');
  }

  /** Settles when every write made so far has reached the storage, or failed. */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** Once the protected copy exists, a plain one of earlier releases is only a copy in the clear. */
  private write(value: string): void {
    this.enqueue(async () => {
      await this.secure.set(TOKEN_KEY, value);
      this.plain.remove(TOKEN_KEY);
    }, 'written');
  }

  private enqueue(operation: () => Promise<void>, what: string): void {
    this.writes = this.writes.then(operation).catch(() => console.warn(`protected storage could not be ${what}`));
  }
}

/**
 * The app's one token slot, on the platform's storages. It exists from the page's first module on, but
 * reaches the storages only when used, which is after start-up has chosen the platform.
 */
export const tokenSlot = new TokenSlot(
  {
    get: (key) => platform.protectedStorage.get(key),
    set: (key, value) => platform.protectedStorage.set(key, value),
    remove: (key) => platform.protectedStorage.remove(key),
  },
  {
    get: (key) => platform.plainStorage.get(key),
    set: (key, value) => platform.plainStorage.set(key, value),
    remove: (key) => platform.plainStorage.remove(key),
  },
);
