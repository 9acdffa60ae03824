/*
 * Checks paged lists through the two collections that use them, the user's pages and the
 * microbookmarks of one page. A fake fetch serves the prepared envelopes and records the addresses
 * asked. The tests follow the next address from an answer to the following request: when it is
 * taken, when it is refused, and how its query joins the caller's data. Models are shared by id
 * across tests, so ids are made distinct for each run of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../../config';
import { installFakeFetch, type FakeFetch } from '../../../testing/fakeFetch';
import { Page } from '../models/Page';
import type { ListEnvelope, MbRecord, PageRecord } from '../records';
import { PagesCollection } from './PagesCollection';

const API = config.api_base_url;
let service: FakeFetch;
let run = 0;
let id: (name: string) => string;

beforeEach(() => {
  service = installFakeFetch();
  // `findOrCreate` hands out one instance per id, so a plain `a` would bring fields from an
  // earlier test. In the third test `a` becomes `pc3a`.
  run += 1;
  id = (name) => `pc${run}${name}`;
});
afterEach(() => vi.unstubAllGlobals());

function envelope<R>(data: R[], next_url?: string | null): ListEnvelope<R> {
  // An omitted `next_url` is absent from `paging`, while null is passed on as null; tests use both
  // forms for the end of a list.
  return { data, paging: next_url === undefined ? {} : { next_url } };
}

function answer(json: unknown): void {
  service.respond(() => ({ json }));
}

function ids(collection: { models: readonly { id: string | undefined }[] }): (string | undefined)[] {
  return collection.models.map((model) => model.id);
}

describe('PagesCollection', () => {
  it('asks for the writeable pages and places the one instance of each id', async () => {
    // Created before the answer arrives, so the identity check below proves that the fetch filled
    // the existing instance instead of making a second one.
    const known = Page.findOrCreate(id('a'));
    const pages = new PagesCollection();
    answer(envelope<PageRecord>([{ id: id('a'), title: 'Soups' }, { id: id('b') }], `${API}/pages?limit=writeable&page=2`));
    await pages.fetch({ data: { pageSize: 5 } });
    expect(service.only().url).toBe(`${API}/pages?limit=writeable&pageSize=5`);
    expect(pages.at(0)).toBe(known);
    expect(known.get('title')).toBe('Soups');
    expect(pages.hasMore()).toBe(true);
  });

  it('fetches more from the next address, keeping its items and adding the new ones after them', async () => {
    const pages = new PagesCollection();
    answer(envelope([{ id: id('a') }, { id: id('b') }], `${API}/pages?limit=writeable&page=2&pageSize=5`));
    await pages.fetch();
    // `b` comes again with a new title: it must be updated in its old place, and only `c`
    // appended. The null ends the list.
    answer(envelope([{ id: id('b'), title: 'updated' }, { id: id('c') }], null));
    await pages.fetchMore({ data: { pageSize: 5 } });

    // The caller's pageSize is appended even though the address carries one of its own.
    expect(service.sent[1].url).toBe(`${API}/pages?limit=writeable&page=2&pageSize=5&pageSize=5`);
    expect(ids(pages)).toEqual([id('a'), id('b'), id('c')]);
    expect(pages.get(id('b'))?.get('title')).toBe('updated');
    expect(pages.hasMore()).toBe(false);
    // With no next address there is no request to hand back, so the caller gets `undefined` and
    // the count of sent requests stays at two.
    expect(pages.fetchMore({ data: { pageSize: 5 } })).toBeUndefined();
    expect(service.sent).toHaveLength(2);
  });

  // An answer counts only as a whole. The second case carries a usable `next_url` but no data, and
  // still `page=2` must remain, not `page=9`. The request itself succeeds all the same.
  it.each([
    ['no paging', { data: [{ id: 'x' }] }],
    ['paging but no data', { paging: { next_url: `${API}/pages?page=9` } }],
    ['data that is not an array', { data: 'x', paging: {} }],
    ['not an object', ['x']],
  ])('leaves the collection and its next address as they were for an answer with %s', async (_case, json) => {
    const pages = new PagesCollection();
    answer(envelope([{ id: id('a') }], `${API}/pages?page=2`));
    await pages.fetch();
    answer(json);
    // Attached after the first good fetch, whose own "sync" would otherwise be counted.
    const sync = vi.fn();
    pages.on('sync', sync);
    const result = await pages.fetch();
    expect(result.ok).toBe(true);
    expect(ids(pages)).toEqual([id('a')]);
    expect(pages.nextUrl).toBe(`${API}/pages?page=2`);
    expect(sync).not.toHaveBeenCalled();
  });

  it('has no more before the first answer, and takes the next address of every answer, a reset one too', async () => {
    const pages = new PagesCollection();
    expect(pages.hasMore()).toBe(false);
    answer(envelope([{ id: id('a') }], `${API}/pages?page=2`));
    await pages.fetch();
    answer(envelope([{ id: id('b') }]));
    // The reset drops `a`, and since this answer names no next address, the `page=2` of the first
    // must go too.
    await pages.fetch({ reset: true });
    expect(pages.nextUrl).toBeUndefined();
    expect(ids(pages)).toEqual([id('b')]);
  });

  // The refusals turn on how a URL parser reads the address, not on its text. `/1.0evil` begins
  // with the text of `/1.0` but is another path segment; `/1.0/../admin` resolves to `/admin`, and
  // so do the forms with `%2E%2e` and with backslashes. The relative and the empty address do not
  // parse at all without a base.
  it.each([
    ['another host', 'http://evil.example/1.0/pages?page=2'],
    ['another port', 'http://127.0.0.1:9999/1.0/pages?page=2'],
    ['another scheme', 'https://127.0.0.1:5173/1.0/pages?page=2'],
    ['a path beside the API base', 'http://127.0.0.1:5173/1.0evil/pages'],
    ['a path that climbs out of the API base', 'http://127.0.0.1:5173/1.0/../admin'],
    ['a path that climbs out through a segment', 'http://127.0.0.1:5173/1.0/pages/../../admin'],
    ['a path that climbs out by encoded dots', 'http://127.0.0.1:5173/1.0/%2E%2e/admin'],
    ['a path that climbs out by backslashes', 'http://127.0.0.1:5173/1.0\\..\\admin'],
    ['a relative address', '/1.0/pages?page=2'],
    ['a script address', 'javascript:alert(1)'],
    ['an empty text', ''],
  ])('never follows a next address on %s', async (_case, next) => {
    const pages = new PagesCollection();
    answer(envelope([{ id: id('a') }], next));
    await pages.fetch();
    expect(pages.hasMore()).toBe(false);
    expect(pages.fetchMore()).toBeUndefined();
    expect(service.sent).toHaveLength(1);
  });

  it('logs a refused next address once, by its origin and path alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pages = new PagesCollection();
    answer(envelope([{ id: id('a') }], 'https://user:pw@evil.example/1.0/pages?token=secret#top'));
    await pages.fetch();
    // Both calls ask about the next address again, yet the warning must not be repeated.
    pages.hasMore();
    pages.fetchMore();
    expect(warn).toHaveBeenCalledOnce();
    const [line] = warn.mock.calls[0] as [string];
    expect(line).toContain('https://evil.example/1.0/pages');
    // Covers the query's token, the fragment and the password in turn.
    expect(line).not.toMatch(/secret|top|pw/);
    // Restored by hand, because `unstubAllGlobals` in `afterEach` does not undo a spy.
    warn.mockRestore();
  });

  it('follows a next address under the API base', async () => {
    const pages = new PagesCollection();
    answer(envelope([{ id: id('a') }], `${API}/pages?cursor=abc`));
    await pages.fetch();
    expect(pages.hasMore()).toBe(true);
  });

  it('sends a next address written otherwise in its normal form, with the GET data in its query', async () => {
    const pages = new PagesCollection();
    // Scheme and host ignore case but a path does not, so the upper-case form matches only while
    // the base path holds no letters. Parsing also resolves `/x/../pages` to `/pages`, and `#top`
    // must be gone before the page size is appended.
    answer(envelope([{ id: id('a') }], `${API.toUpperCase()}/x/../pages?cursor=abc#top`));
    await pages.fetch();
    await pages.fetchMore({ data: { pageSize: 5 } });
    expect(service.sent[1].url).toBe(`${API}/pages?cursor=abc&pageSize=5`);
  });
});

describe('Microbookmarks', () => {
  it("reads its page's address, and makes the page the page of every mb that enters", async () => {
    const page = Page.findOrCreate(id('p'));
    answer(envelope<MbRecord>([{ id: id('m1'), type: 'text' }, { id: id('m2'), type: 'image' }], `${API}/pages/${id('p')}/mbs?page=2`));
    await page.mbs.fetch({ data: { pageSize: 5 } });
    expect(service.only().url).toBe(`${API}/pages/${id('p')}/mbs?pageSize=5`);
    expect(page.mbs.models.map((mb) => mb.page)).toEqual([page, page]);
    // The mb's address runs through its page, so it comes out right only once the page has been
    // set on it.
    expect(page.mbs.at(1)?.url()).toBe(`${API}/pages/${id('p')}/mbs/${id('m2')}`);
  });

  it('pages through to the end of the list', async () => {
    const page = Page.findOrCreate(id('p'));
    const batches = [
      envelope([{ id: id('1') }, { id: id('2') }], `${API}/pages/${id('p')}/mbs?page=2`),
      envelope([{ id: id('3') }], `${API}/pages/${id('p')}/mbs?page=3`),
      envelope([{ id: id('4') }], null),
    ];
    // Each request takes the next batch off the list, so the order of requests decides which
    // envelope is served.
    service.respond(() => ({ json: batches.shift() }));
    await page.mbs.fetch({ data: { pageSize: 5 } });
    // Ends through the null in the third envelope, after two further fetches.
    while (page.mbs.hasMore()) await page.mbs.fetchMore({ data: { pageSize: 5 } });
    expect(ids(page.mbs)).toEqual(['1', '2', '3', '4'].map(id));
    expect(service.sent.map((request) => request.url.replace(API, ''))).toEqual([
      `/pages/${id('p')}/mbs?pageSize=5`,
      `/pages/${id('p')}/mbs?page=2&pageSize=5`,
      `/pages/${id('p')}/mbs?page=3&pageSize=5`,
    ]);
  });
});
