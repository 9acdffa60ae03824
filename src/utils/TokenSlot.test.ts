/*
 * Runs the token slot between a protected store that answers after 5 ms and a plain store that
 * answers at once. Both expose their `data`, so a test can place a record before `load` and
 * inspect what remains afterwards. The protected store also logs each write and removal as it
 * takes effect, which makes their order visible.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncStore, SyncStore } from '../platform/definitions';
import { TOKEN_KEY, TokenSlot } from './TokenSlot';

/** A protected store whose answers arrive later, in the order of the calls. */
function slowStore(): AsyncStore & { data: Map<string, string>; log: string[] } {
  const data = new Map<string, string>();
  const log: string[] = [];
  // `fn` runs when the timer fires, not when the call is made, so until then the data and the log
  // are unchanged.
  const later = <T>(fn: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(fn()), 5));
  return {
    data,
    log,
    get: (key) => later(() => data.get(key) ?? null),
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
    // `load` also waits for the move it queues, so both stores can be checked right after it.
    await slot.load();
    expect(slot.get()).toBe('{"token":"t","secret":"s","puid":"1"}');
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
    expect(plain.data.get(TOKEN_KEY)).toBe('old');
  });

  it('changes at once for readers and writes in order, so a removal right after a write wins', async () => {
    const secure = slowStore();
    const plain = plainStore();
    const slot = new TokenSlot(secure, plain);
    await slot.load();
    slot.set('first');
    expect(slot.get()).toBe('first');
    slot.remove();
    expect(slot.get()).toBeNull();
    slot.set('second');
    slot.remove();
    // Nothing was awaited since the first `set`, so the reads above came from the mirror. Taken
    // after the last call, this promise covers all four queued operations.
    await slot.flushed();
    expect(secure.log).toEqual(['set first', 'remove', 'set second', 'remove']);
    expect(secure.data.has(TOKEN_KEY)).toBe(false);

    // A new slot starts with an empty mirror and has to ask the stores, so null here means that
    // neither holds a record.
    const reloaded = new TokenSlot(secure, plain);
    await reloaded.load();
    expect(reloaded.get()).toBeNull();
  });
});
