/*
 * Checks what becomes of a running IndexedDB transaction when the page is hidden: aborted if the
 * page is put away, left to finish if it is unloaded. `holdOpen` keeps a transaction from ending
 * by itself, `pageHide` sends the event, and `outcome` tells how the transaction ended.
 */
import 'fake-indexeddb/auto';
import { get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { indexedDbStore } from './indexedDbStore';

/** A transaction that never lets go, as one of a page suspended in the middle of it: a read after each read. */
async function holdOpen(store: ReturnType<typeof indexedDbStore>): Promise<{ outcome: Promise<string>; release(): void }> {
  let holding = true;
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const outcome = store('readwrite', (objects) => {
    started();
    objects.put('written', 'held');
    const again = () => {
      // A transaction commits by itself once no request is pending, so each finished read asks for
      // the next. After `release` the last read asks for none, and the transaction commits.
      if (holding) objects.get('held').onsuccess = again;
    };
    again();
    return new Promise<string>((resolve, reject) => {
      objects.transaction.oncomplete = () => resolve('committed');
      objects.transaction.onabort = () => reject(new Error('aborted'));
    });
  }).catch((error: Error) => error.message);
  // The database opens asynchronously; a `pagehide` sent before the callback has run would find no
  // transaction to abort.
  await running;
  return { outcome, release: () => (holding = false) };
}

const pageHide = (persisted: boolean) => dispatchEvent(new PageTransitionEvent('pagehide', { persisted }));

describe('a store of IndexedDB when the page is hidden', () => {
  it('put away for a later return, aborts what still runs, so that the next page reads and writes', async () => {
    const store = indexedDbStore(`suspended-${Math.random()}`, 'records');
    await set('kept', 'before', store);
    const held = await holdOpen(store);
    pageHide(true);
    expect(await held.outcome).toBe('aborted');
    // This write needs the same object store as the held transaction, so it would wait for ever if
    // that one were still open.
    await set('next', 'after', store);
    // `held` is undefined because the abort rolled back its `put`, while `kept` had been committed
    // earlier and stays.
    expect([await get('kept', store), await get('held', store), await get('next', store)]).toEqual(['before', undefined, 'after']);
  });

  it('unloaded for good, leaves its transactions to the browser', async () => {
    const store = indexedDbStore(`unloaded-${Math.random()}`, 'records');
    const held = await holdOpen(store);
    pageHide(false);
    held.release();
    expect(await held.outcome).toBe('committed');
    expect(await get('held', store)).toBe('written');
  });
});
