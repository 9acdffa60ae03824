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
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly secure: AsyncStore,
    private readonly plain: SyncStore,
  ) {}

  /** Reads the stored record; one left in plain storage by earlier releases moves to the protected one. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.secure.get(TOKEN_KEY);
    } catch {
      console.warn('protected storage could not be read');
    }
    if (stored !== null) {
      this.value = stored;
      return;
    }
    const old = this.plain.get(TOKEN_KEY);
    if (old === null) return;
    this.value = old;
    this.enqueue(async () => {
      await this.secure.set(TOKEN_KEY, old);
      // Only once the protected copy exists does the plain one go.
      this.plain.remove(TOKEN_KEY);
    });
    await this.flushed();
  }

  get(): string | null {
    return this.value;
  }

  set(value: string): void {
    this.value = value;
    this.enqueue(() => this.secure.set(TOKEN_KEY, value));
  }

  remove(): void {
    this.value = null;
    this.plain.remove(TOKEN_KEY);
    this.enqueue(() => this.secure.remove(TOKEN_KEY));
  }

  /** Settles when every write made so far has reached the storage. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => console.warn('protected storage could not be written'));
  }
}

/** The app's one token slot. */
export const tokenSlot = new TokenSlot(platform.protectedStorage, platform.plainStorage);
