/**
 * What the simulated device leaves for the app's next start (an answer of the picker, a share):
 * kept in the tab's session storage, like the app's run, and taken once.
 */
import { describeError } from '../shared';

/** Keeps the value for the next start; false, with the reason logged, when it cannot be kept. */
export function keepForRestart(key: string, value: unknown, what: string): boolean {
  try {
    sessionStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch (error) {
    console.warn(`simulated device: ${what} cannot be kept over the restart: ${describeError(error)}`);
    return false;
  }
}

/** Takes the value a restart left, once: what `read` makes of it, or null; an unusable one is dropped with a warning. */
export function takeFromRestart<T>(key: string, what: string, read: (value: unknown) => T | null): T | null {
  let stored: string | null;
  try {
    stored = sessionStorage.getItem(key);
    sessionStorage.removeItem(key);
  } catch {
    return null;
  }
  if (stored === null) return null;
  let value: T | null = null;
  try {
    value = read(JSON.parse(stored));
  } catch {
    // not ours
  }
  if (value === null) console.warn(`simulated device: ${what} kept over the restart is unusable; dropped`);
  return value;
}
