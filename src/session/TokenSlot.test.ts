/*
 * Checks how TokenSlot keeps one record across a slow protected store and an immediate plain one:
 * moving it, changing it and surviving failures. The fake stores expose their data, so a test can
 * fill them beforehand and compare what the slot answers with what was really stored. A second
 * slot over the same stores plays the next start of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AsyncStore, SyncStore } from '../platform/definitions';
import { TOKEN_KEY, TokenSlot } from './TokenSlot';

/** A protected store whose answers arrive later, in the order of the calls. */
function slowStore(): AsyncStore & { data: Map<string, string>; log: string[] } {
  const data = new Map<string, string>();
  const log: string[] = [];
  // The function runs when the answer is due, not when the call is made, so a test can act in
  // between. Equal delays keep the answers in the order of the calls.
  const later = <T>(fn: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(fn()), 5));
  return {
    data,
    log,
    get: (key) => later(() => data.get(key) ?? null),
    // The comma runs both steps and void drops the result, so a write is logged in the moment it
    // takes effect.
    set: (key, value) => later(() => void (data.set(key, value), log.push(`set ${value}`))),
    remove: (key) => later(() => void (data.delete(key), log.push('remove'))),
  };
}

function plainStore(initial?: string): SyncStore & { data: Map<string, string> } {
  const data = new Map<string, string>(initial === undefined ? [] : [[TOKEN_KEY, initial]]);
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

describe('TokenSlot', () => {
  it('moves a record found only in plain storage into the protected storage', async () => {
    const secure = slowStore();
    const plain = plainStore('{"token":"t","secret":"s","puid":"1"}');
    const slot = new TokenSlot(secure, plain);
    await slot.load();
    expect(slot.get()).toBe('{"token":"t","secret":"s","puid":"1"}');
    // No flushed() comes before this check, so load() has to finish the 5 ms write before it
    // resolves.
    expect(secure.data.get(TOKEN_KEY)).toBe('{"token":"t","secret":"s","puid":"1"}');
    expect(plain.data.has(TOKEN_KEY)).toBe(false);
  });

  it('prefers the protected record and leaves plain storage alone then', async () => {
    const secure = slowStore();
    secure.data.set(TOKEN_KEY, 'protected');
    const plain = plainStore('old');
    const slot = new TokenSlot(secure, plain);
    await slot.load();
    expect(slot.get()).toBe('protected');
    // The old value is neither copied nor deleted when a protected record exists.
    expect(plain.data.get(TOKEN_KEY)).toBe('old');
  });

  it('changes at once for readers and writes in order, so a removal right after a write wins', async () => {
    const secure = slowStore();
    const plain = plainStore();
    const slot = new TokenSlot(secure, plain);
    await slot.load();
    slot.set('first');
    // The protected store has not answered yet, so this value can come only from the slot's own
    // memory.
    expect(slot.get()).toBe('first');
    slot.remove();
    expect(slot.get()).toBeNull();
    slot.set('second');
    slot.remove();
    await slot.flushed();
    // Four calls, four entries: none is merged or overtaken. If a late "set second" landed after
    // the last removal, a signed-out user would be signed in at the next start.
    expect(secure.log).toEqual(['set first', 'remove', 'set second', 'remove']);
    expect(secure.data.has(TOKEN_KEY)).toBe(false);

    const reloaded = new TokenSlot(secure, plain);
    await reloaded.load();
    expect(reloaded.get()).toBeNull();
  });
});

describe('TokenSlot with a protected storage that fails', () => {
  const RECORD = '{"token":"t","secret":"s","puid":"1"}';

  /** A protected store that holds nothing and refuses every write, as a locked keychain does. */
  function refusingStore(failReads = false): AsyncStore {
    return {
      // The two failures take different paths: null says that nothing is stored, so a move is
      // tried and its write is refused, while a rejected read leaves unknown what the store holds.
      get: () => (failReads ? Promise.reject(new Error('locked')) : Promise.resolve(null)),
      set: () => Promise.reject(new Error('locked')),
      remove: () => Promise.reject(new Error('locked')),
    };
  }

  it.each([
    ['a write that fails', false],
    ['a read that fails, so no move is tried', true],
  ])('after %s the plain record stays and the user stays signed in, now and at the next start', async (_, failReads) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plain = plainStore(RECORD);
    const slot = new TokenSlot(refusingStore(failReads), plain);
    await slot.load();
    expect(slot.get()).toBe(RECORD);
    // The plain copy is the only one left, so it may go only after a protected write has
    // succeeded.
    expect(plain.data.get(TOKEN_KEY)).toBe(RECORD);

    const nextStart = new TokenSlot(refusingStore(failReads), plain);
    await nextStart.load();
    expect(nextStart.get()).toBe(RECORD);
    vi.restoreAllMocks();
  });

  it('a later write that succeeds completes the move', async () => {
    const secure = slowStore();
    const plain = plainStore(RECORD);
    const slot = new TokenSlot(secure, plain);
    // The slot is never loaded here, so the write alone has to replace the old record and clear
    // the plain copy.
    slot.set('fresh');
    await slot.flushed();
    expect(secure.data.get(TOKEN_KEY)).toBe('fresh');
    expect(plain.data.has(TOKEN_KEY)).toBe(false);
  });

  it('a record set while the storage is still answering is not undone by the late answer', async () => {
    const secure = slowStore();
    secure.data.set(TOKEN_KEY, 'stored');
    const slot = new TokenSlot(secure, plainStore());
    // Not awaited, so the removal comes while the answer is outstanding. A load that simply kept
    // its answer would bring "stored" back.
    const loading = slot.load();
    slot.remove();
    await loading;
    expect(slot.get()).toBeNull();
  });
});
