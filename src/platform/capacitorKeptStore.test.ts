import { describe, expect, it, vi } from 'vitest';

/** The shell's data directory: file names and their text. */
const directory = new Map<string, string>();
const plugin = {
  readFile: async ({ path }: { path: string }) => {
    // The store's read turns this rejection into null, which makes `change` answer false.
    if (!directory.has(path)) throw new Error('File does not exist');
    return { data: directory.get(path) };
  },
  writeFile: async ({ path, data }: { path: string; data: string }) => void directory.set(path, data),
  deleteFile: async ({ path }: { path: string }) => void directory.delete(path),
  readdir: async () => ({ files: [...directory.keys()].map((name) => ({ name, type: 'file' })) }),
};
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin, Capacitor: { convertFileSrc: (uri: string) => uri } }));

const { capacitorKeptStore: store } = await import('./capacitorKeptStore');

describe('capacitorKeptStore', () => {
  it('keeps records as files, lists them by the prefix of their keys and changes only one that exists', async () => {
    // The slash is escaped, giving the file `kept-record-outbox-item-a%2F1.json`; `keys` decodes
    // it again.
    await store.set('outbox-item-a/1', 'one');
    await store.set('outbox-unreadable-7', 'aside');
    // Without the `kept-record-` prefix, this name must be skipped by `keys`.
    directory.set('kept-picture-1', 'a picture');
    expect(await store.keys('outbox-item-')).toEqual(['outbox-item-a/1']);

    // Started together without awaiting: `one` becomes `one!`, the file goes, then the last change
    // reads null and writes nothing.
    const changes = [store.change('outbox-item-a/1', (value) => `${value}!`), store.remove('outbox-item-a/1'), store.change('outbox-item-a/1', () => 'back')];
    // In turn: the change is written before the removal, and the removed record stays removed.
    expect([await changes[0], await changes[2]]).toEqual([true, false]);
    expect(await store.get('outbox-item-a/1')).toBeNull();
  });
});
