/*
 * Runs searches against a fake fetch and checks two things: the addresses requested for the first
 * and the next batch, and the page object that each hit is linked to. The fake is installed anew
 * before each test and its record of sent requests is what the tests compare. Models go through an
 * identity map that is not reset here, so ids must not be reused between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../../config';
import { installFakeFetch, type FakeFetch } from '../../../testing/fakeFetch';
import { Microbookmark } from '../models/Microbookmark';
import { QuorvApi } from '../QuorvApi';
import type { ListEnvelope, SearchHitRecord } from '../records';

const API = config.api_base_url;
let service: FakeFetch;

beforeEach(() => {
  service = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

describe('SearchCollection', () => {
  it('sends the search with the first request only; the next address carries it afterwards', async () => {
    const results = QuorvApi.Search.search({ q: 'News', scope: 'user' });
    expect(results.length).toBe(0);
    expect(service.sent).toEqual([]);

    const first: ListEnvelope<SearchHitRecord> = { data: [{ id: 's1' }], paging: { next_url: `${API}/search?q=News&scope=user&page=2` } };
    service.respond(() => ({ json: first }));
    // This `q` collides with the search's own, which is spread last and wins, so "News" is sent.
    // The overridden key keeps its place, giving the order pageSize, q, scope in the address
    // compared below.
    await results.fetch({ data: { pageSize: 5, q: 'ignored' } });
    service.respond(() => ({ json: { data: [{ id: 's2' }], paging: { next_url: null } } }));
    await results.fetchMore({ data: { pageSize: 5 } });

    expect(service.sent.map((request) => request.url)).toEqual([
      `${API}/search?pageSize=5&q=News&scope=user`,
      `${API}/search?q=News&scope=user&page=2&pageSize=5`,
    ]);
    expect(results.models.map((hit) => hit.id)).toEqual(['s1', 's2']);
  });

  it("gives each hit the page that its record names, the very instance of the user's pages", async () => {
    const pages = new QuorvApi.PagesCollection();
    service.respond(() => ({ json: { data: [{ id: 'sp1', title: 'Mine' }], paging: {} } }));
    await pages.fetch();

    const results = QuorvApi.Search.search({ q: 'soup', scope: 'public' });
    const hits: SearchHitRecord[] = [
      { id: 'hit1', title: 'Soup', page: { id: 'sp1', is_public: true } },
      { id: 'hit2', title: 'Stew' },
      { id: 'hit3', page: { title: 'no id' } as never },
    ];
    service.respond(() => ({ json: { data: hits, paging: {} } }));
    await results.fetch();

    const [withPage, without, malformed] = results.models;
    expect(withPage.page).toBe(pages.get('sp1'));
    // Title comes from the pages answer and `is_public` from the hit: the hit's nested record is
    // merged into the known page instead of replacing it.
    expect(withPage.page?.toJSON()).toEqual({ id: 'sp1', title: 'Mine', is_public: true });
    expect(withPage.get('page' as never)).toBeUndefined();
    expect(withPage.url()).toBe(`${API}/pages/sp1/mbs/hit1`);
    expect([without.page, malformed.page]).toEqual([undefined, undefined]);
    // A hit is an instance of its own kind, apart from the mb with the same id.
    expect(Microbookmark.findOrCreate('hit1')).not.toBe(withPage);
  });
});
