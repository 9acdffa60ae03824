import type { AsyncStore } from '../definitions';
import { defer } from '../../lib/timers';
import { describeError } from '../shared';

export const PROTECTED_PREFIX = 'quorv-device-secure:';

/**
 * The protected storage of the simulation: kept in `localStorage` under its own prefix, so that it
 * survives a reload, and answering after a macrotask as the device's keychain does. Operations take
 * effect in the order in which they were asked for; one that the storage refuses rejects.
 */
export class DeferredStore implements AsyncStore {
  get(key: string): Promise<string | null> {
    return this.later(() => localStorage.getItem(PROTECTED_PREFIX + key));
  }

  set(key: string, value: string): Promise<void> {
    return this.later(() => localStorage.setItem(PROTECTED_PREFIX + key, value));
  }

  remove(key: string): Promise<void> {
    return this.later(() => localStorage.removeItem(PROTECTED_PREFIX + key));
  }

  contents(): Record<string, string> {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PROTECTED_PREFIX)) entries[key.slice(PROTECTED_PREFIX.length)] = localStorage.getItem(key) ?? '';
    }
    return entries;
  }

  /** A storage that is full or switched off fails the operation, as the device's keychain would. */
  private later<T>(operation: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      defer(() => {
        try {
          resolve(operation());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(describeError(error)));
        }
      }),
    );
  }
}
