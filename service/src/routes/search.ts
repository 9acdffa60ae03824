/** Search over titles and texts, and the discover feed of public microbookmarks. */
import type { FastifyInstance } from 'fastify';
import type { SearchScope } from '../content';
import { recordsFor, userOf, verifiedOf, type Services } from '../context';
import { badRequest } from '../errors';
import { originOf, pagingOf, queryOf } from '../input';
import { listEnvelope } from '../listing';

/**
 * Draws `count` items without repeats: each from a page chosen at random among the pages that
 * still have items, so that one page of thousands of items does not make up the whole feed.
 */
function drawn(byPage: number[][], count: number, random: () => number): number[] {
  const pools = byPage.map((ids) => [...ids]);
  const out: number[] = [];
  while (out.length < count && pools.length > 0) {
    const p = Math.floor(random() * pools.length);
    const pool = pools[p];
    const i = Math.floor(random() * pool.length);
    out.push(pool[i]);
    pool[i] = pool[pool.length - 1];
    pool.pop();
    if (pool.length === 0) pools.splice(p, 1);
  }
  return out;
}

export function searchRoutes(api: FastifyInstance, services: Services): void {
  const signed = { config: { auth: 'access' as const } };

  api.get('/search', signed, async (request) => {
    const query = queryOf(request);
    const q = query.get('q') ?? '';
    const scope = query.get('scope') ?? '';
    if (q.trim() === '') throw badRequest('Give a search text in q');
    if (scope !== 'user' && scope !== 'public') throw badRequest('scope must be "user" or "public"');
    const user = userOf(services, request);
    const records = recordsFor(services, request);
    return listEnvelope(
      (offset, limit) => services.content.search(q, scope as SearchScope, user.id, offset, limit),
      pagingOf(query),
      { origin: originOf(request), path: '/1.0/search', params: { q, scope } },
      (row) => records.searchHit(row),
    );
  });

  api.get('/search/discover', signed, async (request) => {
    const { pageSize } = pagingOf(queryOf(request));
    const records = recordsFor(services, request);
    const random = services.feedRandom(verifiedOf(request).accessToken!.token_hash);
    const ids = drawn(services.content.publicMbIdsByPage(), pageSize, random);
    return { data: ids.map((id) => records.mb(services.content.mb(id)!)) };
  });
}
