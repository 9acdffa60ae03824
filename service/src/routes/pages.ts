/**
 * Pages: listing, reading, creating, renaming, deleting, publishing. A user reads public pages and
 * those he writes to: his own and those on whose team he is. The team adds, copies and deletes
 * microbookmarks; only the owner renames, deletes or publishes the page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PageRow } from '../rows';
import { recordsFor, userOf, type Services } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { formOf, idOf, originOf, pagingOf, queryOf } from '../input';
import { listEnvelope } from '../listing';

const MAX_TITLE = 200;
const MAX_DESCRIPTION = 5000;

type IdParams = { Params: { id: string } };

/**
 * The page is looked up before any right is checked, so a missing page answers "not found" and an
 * existing one the user has no right to answers "forbidden".
 */
function existingPage(services: Services, rawId: string): PageRow {
  const page = services.content.page(idOf(rawId));
  if (!page) throw notFound('No such page');
  return page;
}

/** The page the user may read (a public one, or one he writes to). */
export function readablePage(services: Services, request: FastifyRequest, rawId: string): PageRow {
  const page = existingPage(services, rawId);
  if (!services.content.canRead(page, userOf(services, request).id)) throw forbidden('This page is private');
  return page;
}

/** The page whose microbookmarks the user may add, copy into and delete: his own, or one of his team. */
export function writablePage(services: Services, request: FastifyRequest, rawId: string): PageRow {
  const page = existingPage(services, rawId);
  // Wider than `ownedPage`: a team member passes here but is refused there. A route that changes
  // the page itself, not its microbookmarks, must use `ownedPage`.
  if (!services.content.canWrite(page, userOf(services, request).id)) {
    throw forbidden('Only the owner of a page and its team may change its content');
  }
  return page;
}

/** The page the user may rename, delete or publish: one he owns. */
export function ownedPage(services: Services, request: FastifyRequest, rawId: string): PageRow {
  const page = existingPage(services, rawId);
  if (page.owner_id !== userOf(services, request).id) throw forbidden('Only the owner of a page may change it');
  return page;
}

/**
 * `required` matters only for an absent title: creating a page then fails, while changing one gets
 * `undefined`, meaning "leave it". An empty title is refused in both cases, so a page cannot lose
 * its title through a change.
 */
function titleField(value: string | undefined, required: boolean): string | undefined {
  if (value === undefined && !required) return undefined;
  if (value === undefined || value === '') throw badRequest('A page needs a title');
  if (value.length > MAX_TITLE) throw badRequest(`A page title has at most ${MAX_TITLE} characters`);
  return value;
}

/**
 * Unlike a title, an empty description is accepted, which is how a description is cleared. Exactly
 * 5000 characters still pass.
 */
function descriptionField(value: string | undefined): string | undefined {
  if (value !== undefined && value.length > MAX_DESCRIPTION) {
    throw badRequest(`A page description has at most ${MAX_DESCRIPTION} characters`);
  }
  return value;
}

export function pageRoutes(api: FastifyInstance, services: Services): void {
  // `as const` keeps the type of `auth` at the literal 'access'; otherwise it would widen to
  // `string`.
  const signed = { config: { auth: 'access' as const } };

  api.get('/pages', signed, async (request) => {
    const query = queryOf(request);
    const limit = query.get('limit') ?? '';
    // In this query `limit` is a word that narrows the list, not a number of entries; absent and
    // empty mean the same. Any other value, such as "20", is refused.
    if (limit !== '' && limit !== 'writeable') throw badRequest('limit must be "writeable" or absent');
    const q = query.get('q') ?? '';
    const user = userOf(services, request);
    const records = recordsFor(services, request);
    // Exactly one of the two keys is set: `writerId` asks for the pages the user may write to,
    // `readerId` for those he may read.
    const who = limit === 'writeable' ? { writerId: user.id } : { readerId: user.id };
    return listEnvelope(
      (offset, count) => services.content.pages(who, q, offset, count),
      pagingOf(query),
      { origin: originOf(request), path: '/1.0/pages', params: { limit, q } },
      (row) => records.page(row),
    );
  });

  api.get<IdParams>('/pages/:id', signed, async (request) => {
    return recordsFor(services, request).page(readablePage(services, request, request.params.id));
  });

  api.post('/pages', signed, async (request, reply) => {
    const form = formOf(request);
    // The `!` holds because `titleField` with `required` set either returns a string or throws.
    const title = titleField(form.get('title'), true)!;
    const description = descriptionField(form.get('description')) ?? '';
    const page = services.content.createPage(userOf(services, request).id, title, description);
    return reply.code(201).send(recordsFor(services, request).page(page));
  });

  api.put<IdParams>('/pages/:id', signed, async (request) => {
    // Ownership is settled before the form is looked at, so someone who is not the owner gets
    // "forbidden" even when the fields are wrong too.
    const page = ownedPage(services, request, request.params.id);
    const form = formOf(request);
    const fields = { title: titleField(form.get('title'), false), description: descriptionField(form.get('description')) };
    // Compares with `undefined` and not for emptiness, so a request with only an empty description
    // counts as a change and clears it.
    if (fields.title === undefined && fields.description === undefined) {
      throw badRequest('Send a title or a description to change');
    }
    return recordsFor(services, request).page(services.content.updatePage(page.id, fields));
  });

  api.delete<IdParams>('/pages/:id', signed, async (request, reply) => {
    const page = ownedPage(services, request, request.params.id);
    // The page is deleted from the content before its picture files are removed. Should the file
    // removal fail, the page is already gone, and `freed` is not reached.
    await services.pictures.remove(services.space.essential(() => services.content.deletePage(page.id)));
    services.space.freed();
    return reply.code(204).send();
  });

  api.post<IdParams>('/pages/:id/publish', signed, async (request, reply) => {
    const page = ownedPage(services, request, request.params.id);
    const publish = formOf(request).get('publish');
    // Only the two exact words pass; a missing field, "1" or "TRUE" is refused. Without this
    // check, the comparison below would read each of them as "false" and take the page out of
    // public view.
    if (publish !== 'true' && publish !== 'false') throw badRequest('publish must be "true" or "false"');
    services.content.setPublic(page.id, publish === 'true');
    return reply.code(204).send();
  });
}
