/*
 * Runs the kept store against an in-memory IndexedDB, mostly with two stores over one database
 * name, which share records as two windows would. `exclusive` falls back to the lease record here,
 * so the tests cover waiting for a turn, taking over an expired lease, and listing and changing
 * records across both stores. A counter gives each test a database of its own, so no lease or
 * record is left over from another.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbKeptStore } from './indexedDbKeptStore';

// jsdom has no Web Locks API: the stores here take turns through their lease record.
let names = 0;
/** Two windows of one browser: two stores over one database. */
const twoWindows = () => {
  const name = `kept-test-${++names}`;
  return [indexedDbKeptStore(name), indexedDbKeptStore(name)] as const;
};

describe('indexedDbKeptStore', () => {
  it('lets only one window at a time run exclusive work, and the other after it', async () => {
    const [first, second] = twoWindows();
    const steps: string[] = [];
    const work = (window: string) => async () => {
      steps.push(`${window} begins`);
      // Long enough for the other window to try its turn meanwhile.
      await first.get('anything');
      await second.get('anything');
      steps.push(`${window} ends`);
      return window;
    };
    // The second store finds a lease that runs for 15 seconds, so it waits 500 ms and asks again;
    // by then the first has given its lease back. The test therefore spends about half a second of
    // real time.
    expect(await Promise.all([first.exclusive('sending', work('first')), second.exclusive('sending', work('second'))])).toEqual(['first', 'second']);
    expect(steps).toEqual(['first begins', 'first ends', 'second begins', 'second ends']);
  });

  it('takes over a lease that a window left without giving it back, once it has expired', async () => {
    const [store] = twoWindows();
    const open = await new Promise<IDBDatabase>((resolve) => {
      // The record as a window that ended mid-work leaves it.
      void store.get('any').then(() => {
        // The read before this has made the store create the database and its `records` object
        // store. Opening the name first would create it empty, and the transaction below would
        // find no `records`.
        const request = indexedDB.open(`kept-test-${names}`);
        request.onsuccess = () => resolve(request.result);
      });
    });
    await new Promise<void>((resolve) => {
      // `until` lies one millisecond in the past, so the check `lease.until > now` fails and the
      // first attempt takes the lease despite the other holder.
      const put = open.transaction('records', 'readwrite').objectStore('records').put({ holder: 'gone', until: Date.now() - 1 }, 'lease:sending');
      put.onsuccess = () => resolve();
    });
    open.close();
    expect(await store.exclusive('sending', async () => 'ran')).toBe('ran');
  });

  it('lists records by prefix and changes only one that exists', async () => {
    const [first, second] = twoWindows();
    await first.set('outbox-item-1', 'one');
    await second.set('outbox-item-2', 'two');
    await first.set('other', 'x');
    await first.keepFile('outbox-item-file', 'data:text/plain,abc');
    // The kept file does not show up although its name has the prefix: its key is
    // `file:outbox-item-file`, which lies outside the range asked for.
    expect((await second.keys('outbox-item-')).sort()).toEqual(['outbox-item-1', 'outbox-item-2']);

    expect(await second.change('outbox-item-1', (value) => `${value}!`)).toBe(true);
    await first.remove('outbox-item-2');
    // For a missing record the callback is not called at all, so a late change cannot bring back
    // what another window removed.
    expect(await second.change('outbox-item-2', () => 'back again')).toBe(false);
    expect([await first.get('outbox-item-1'), await first.get('outbox-item-2')]).toEqual(['one!', null]);
  });
});
