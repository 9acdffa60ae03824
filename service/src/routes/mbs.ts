/**
 * The microbookmarks of a page: listing, reading, adding (a text note, a bookmark kept as a
 * screenshot card, or an uploaded picture), changing a title or a note's text, deleting and copying
 * to another page.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MbRow, PageRow } from '../rows';
import { recordsFor, type Services } from '../context';
import { ApiError, badRequest, ErrorCode, notFound } from '../errors';
import { formOf, idOf, originOf, pagingOf, queryOf } from '../input';
import { listEnvelope } from '../listing';
import { addressCardSvg, type ReceivedFile } from '../pictures';
import { isDiskFull } from '../space';
import { readablePage, writablePage } from './pages';

/**
 * The length limits count UTF-16 units, as `String.length` does, so an emoji outside the basic
 * plane uses two of the 1000.
 */
const MAX_TITLE = 1000;
const MAX_TEXT = 100_000;
const MAX_URL = 4096;
const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

type PageParams = { Params: { id: string } };
type MbParams = { Params: { id: string; mbId: string } };

/**
 * Comparing `page_id` ties the microbookmark to the page whose rights the caller has just checked.
 * Without it, the id of an item on a private page could be read or changed through any page the
 * user may open. An item of another page gets the same answer as one that does not exist.
 */
function mbOfPage(services: Services, page: PageRow, rawId: string): MbRow {
  const mb = services.content.mb(idOf(rawId));
  if (!mb || mb.page_id !== page.id) throw notFound('No such microbookmark on this page');
  return mb;
}

/**
 * An absent field comes back as an empty string. A caller that must tell "not sent" from "sent
 * empty" has to ask `form.has` first, as the PUT route does.
 */
function limited(name: string, value: string | undefined, max: number): string {
  if (value !== undefined && value.length > max) throw badRequest(`${name} has at most ${max} characters`);
  return value ?? '';
}

/**
 * Returns the error and leaves the `throw` to the caller, so TypeScript sees that the path ends
 * there and accepts `address` as assigned after the `catch`.
 */
function captureFailed(message: string): ApiError {
  return new ApiError(500, ErrorCode.captureFailed, message);
}

/** The address of a bookmark, or the failure to keep it: only http and https pages can be captured. */
function capturableAddress(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw captureFailed(`"${url}" is not a web address`);
  }
  // Text such as "localhost:8080" parses without an error, with "localhost:" as its protocol, and
  // is turned down here. "example.com/a" has no scheme and already fails in `new URL`.
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw captureFailed(`Only http and https pages can be captured, not "${address.protocol}"`);
  }
  // .invalid is reserved (RFC 2606): such a host never answers, so the page cannot be captured
  const host = address.hostname.replace(/\.$/, '').toLowerCase();
  if (host === 'invalid' || host.endsWith('.invalid')) {
    throw captureFailed(`The page at ${address.href} could not be captured`);
  }
  return address;
}

/**
 * The limit applies to the text as sent. The stored `address.href` is the parsed form and can be
 * longer, since a space in the path becomes "%20".
 */
async function addBookmark(services: Services, page: PageRow, url: string): Promise<number> {
  if (url.length > MAX_URL) throw badRequest(`url has at most ${MAX_URL} characters`);
  const address = capturableAddress(url);
  const variants = await services.pictures.fromSvg(addressCardSvg(address));
  return services.pictures.keep(variants, () =>
    services.content.addMb(page.id, { type: 'screenshot', title: address.hostname, url: address.href, origin: 'web', picture: { variants } }),
  );
}

/**
 * Fields and file are gathered first and checked only after the whole body is read, so a title may
 * come before or after the file.
 */
async function addUploadedPicture(services: Services, page: PageRow, request: FastifyRequest): Promise<number> {
  const fields = new Map<string, string>();
  let file: ReceivedFile | undefined;
  try {
    try {
      // `fieldSize` counts bytes, while `limited` counts UTF-16 units, which take at most 3 bytes
      // each in UTF-8. A text of 100,000 units needs up to 300,000 bytes and fits in the 400,000
      // allowed, so the exact limit is left to `limited`.
      const parts = request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: MAX_TEXT * 4 } });
      for await (const part of parts) {
        if (part.type === 'file') {
          // Each file stream has to be consumed, even one in a field nobody asked for: an unread
          // stream would stall the loop before the next part.
          if (part.fieldname === 'file') file = await services.pictures.receive(part.file);
          else part.file.resume();
        } else {
          fields.set(part.fieldname, String(part.value));
        }
      }
    } catch (error) {
      // limits carry their own status (413), a full disk its own code; anything else is a body that is not well-formed multipart
      if ((error as { statusCode?: number }).statusCode || isDiskFull(error)) throw error;
      throw badRequest(`The multipart body cannot be read: ${(error as Error).message}`);
    }
    if (!file) throw badRequest('The upload has no file in the field "file"');
    if (file.truncated) throw new ApiError(413, ErrorCode.tooLarge, `The file has more than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`);
    const title = limited('title', fields.get('title'), MAX_TITLE);
    if (title === '') throw badRequest('A picture needs a title');
    const text = limited('text', fields.get('text'), MAX_TEXT);
    const variants = await services.pictures.fromUpload(file.path);
    // The `await` is needed: with a plain `return` of the promise, the `finally` block would
    // discard the received file before `keep` had settled.
    return await services.pictures.keep(variants, () =>
      services.content.addMb(page.id, { type: 'image', title, text, origin: 'user', picture: { variants } }),
    );
  } finally {
    // `file` is still undefined when the body failed before `receive` returned, and then there is
    // nothing to discard here.
    if (file) await services.pictures.discard(file.path);
  }
}

function addTextNote(services: Services, page: PageRow, form: Map<string, string>): number {
  const title = limited('title', form.get('title'), MAX_TITLE);
  const text = limited('text', form.get('text'), MAX_TEXT);
  if (title === '' && text === '') throw badRequest('A text note needs a title or a text');
  return services.content.addMb(page.id, { type: 'text', title, text, origin: 'user' });
}

export function mbRoutes(api: FastifyInstance, services: Services): void {
  const signed = { config: { auth: 'access' as const } };

  api.get<PageParams>('/pages/:id/mbs', signed, async (request) => {
    const page = readablePage(services, request, request.params.id);
    const records = recordsFor(services, request);
    return listEnvelope(
      (offset, limit) => services.content.mbs(page.id, offset, limit),
      pagingOf(queryOf(request)),
      { origin: originOf(request), path: `/1.0/pages/${page.id}/mbs`, params: {} },
      (row) => records.mb(row),
    );
  });

  api.get<MbParams>('/pages/:id/mbs/:mbId', signed, async (request) => {
    const page = readablePage(services, request, request.params.id);
    return recordsFor(services, request).mb(mbOfPage(services, page, request.params.mbId));
  });

  api.post<PageParams>('/pages/:id/mbs', signed, async (request, reply) => {
    const page = writablePage(services, request, request.params.id);
    // Each branch yields only the id of the new row. The row is then read back by that id, so the
    // three kinds of item share one way to the answer.
    let id: number;
    if (request.isMultipart()) {
      id = await addUploadedPicture(services, page, request);
    } else {
      const form = formOf(request);
      const url = form.get('url') ?? '';
      // A non-empty `url` decides the case: a title or text sent with it is ignored, and the
      // bookmark takes its host name as title. An empty `url` counts as absent.
      id = url !== '' ? await addBookmark(services, page, url) : addTextNote(services, page, form);
    }
    return reply.code(201).send(recordsFor(services, request).mb(services.content.mb(id)!));
  });

  api.put<MbParams>('/pages/:id/mbs/:mbId', signed, async (request) => {
    const page = writablePage(services, request, request.params.id);
    const mb = mbOfPage(services, page, request.params.mbId);
    const form = formOf(request);
    // `undefined` stands for a field that was not sent, and an empty string for one to be cleared.
    const title = form.has('title') ? limited('title', form.get('title'), MAX_TITLE) : undefined;
    const text = form.has('text') ? limited('text', form.get('text'), MAX_TEXT) : undefined;
    if (text !== undefined && mb.type !== 'text') throw badRequest('Only a text note has a text to change');
    // Checks the values as they would be after the change. For a note with title "A" and no text,
    // sending an empty title is refused, but an empty title together with the text "b" passes.
    if ((title ?? mb.title) === '' && (text ?? mb.text) === '') throw badRequest('A microbookmark needs a title or a text');
    services.content.updateMb(mb, { title, text });
    // Read again because `mb` still holds the values from before the update.
    return recordsFor(services, request).mb(services.content.mb(mb.id)!);
  });

  api.delete<MbParams>('/pages/:id/mbs/:mbId', signed, async (request, reply) => {
    const page = writablePage(services, request, request.params.id);
    const mb = mbOfPage(services, page, request.params.mbId);
    // Runs from the inside out: `deleteMb` takes the item out of the content first, and its result
    // tells `remove` which pictures go. `freed` follows only once the removal has finished.
    await services.pictures.remove(services.space.essential(() => services.content.deleteMb(mb)));
    services.space.freed();
    return reply.code(204).send();
  });

  api.post<PageParams>('/pages/:id/copy-mb', signed, async (request, reply) => {
    const source = readablePage(services, request, request.params.id);
    const form = formOf(request);
    const mbId = form.get('mb_id') ?? '';
    const pageId = form.get('page_id') ?? '';
    if (!/^\d+$/.test(mbId) || !/^\d+$/.test(pageId)) throw badRequest('mb_id and page_id must be ids');
    // Copying needs two different rights: reading the source page and writing to the target. Both
    // are checked, and the item is looked up on the source page, before `copyMb` runs.
    const target = writablePage(services, request, pageId);
    services.content.copyMb(mbOfPage(services, source, mbId), target.id);
    return reply.code(204).send();
  });
}
