/** User records: an id and a display name. */
import type { FastifyInstance } from 'fastify';
import { recordsFor, type Services } from '../context';
import { notFound } from '../errors';
import { idOf } from '../input';

export function userRoutes(api: FastifyInstance, services: Services): void {
  api.get<{ Params: { puid: string } }>('/users/:puid', { config: { auth: 'access' } }, async (request) => {
    // The caller is not compared with the id, so anyone with an access token may read any user's
    // record; an id without a user ends in "not found".
    const user = services.users.byId(idOf(request.params.puid));
    if (!user) throw notFound('No such user');
    return recordsFor(services, request).user(user);
  });
}
