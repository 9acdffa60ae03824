/*
 * Checks when protected storage answers, in which order its operations take effect and what
 * outlives an instance, with localStorage as the witness. The first two cases drive DeferredStore
 * directly; the last builds two platforms from the same query, which share their records through
 * localStorage.
 */
import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from './index';
import { DeferredStore, PROTECTED_PREFIX } from './storage';
import { freshDeviceEachTest } from '../../testing/simulatedDevice';

freshDeviceEachTest();

describe('protected storage', () => {
  /** True when the promise has settled once the pending microtasks have run. */
  async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    void promise.then(() => (settled = true));
    // Ten awaits run down short chains of microtasks but leave no room for a timer, so a store
    // that answered by microtask would show up as settled.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    return settled;
  }

  it('answers only after a macrotask', async () => {
    const store = new DeferredStore();
    const write = store.set('access_token', '{"token":"t"}');
    expect(await settledSoon(write)).toBe(false);
    expect(localStorage.getItem(PROTECTED_PREFIX + 'access_token')).toBeNull();
    await write;
    expect(localStorage.getItem(PROTECTED_PREFIX + 'access_token')).toBe('{"token":"t"}');
  });

  it('carries out operations in the order they were asked for', async () => {
    const store = new DeferredStore();
    const answers = await Promise.all([
      store.get('k'),
      store.set('k', 'first'),
      store.get('k'),
      store.set('k', 'second'),
      store.get('k'),
      store.remove('k'),
      store.get('k'),
    ]);
    // Each get sees exactly the writes requested before it: null, then 'first', then 'second',
    // then null after the remove; set and remove answer undefined.
    expect(answers).toEqual([null, undefined, 'first', undefined, 'second', undefined, null]);
  });

  it('survives a new instance (a reload) and keeps apart from plain storage', async () => {
    const first = createSimulatedPlatform('?device=ios&version=7.1');
    await first.platform.protectedStorage.set('access_token', 'record');
    first.platform.plainStorage.set('last_page', '7');

    const second = createSimulatedPlatform('?device=ios&version=7.1');
    expect(await second.platform.protectedStorage.get('access_token')).toBe('record');
    // The test's view lists the key without its prefix.
    expect(second.device.protectedStorage()).toEqual({ access_token: 'record' });
    expect(second.platform.plainStorage.get('access_token')).toBeNull();
    expect(second.platform.plainStorage.get('last_page')).toBe('7');
  });
});
