/*
 * Checks what a list of pages shows when its read fails, when another user signs in and when the
 * service is slow. `keptFor` first fills the cache with an answered read, then each test swaps the
 * fake fetch and reads again with the same page size. The cache lives on between the tests, so
 * each one signs in under its own user id.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch } from '../testing/fakeFetch';
import { PagesCollection } from '../utils/api/collections/PagesCollection';
import { QuorvApi } from '../utils/api/QuorvApi';
import { contentCache } from './cachedRead';

const pagesOf = (...titles: string[]) => ({ json: { data: titles.map((title, index) => ({ id: `${title}-${index}`, title })), paging: { next_url: null } } });
const titles = (collection: PagesCollection) => collection.models.map((page) => page.get('title'));

/** Signs in as the user and reads the user's pages once the service has answered, so they are kept. */
async function keptFor(puid: string, ...pageTitles: string[]): Promise<void> {
  QuorvApi.setAccessToken({ token: `token-${puid}`, secret: 'secret', puid });
  installFakeFetch(() => pagesOf(...pageTitles));
  // Keeping an answer runs in the background and may end after the read has settled. Without the
  // wait for a larger size, the next read could find nothing kept.
  const before = await (await contentCache()).size();
  expect((await new PagesCollection().fetch({ data: { pageSize: 5 } })).ok).toBe(true);
  await vi.waitFor(async () => expect(await (await contentCache()).size()).toBeGreaterThan(before));
}

afterEach(() => {
  QuorvApi.setAccessToken(undefined);
  vi.unstubAllGlobals();
});

describe('reads through the cache', () => {
  it('a read that gets no answer shows what its user was last answered, marked with its time, until an answer comes', async () => {
    await keptFor('reader', 'Kuchen', 'Brot');
    installFakeFetch(() => 'network-error');
    const collection = new PagesCollection();
    const result = await collection.fetch({ data: { pageSize: 5 } });
    expect([result.ok, titles(collection), typeof collection.savedState.at]).toEqual([true, ['Kuchen', 'Brot'], 'number']);

    installFakeFetch(() => pagesOf('Suppe'));
    await collection.fetch({ reset: true, data: { pageSize: 5 } });
    expect([titles(collection), collection.savedState.at]).toEqual([['Suppe'], undefined]);
  });

  it("gives another user nothing of the first one's", async () => {
    await keptFor('first', 'Geheim');
    // The address read is the same as before; only the user differs. Nothing is found for
    // 'second', so the read keeps its own failure with status 0.
    QuorvApi.setAccessToken({ token: 'token-second', secret: 'secret', puid: 'second' });
    installFakeFetch(() => 'network-error');
    const collection = new PagesCollection();
    const result = await collection.fetch({ data: { pageSize: 5 } });
    expect([result.ok, result.status, titles(collection), collection.savedState.at]).toEqual([false, 0, [], undefined]);
  });

  it('an empty list shows the kept answer while the service has not answered, and the answer replaces it', async () => {
    await keptFor('waiting', 'Alt');
    installFakeFetch(() => 'hang');
    const collection = new PagesCollection();
    const read = collection.fetch({ data: { pageSize: 5 } });
    // The read is still pending here, so 'Alt' can only have come from the cache.
    await vi.waitFor(() => expect(titles(collection)).toEqual(['Alt']));
    expect(collection.savedState.at).toBeTypeOf('number');

    read.abort();
    installFakeFetch(() => pagesOf('Neu'));
    // Without `reset`, the first batch still replaces 'Alt' rather than joining it.
    await collection.fetch({ data: { pageSize: 5 } });
    expect([titles(collection), collection.savedState.at]).toEqual([['Neu'], undefined]);
  });
});
