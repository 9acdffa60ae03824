/** Test support: the kept store of the outbox in memory. Used by unit tests only. */
import type { OutboxStore } from '../offline/outbox';

/** Work under one name takes turns, as the Web Locks API makes it across the windows of one browser. */
function memoryLock(): OutboxStore['exclusive'] {
  const turns = new Map<string, Promise<unknown>>();
  return (name, work) => {
    const next = (turns.get(name) ?? Promise.resolve()).then(work, work);
    turns.set(name, next.catch(() => undefined));
    return next;
  };
}

/**
 * The device's kept store, which outlives the outbox objects made over it, as the device's store
 * outlives the app. Outboxes over one `store` are windows side by side; `restarted()` is the store
 * as the next start finds it, the lock of the run that ended gone with it.
 */
export function memoryStore(values = new Map<string, string>()) {
  const removedFiles: string[] = [];
  const make = (): OutboxStore => ({
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => Promise.resolve(void values.set(key, value)),
    remove: (key) => Promise.resolve(void values.delete(key)),
    keys: (prefix) => Promise.resolve([...values.keys()].filter((key) => key.startsWith(prefix))),
    change: (key, change) => {
      const value = values.get(key);
      if (value !== undefined) values.set(key, change(value));
      return Promise.resolve(value !== undefined);
    },
    exclusive: memoryLock(),
    removeFile: (name) => Promise.resolve(void removedFiles.push(name)),
  });
  return { store: make(), restarted: make, values, removedFiles };
}
