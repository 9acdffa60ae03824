import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createStore, entries, set } from 'idb-keyval';
import { ContentCache, keepPictures, TOTAL_KEY } from './cache';

/**
 * Numbered names keep one test's entries out of another's database; passing a name instead lets
 * two caches share one.
 */
let databases = 0;

/** A cache of its own database and a clock the test moves. */
function cacheWith(budget: number, name = `cache-test-${++databases}`) {
  let time = 1000;
  const cache = new ContentCache({ budget, name, now: () => time });
  return { cache, tick: () => (time += 1000) };
}

/** An answer whose estimated size is `chars * 2` bytes give or take its quotes. */
const answer = (chars: number) => 'x'.repeat(chars);

describe('ContentCache', () => {
  it('keeps answers under the budget by evicting the entry visited longest ago, a read counting as a visit', async () => {
    const { cache, tick } = cacheWith(1000);
    await cache.putAnswer('u1', '/pages', answer(200));
    tick();
    await cache.putAnswer('u1', '/pages/A/mbs', answer(200));
    tick();
    // Reading the older entry makes the second the one visited longest ago.
    expect((await cache.getAnswer('u1', '/pages'))?.json).toBe(answer(200));
    tick();
    // Each answer counts 404 bytes, so the third makes 1212; dropping the one visited at 2000
    // brings the total back to 808.
    await cache.putAnswer('u1', '/pages/B/mbs', answer(200));

    expect(await cache.getAnswer('u1', '/pages/A/mbs')).toBeUndefined();
    expect(await cache.getAnswer('u1', '/pages')).toBeDefined();
    expect(await cache.getAnswer('u1', '/pages/B/mbs')).toBeDefined();
    expect(await cache.size()).toBeLessThanOrEqual(1000);
  });

  it('replaces an answer kept under the same address without counting it twice, and gives its time', async () => {
    const { cache, tick } = cacheWith(1000);
    await cache.putAnswer('u1', '/pages', answer(400));
    tick();
    await cache.putAnswer('u1', '/pages', { data: ['new'] });
    // These 804 bytes join the 32 of the replacement, 836 in all. Were the replaced 804 still
    // counted, this write would evict `/pages`.
    await cache.putAnswer('u1', '/discover', answer(400));
    expect(await cache.getAnswer('u1', '/pages')).toEqual({ json: { data: ['new'] }, savedAt: 2000 });
    expect(await cache.getAnswer('u1', '/discover')).toBeDefined();
  });

  it('keeps no entry larger than the whole budget, and keeps what it held', async () => {
    const { cache } = cacheWith(1000);
    await cache.putAnswer('u1', '/pages', answer(100));
    // At 10,004 bytes the answer alone exceeds the budget, so the write returns before it evicts
    // anything.
    await cache.putAnswer('u1', '/huge', answer(5000));
    expect(await cache.getAnswer('u1', '/huge')).toBeUndefined();
    expect(await cache.getAnswer('u1', '/pages')).toBeDefined();
  });

  it('counts pictures in the same budget', async () => {
    const { cache, tick } = cacheWith(1000);
    await cache.putAnswer('u1', '/pages', answer(300));
    tick();
    // 604 bytes for the answer and 700 for the picture make 1304, so the answer has to leave.
    await cache.putPicture('u1', 'https://pictures.test/a.jpg', new Blob([new Uint8Array(700)]));
    expect(await cache.getAnswer('u1', '/pages')).toBeUndefined();
    expect((await cache.getPicture('u1', 'https://pictures.test/a.jpg'))?.size).toBe(700);
  });

  it("gives one user nothing of another's, and clearing empties it for all", async () => {
    const { cache } = cacheWith(10_000);
    await cache.putAnswer('u1', '/pages', { data: ['of u1'] });
    expect(await cache.getAnswer('u2', '/pages')).toBeUndefined();
    await cache.putAnswer('u2', '/pages', { data: ['of u2'] });
    expect((await cache.getAnswer('u1', '/pages'))?.json).toEqual({ data: ['of u1'] });

    await cache.clear();
    expect(await cache.getAnswer('u1', '/pages')).toBeUndefined();
    expect(await cache.getAnswer('u2', '/pages')).toBeUndefined();
    expect(await cache.size()).toBe(0);
  });

  it('reads no record of the kept entries but those a write replaces, and a new run follows their total for its budget', async () => {
    const name = `cache-test-${++databases}`;
    const { cache, tick } = cacheWith(1000, name);
    await cache.putAnswer('u1', '/pages', answer(100));
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    try {
      for (const page of ['A', 'B', 'C']) {
        tick();
        await cache.putAnswer('u1', [`/pages/${page}/mbs`, `any-size /pages/${page}/mbs`], answer(20));
        await cache.putPicture('u1', `https://pictures.test/${page}.jpg`, new Blob([new Uint8Array(10)]));
      }
      expect(await cache.hasPicture('u1', 'https://pictures.test/A.jpg')).toBe(true);
      expect(await cache.hasPicture('u1', 'https://pictures.test/D.jpg')).toBe(false);
      expect(getAll).not.toHaveBeenCalled();
    } finally {
      getAll.mockRestore();
    }
    expect((await cache.getAnswer('u1', 'any-size /pages/B/mbs'))?.json).toBe(answer(20));

    // The next run's cache counts what this one kept: the oldest visit, "/pages", leaves for a large answer.
    const next = cacheWith(1000, name).cache;
    await next.putAnswer('u1', '/discover', answer(250));
    expect(await next.getAnswer('u1', '/pages')).toBeUndefined();
    expect(await next.getAnswer('u1', '/pages/A/mbs')).toBeDefined();
    expect(await next.size()).toBeLessThanOrEqual(1000);
  });

  it('counts writes that run at the same time each once', async () => {
    const { cache } = cacheWith(1000);
    await Promise.all(['A', 'B', 'C', 'D'].map((page) => cache.putAnswer('u1', `/pages/${page}/mbs`, answer(100))));
    // The four writes hold 816 bytes and this one makes 1020. Had one been lost from the count,
    // nothing would be evicted and the size would stay above 1000.
    await cache.putAnswer('u1', '/pages/E/mbs', answer(100));
    expect(await cache.size()).toBeLessThanOrEqual(1000);
    expect(await cache.getAnswer('u1', '/pages/E/mbs')).toBeDefined();
  });
});

/** The store's records as they lie, beside the cache under test: another window, or an earlier version. */
function rawStore(name: string) {
  return createStore(name, 'entries');
}

/** The total record and the sum of the entries' records, read from the store itself. */
async function heldInStore(name: string): Promise<{ total: unknown; sum: number; keys: string[] }> {
  const all = await entries(rawStore(name));
  const metas = all.filter(([key]) => String(key).startsWith('m:')).map(([, meta]) => (meta as { size?: unknown } | null)?.size);
  return { total: all.find(([key]) => key === TOTAL_KEY)?.[1], sum: metas.reduce<number>((sum, size) => sum + (typeof size === 'number' ? size : 0), 0), keys: all.map(([key]) => String(key)) };
}

/** Entries kept as an earlier version kept them: records of sizes and times and payloads, no total. */
async function keptBefore(name: string, records: Record<string, unknown>): Promise<void> {
  const store = rawStore(name);
  for (const [address, meta] of Object.entries(records)) {
    await set(`m:u1 answer ${address}`, meta, store);
    await set(`p:u1 answer ${address}`, { data: [address] }, store);
  }
}

const meta = (address: string, size: number, visitedAt = 1) => ({ key: `u1 answer ${address}`, size, savedAt: 1, visitedAt });

describe('ContentCache: the record of the bytes held', () => {
  it.each([
    { shape: 'null', record: null },
    { shape: 'a text', record: 'u1 answer /old' },
    { shape: 'a number', record: 42 },
    { shape: 'a size that is a text', record: { ...meta('/old', 0), size: '120' } },
    { shape: 'an older version without times', record: { key: 'u1 answer /old', bytes: 120 } },
    { shape: 'a record of another entry', record: meta('/elsewhere', 120) },
  ])('an entry whose record is $shape counts as nothing, is removed, and caching goes on', async ({ record }) => {
    const name = `cache-test-${++databases}`;
    await keptBefore(name, { '/pages': meta('/pages', 100), '/old': record, '/old-read': record });
    const { cache } = cacheWith(10_000, name);

    // Read directly, it is nothing and leaves with its payload.
    expect(await cache.getAnswer('u1', '/old-read')).toBeUndefined();
    expect((await heldInStore(name)).keys).not.toContain('p:u1 answer /old-read');

    // The first write counts the records; the unreadable one does not stop it.
    await cache.putAnswer('u1', '/discover', answer(50));
    await cache.putAnswer('u1', '/pages/A/mbs', answer(50));
    expect(await cache.getAnswer('u1', '/discover')).toBeDefined();
    expect(await cache.getAnswer('u1', '/pages')).toBeDefined();
    expect(await cache.getAnswer('u1', '/old')).toBeUndefined();
    const held = await heldInStore(name);
    expect(held.keys).not.toContain('m:u1 answer /old');
    expect(held.keys).not.toContain('p:u1 answer /old');
    expect(held.total).toEqual({ bytes: 100 + 2 * 104 });
    expect(held.sum).toBe(100 + 2 * 104);
  });

  it.each([
    { shape: 'missing', total: undefined },
    { shape: 'null', total: null },
    { shape: 'a text', total: '300' },
    { shape: 'below nothing', total: { bytes: -5 } },
  ])('a total record that is $shape is counted once from the records and written', async ({ total }) => {
    const name = `cache-test-${++databases}`;
    await keptBefore(name, { '/pages': meta('/pages', 300, 1), '/discover': meta('/discover', 200, 2) });
    if (total !== undefined) await set(TOTAL_KEY, total, rawStore(name));
    const { cache } = cacheWith(1000, name);
    await cache.putAnswer('u1', '/pages/A/mbs', answer(98));
    expect((await heldInStore(name)).total).toEqual({ bytes: 700 });
    // Counted right, the next write past the budget evicts exactly the oldest.
    await cache.putAnswer('u1', '/pages/B/mbs', answer(198));
    expect(await cache.getAnswer('u1', '/pages')).toBeUndefined();
    expect(await cache.getAnswer('u1', '/discover')).toBeDefined();
    expect(await heldInStore(name)).toMatchObject({ total: { bytes: 800 }, sum: 800 });
  });

  it('takes a count that failed again at the next write', async () => {
    const name = `cache-test-${++databases}`;
    await keptBefore(name, { '/pages': meta('/pages', 300) });
    const { cache } = cacheWith(1000, name);
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(() => {
      throw new DOMException('the store could not be read', 'UnknownError');
    });
    try {
      await expect(cache.putAnswer('u1', '/discover', answer(98))).rejects.toThrow('could not be read');
      await cache.putAnswer('u1', '/discover', answer(98));
    } finally {
      getAll.mockRestore();
    }
    expect(await cache.getAnswer('u1', '/discover')).toBeDefined();
    expect(await heldInStore(name)).toMatchObject({ total: { bytes: 500 }, sum: 500 });
  });

  it("counts nothing held after clear(), in this window or another, so the next user's entries stay", async () => {
    const name = `cache-test-${++databases}`;
    const first = cacheWith(1000, name).cache;
    const other = cacheWith(1000, name).cache;
    await first.putAnswer('u1', '/pages', answer(398));
    await other.putAnswer('u1', '/discover', answer(398));
    await first.clear();
    expect(await other.size()).toBe(0);

    // Each window's write of the next user counts from nothing: with the 800 bytes of before, the second would evict the first.
    await first.putAnswer('u2', '/pages', answer(198));
    await other.putAnswer('u2', '/discover', answer(198));
    await first.putAnswer('u2', '/pages/A/mbs', answer(48));
    for (const address of ['/pages', '/discover', '/pages/A/mbs']) expect(await other.getAnswer('u2', address)).toBeDefined();
    expect(await heldInStore(name)).toMatchObject({ total: { bytes: 900 }, sum: 900 });
  });

  it('keeps the total equal to the sum of the entries through writes, replacements and evictions of two windows at once', async () => {
    const name = `cache-test-${++databases}`;
    const windows = [cacheWith(2000, name), cacheWith(2000, name)];
    await Promise.all(
      windows.flatMap(({ cache, tick }, w) =>
        ['A', 'B', 'C', 'D', 'E', 'F'].flatMap((page, i) => {
          tick();
          return [
            cache.putAnswer('u1', [`/pages/${page}/mbs`, `any-size /pages/${page}/mbs`], answer(40 * (i + w + 1))),
            // Both windows replace the same entries, with answers of other sizes.
            cache.putAnswer('u1', '/pages', answer(30 * (i + 1) + 100 * w)),
            cache.putPicture('u1', `https://pictures.test/${page}.jpg`, new Blob([new Uint8Array(150 + 10 * w)])),
          ];
        }),
      ),
    );
    const held = await heldInStore(name);
    expect(held.total).toEqual({ bytes: held.sum });
    expect(held.sum).toBeLessThanOrEqual(2000);
    // Evictions happened: not every page's answer is still there.
    expect(held.keys.filter((key) => key.startsWith('m:u1 answer /pages/')).length).toBeLessThan(6);
    expect(await windows[0]!.cache.size()).toBe(held.sum);
  });

  it("does not read every entry's record at the first write of a run", async () => {
    const name = `cache-test-${++databases}`;
    const { cache } = cacheWith(100_000, name);
    for (let i = 0; i < 20; i++) await cache.putAnswer('u1', `/pages/${i}/mbs`, answer(100));
    const next = cacheWith(100_000, name).cache;
    const reads = ['getAll', 'getAllKeys', 'openCursor', 'openKeyCursor', 'count'] as const;
    const spies = reads.map((read) => vi.spyOn(IDBObjectStore.prototype, read));
    try {
      await next.putAnswer('u1', '/discover', answer(100));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(await heldInStore(name)).toMatchObject({ total: { bytes: 21 * 204 }, sum: 21 * 204 });
  });

  it('reads an answer kept as its parsed value by the version before, and counts an unreadable text as nothing kept', async () => {
    const name = `cache-test-${++databases}`;
    const { cache } = cacheWith(100_000, name);
    await cache.putAnswer('u1', '/pages', answer(10));
    const store = createStore(name, 'entries');
    const meta = { key: 'u1 answer /pages', size: 24, savedAt: 1000, visitedAt: 1000 };
    await set('p:u1 answer /pages', { data: [{ id: 'kept before' }] }, store);
    expect(await cache.getAnswer('u1', '/pages')).toEqual({ json: { data: [{ id: 'kept before' }] }, savedAt: 1000 });

    await set('m:u1 answer /broken', { ...meta, key: 'u1 answer /broken' }, store);
    await set('p:u1 answer /broken', { answerText: '{"data": [' }, store);
    expect(await cache.getAnswer('u1', '/broken')).toBeUndefined();
  });

  it("keeps an answer's pictures with one read and one write, fetching none kept already and one that failed again the next time", async () => {
    const { cache } = cacheWith(100_000);
    const record = (src: string) => ({ images: { original: { src } } });
    const answerOf = (...srcs: string[]) => ({ data: srcs.map(record) });
    await cache.putPicture('u2', 'https://pictures.test/kept.jpg', new Blob([new Uint8Array(5)]));
    const fetched: string[] = [];
    let failing = 'https://pictures.test/c.jpg';
    vi.stubGlobal('fetch', async (src: string) => {
      fetched.push(src);
      if (src === failing) throw new TypeError('network');
      return new Response(new Uint8Array(8), { headers: { 'Content-Type': 'image/jpeg' } });
    });
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      await keepPictures(cache, 'u2', answerOf('https://pictures.test/a.jpg', 'https://pictures.test/kept.jpg', 'https://pictures.test/b.jpg', failing));
      expect(transaction).toHaveBeenCalledTimes(2);
    } finally {
      transaction.mockRestore();
    }
    expect(fetched.sort()).toEqual(['https://pictures.test/a.jpg', 'https://pictures.test/b.jpg', failing]);
    expect(await cache.keptPictures('u2', ['https://pictures.test/a.jpg', 'https://pictures.test/b.jpg', failing])).toEqual(
      new Set(['https://pictures.test/a.jpg', 'https://pictures.test/b.jpg']),
    );

    failing = '';
    fetched.length = 0;
    await keepPictures(cache, 'u2', answerOf('https://pictures.test/a.jpg', 'https://pictures.test/c.jpg'));
    expect(fetched).toEqual(['https://pictures.test/c.jpg']);
    expect(await cache.hasPicture('u2', 'https://pictures.test/c.jpg')).toBe(true);
    vi.unstubAllGlobals();
  });
});
