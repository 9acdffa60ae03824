/**
 * The app's IndexedDB stores (through `idb-keyval`), made safe for the back-forward cache: a page
 * that the browser keeps there for a later return is suspended as it stands, and WebKit suspends it
 * with its transactions open. Such a transaction never commits, and every transaction of the next
 * page of the app on that database, a read too, waits behind it: a start without a network then
 * shows nothing of what was kept, and a sign-out waits for a cache that never empties. So whatever
 * still runs when the page is put away is aborted (its caller hears the failure, as of any failed
 * write); a page that is unloaded for good is left to the browser.
 */
import { createStore, type UseStore } from 'idb-keyval';

const running = new Set<IDBTransaction>();
let watching = false;

function watchPageHide(): void {
  if (watching || typeof addEventListener !== 'function') return;
  watching = true;
  addEventListener('pagehide', (event) => {
    if (!event.persisted) return;
    for (const transaction of running) {
      try {
        transaction.abort();
      } catch {
        // Finished meanwhile: nothing to release.
      }
    }
    running.clear();
  });
}

export function indexedDbStore(database: string, objectStore: string): UseStore {
  watchPageHide();
  const store = createStore(database, objectStore);
  return (mode, callback) =>
    store(mode, (objects) => {
      const transaction = objects.transaction;
      running.add(transaction);
      const settled = () => running.delete(transaction);
      transaction.addEventListener('complete', settled);
      transaction.addEventListener('abort', settled);
      return callback(objects);
    });
}
