/*
 * Records a pick, takes it back and looks at what is left, against a storage kept in a map. Each
 * test starts with the map empty and console.warn silenced, so whatever the map holds afterwards
 * and each warning come from that test alone. Taking must empty the storage whether the value was
 * usable or not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncStore } from '../platform/definitions';
import { PENDING_PICK_KEY, clearPendingPick, recordPendingPick, takePendingPick } from './pendingPick';

const stored = new Map<string, string>();
const storage: SyncStore = {
  // An absent key must read as null: takeStoredRecord tests for exactly that, and an undefined
  // would go on to be parsed, fail and warn.
  get: (key) => stored.get(key) ?? null,
  set: (key, value) => void stored.set(key, value),
  remove: (key) => void stored.delete(key),
};

beforeEach(() => {
  stored.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('the record of an open pick', () => {
  it.each([
    [{ route: 'add/photo' as const, pageId: 'p 7/ü' }],
    [{ route: 'add/picture' as const }],
  ])('%j is taken once, as it was recorded', (pick) => {
    recordPendingPick(storage, pick);
    expect(takePendingPick(storage)).toEqual(pick);
    expect(takePendingPick(storage)).toBeNull();
  });

  it('holds the route and the page id, nothing more', () => {
    recordPendingPick(storage, { route: 'add/photo', pageId: undefined });
    expect([...stored]).toEqual([[PENDING_PICK_KEY, '{"route":"add/photo"}']]);
    clearPendingPick(storage);
    expect(stored.size).toBe(0);
  });

  it.each([
    ['no JSON', '{"route":'],
    ['no object', '"add/photo"'],
    ['a list', '["add/photo"]'],
    ['another route', '{"route":"logout"}'],
    ['no route', '{"pageId":"p1"}'],
    ['a page id that is no text', '{"route":"add/photo","pageId":7}'],
    ['an empty page id', '{"route":"add/photo","pageId":""}'],
  ])('a stored value with %s is ignored and removed', (_name, value) => {
    stored.set(PENDING_PICK_KEY, value);
    expect(takePendingPick(storage)).toBeNull();
    expect(stored.size).toBe(0);
    // Valid JSON of the wrong shape and broken JSON end in the same single warning.
    expect(console.warn).toHaveBeenCalledOnce();
  });
});
