/** Search over titles and texts, and the discover feed of public microbookmarks. */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { SearchScope } from '../rows';
import { recordsFor, userOf, verifiedOf, type Services } from '../context';
import { badRequest } from '../errors';
import { originOf, pagingOf, queryOf } from '../input';
import { listEnvelope } from '../listing';
import { TaskQueue } from '../queue';
import type { FeedState } from '../random';

/**
 * A search reads the database on the service's one thread and may take a while over many notes:
 * searches run one at a time, each in a turn of its own, so that the requests that came in
 * meanwhile (a page, a list) are answered between them instead of after them all.
 */
const SEARCH_SLOTS = 1;

/**
 * The next `count` items of a token's feed. Every public item is sent once in a round before any
 * comes again; a batch that reaches the end of a round goes on with the next one. Each item comes
 * from a page chosen at random among the pages with items left in the round, so that one page of
 * thousands of items does not make up the whole feed, and no page fills a whole batch while another
 * page has items left.
 */
export function nextBatch(byPage: readonly (readonly number[])[], count: number, feed: FeedState): number[] {
  const out: number[] = [];
  const pagesInBatch = new Set<number>();
  const left = () =>
    byPage
      .map((ids, page) => ({ page, ids: ids.filter((id) => !feed.sent.has(id) && !out.includes(id)) }))
      .filter((pool) => pool.ids.length > 0);
  let pools = left();
  if (pools.length === 0 && feed.sent.size > 0) {
    feed.sent.clear();
    pools = left();
  }
  while (out.length < count && pools.length > 0) {
    const lastPlace = count > 1 && out.length === count - 1 && pagesInBatch.size === 1;
    const choices = lastPlace && pools.length > 1 ? pools.filter((pool) => !pagesInBatch.has(pool.page)) : pools;
    const pool = choices[Math.floor(feed.random() * choices.length)];
    const i = Math.floor(feed.random() * pool.ids.length);
    const id = pool.ids[i];
    out.push(id);
    feed.sent.add(id);
    pagesInBatch.add(pool.page);
    pool.ids[i] = pool.ids[pool.ids.length - 1];
    pool.ids.pop();
    if (pool.ids.length === 0) pools.splice(pools.indexOf(pool), 1);
    if (pools.length === 0 && out.length < count) {
      // The round is over; the next one holds everything but what this batch already has.
      feed.sent.clear();
      pools = left();
    }
  }
  return out;
}

export function searchRoutes(api: FastifyInstance, services: Services): void {
  const signed = { config: { auth: 'access' as const } };
  const searches = new TaskQueue(SEARCH_SLOTS);

  api.get('/search', signed, async (request) => {
    const query = queryOf(request);
    const q = query.get('q') ?? '';
    const scope = query.get('scope') ?? '';
    if (q.trim() === '') throw badRequest('Give a search text in q');
    // the search index reads text up to its first NUL character
    if (q.includes('\0')) throw badRequest('The search text in q may not hold a NUL character');
    if (scope !== 'user' && scope !== 'public') throw badRequest('scope must be "user" or "public"');
    const user = userOf(services, request);
    const records = recordsFor(services, request);
    const paging = pagingOf(query);
    return searches.run(async () => {
      await nextTurn();
      return listEnvelope(
        (offset, limit) => services.content.search(q, scope as SearchScope, user.id, offset, limit),
        paging,
        { origin: originOf(request), path: '/1.0/search', params: { q, scope } },
        (row) => records.searchHit(row),
      );
    });
  });

  api.get('/search/discover', signed, async (request) => {
    const { pageSize } = pagingOf(queryOf(request));
    const records = recordsFor(services, request);
    const feed = services.feedOf(verifiedOf(request).accessToken!.token_hash);
    const ids = nextBatch(services.content.publicMbIdsByPage(), pageSize, feed);
    return { data: ids.map((id) => records.mb(services.content.mb(id)!)) };
  });
}
