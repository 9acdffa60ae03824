/*
 * Exercises ContentCache against an in-memory IndexedDB, which the first import installs as the
 * global one. `cacheWith` gives a test a cache and a clock that moves only on `tick`, so the test
 * itself sets the order of visits. Sizes are chosen against the budget, mostly 1000 bytes: a
 * string of n plain characters counts as (n + 2) * 2, because its JSON form carries two quotes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { ContentCache } from './cache';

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

  it('reads the records of the kept entries once, however many writes follow, and a new run finds them for its budget', async () => {
    const name = `cache-test-${++databases}`;
    const { cache, tick } = cacheWith(1000, name);
    await cache.putAnswer('u1', '/pages', answer(100));
    // The spy comes after the first write, because that one reads all records to count the bytes
    // held.
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    try {
      for (const page of ['A', 'B', 'C']) {
        tick();
        await cache.putAnswer('u1', [`/pages/${page}/mbs`, `any-size /pages/${page}/mbs`], answer(20));
        await cache.putPicture('u1', `https://pictures.test/${page}.jpg`, new Blob([new Uint8Array(10)]));
      }
      expect(await cache.hasPicture('u1', 'https://pictures.test/A.jpg')).toBe(true);
      expect(await cache.hasPicture('u1', 'https://pictures.test/D.jpg')).toBe(false);
      // The bytes held end at 204 + 3 * (2 * 44 + 10) = 498, so no write passes the budget and
      // needs the full read.
      expect(getAll).not.toHaveBeenCalled();
    } finally {
      getAll.mockRestore();
    }
    expect((await cache.getAnswer('u1', 'any-size /pages/B/mbs'))?.json).toBe(answer(20));

    // The next run's cache counts what this one kept: the oldest visit, "/pages", leaves for a large answer.
    const next = cacheWith(1000, name).cache;
    // The 498 bytes found plus 504 make 1002, so `/pages`, last visited at 1000, goes and 798
    // remain.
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
