/** Search over titles and texts, and the discover feed of public microbookmarks. */
import type { FastifyInstance } from 'fastify';
import type { SearchScope } from '../content';
import { recordsFor, userOf, type Services } from '../context';
import { badRequest } from '../errors';
import { originOf, pagingOf, queryOf } from '../input';
import { listEnvelope } from '../listing';

/** Fisher-Yates over a copy, driven by the service's random source. */
function shuffled<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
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
    const ids = shuffled(services.content.publicMbIds(), services.random).slice(0, pageSize);
    return { data: ids.map((id) => records.mb(services.content.mb(id)!)) };
  });
}
