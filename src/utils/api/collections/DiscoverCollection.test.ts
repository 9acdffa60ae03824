/*
 * Checks that the discover feed grows by asking one fixed address again, and that an answer
 * without a `data` list leaves it alone. Each answer is set on a fake fetch before the request it
 * serves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../../config';
import { installFakeFetch, type FakeFetch } from '../../../testing/fakeFetch';
import { DiscoverCollection } from './DiscoverCollection';

let service: FakeFetch;

beforeEach(() => {
  service = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

function feed(...ids: string[]): void {
  // The `next_url` points to a foreign host on purpose: the address check at the end of the first
  // test would fail if the feed followed it.
  service.respond(() => ({ json: { data: ids.map((id) => ({ id, type: 'text' })), paging: { next_url: 'http://elsewhere.example/x' } } }));
}

describe('DiscoverCollection', () => {
  it('always has more and asks its own address again, adding what comes without repeating or removing', async () => {
    const discover = new DiscoverCollection();
    feed('d1', 'd2');
    await discover.fetch({ data: { pageSize: 5 } });
    const added = vi.fn();
    discover.on('add', added);

    // Both ids are already held, so no "add" may fire; the batch after it brings only `d3` as new.
    feed('d1', 'd2');
    await discover.fetchMore({ data: { pageSize: 5 } });
    expect(added).not.toHaveBeenCalled();
    feed('d2', 'd3');
    await discover.fetchMore({ data: { pageSize: 5 } });

    expect(discover.hasMore()).toBe(true);
    expect(discover.models.map((mb) => mb.id)).toEqual(['d1', 'd2', 'd3']);
    expect(discover.models.map((mb) => mb.page)).toEqual([undefined, undefined, undefined]);
    // Three requests collapse into a set of one address.
    expect(new Set(service.sent.map((request) => request.url))).toEqual(new Set([`${config.api_base_url}/search/discover?pageSize=5`]));
  });

  it('ignores an answer without data', async () => {
    const discover = new DiscoverCollection();
    feed('d1');
    await discover.fetch();
    for (const json of [{}, { data: null }, { paging: {} }]) {
      service.respond(() => ({ json }));
      expect((await discover.fetch()).ok).toBe(true);
    }
    expect(discover.models.map((mb) => mb.id)).toEqual(['d1']);
  });
});
