import type { SyncStore } from '../platform/definitions';

/**
 * Takes the record kept under a key out of the storage, once: what `read` makes of its fields, or
 * null when nothing is kept there. A value that is no object, or that `read` refuses, is dropped
 * with a warning that names it.
 */
export function takeStoredRecord<T>(storage: SyncStore, key: string, what: string, read: (fields: Record<string, unknown>) => T | null): T | null {
  const stored = storage.get(key);
  if (stored === null) return null;
  storage.remove(key);
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    value = undefined;
  }
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? read(value as Record<string, unknown>) : null;
  if (record === null) console.warn(`${what} is unusable; dropped`);
  return record;
}
