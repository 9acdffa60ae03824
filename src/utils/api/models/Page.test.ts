/*
 * Exercises pages and their lists against a fake fetch: addresses, saving, publishing, copying and
 * uploading first, then answers that are unusable or that name something already known. The later
 * groups compare the state before and after an operation, because an answer must either apply as a
 * whole or leave pages, lists and `nextUrl` alone. `http.defaults` and the access token are shared
 * by all tests and reset after each one. No hook clears the instances behind `findOrCreate`, so
 * tests take fresh ids, written out or built from a `row` counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../../config';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from '../../../testing/fakeFetch';
import { http, type HttpFailure, type PendingRequest } from '../../../lib/http';
import { PagesCollection } from '../collections/PagesCollection';
import { QuorvApi } from '../QuorvApi';
import type { PageRecord } from '../records';
import { Microbookmark } from './Microbookmark';
import { Page } from './Page';
import { User } from './User';

const API = config.api_base_url;
let service: FakeFetch;

beforeEach(() => {
  // `Page.save` names no content type, unlike `Microbookmark.save`, so page requests are
  // form-encoded only while this default is set.
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  service = installFakeFetch();
});
afterEach(() => {
  http.defaults.contentType = undefined;
  // Some tests set a token to get signed requests; without this reset it would carry over into the
  // tests that follow.
  QuorvApi.setAccessToken(undefined);
  vi.unstubAllGlobals();
});

function form(body: unknown): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body as string));
}

describe('addresses and relations', () => {
  // The id is the text between "/pages/" and the next "/mbs/", decoded. In the second row that
  // text is "P%2F1", five characters long, which gives "P/1". With "/pages//mbs/" the end is found
  // at position 0, which counts as no id, and a page's own address has no "/mbs/" at all.
  it.each([
    [`${API}/pages/P1/mbs/M1`, 'P1'],
    [`${API}/pages/P%2F1/mbs/M1`, 'P/1'],
    [`${API}/pages/P1`, undefined],
    [`${API}/pages//mbs/M1`, undefined],
    [`${API}/mbs/M1`, undefined],
    ['', undefined],
    [undefined, undefined],
  ])('fromSelfUrl(%s) gives the page %s', (selfUrl, pageId) => {
    const page = Page.fromSelfUrl(selfUrl);
    expect(page?.id).toBe(pageId);
    if (pageId !== undefined) expect(page).toBe(Page.findOrCreate(pageId));
  });

  // Left as they are, "/", "?" and "#" in an id would start a new path segment, a query or a
  // fragment, and the request would go to another address.
  it('percent-encodes ids where they enter a path', () => {
    const page = Page.findOrCreate('a/b?c#d');
    expect(page.url()).toBe(`${API}/pages/a%2Fb%3Fc%23d`);
    expect(page.mbs.url()).toBe(`${API}/pages/a%2Fb%3Fc%23d/mbs`);
    // A page without id answers with the address where pages are created, which `save` needs for
    // its POST. Its `mbs` have no address until the page has an id.
    expect(new Page().url()).toBe(`${API}/pages`);
    expect(new Page().mbs.url()).toBeUndefined();
  });

  it("finds the owner through the identity map by the owner's puid, number or text", () => {
    const page = new Page({ title: 't', owner: { puid: 42 } });
    // The number 42 and the text "42" lead to one and the same user.
    expect(page.getOwner()).toBe(User.findOrCreate('42'));
    expect(page.getOwner()?.url()).toBe(`${API}/users/42`);
    expect(new Page({ title: 'none' }).getOwner()).toBeUndefined();
    // The cast gets a value past the type check that `getOwner` has to cope with at run time: an
    // owner that is not a record gives no user.
    expect(new Page({ owner: 'x' as never }).getOwner()).toBeUndefined();
  });
});

describe('save', () => {
  it('creates a page with POST, sending only title and description, and takes the answer', async () => {
    service.respond(() => ({ status: 201, json: { id: 'new1', title: 'Soups', is_public: false } }));
    const page = new Page({ title: 'Soups', is_public: true, microbookmarks: 0 });
    const result = await page.save();
    const sent = service.only();
    expect([sent.method, sent.url, form(sent.body)]).toEqual(['POST', `${API}/pages`, { title: 'Soups' }]);
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(result.ok).toBe(true);
    // Both sources show here: `is_public` turns from true to false because the answer says so,
    // while `microbookmarks`, which the answer lacks, keeps its 0.
    expect(page.toJSON()).toEqual({ id: 'new1', title: 'Soups', is_public: false, microbookmarks: 0 });
    expect(Page.findOrCreate('new1')).toBe(page);
  });

  it('renames a page with PUT, with its description when it has one', async () => {
    service.respond(() => ({ json: { id: 'ren1', title: 'Stews' } }));
    const page = Page.findOrCreate('ren1');
    // `followers` is set to show that `save()` without arguments starts from all attributes but
    // lets only title and description through.
    page.set({ title: 'Stews', description: 'Warm', followers: [] });
    await page.save();
    const sent = service.only();
    expect([sent.method, sent.url, form(sent.body)]).toEqual(['PUT', `${API}/pages/ren1`, { title: 'Stews', description: 'Warm' }]);
  });

  it('waits for the answer and stays as it was when the service refuses', async () => {
    service.respond(() => ({ status: 409, statusText: 'Conflict', json: { errors: [{ code: 13, message: 'Title exists' }] } }));
    const page = Page.findOrCreate('dup1');
    page.set({ title: 'Old' });
    const changed = vi.fn();
    // The listener is added after the title is set, so that only a change made by the save could
    // call it.
    page.on('change', changed);
    const pending = page.save({ title: 'Taken' });
    // Read before the answer arrives: a title passed to `save` is not shown early, so a refusal
    // leaves nothing to roll back.
    expect(page.get('title')).toBe('Old');
    const result = await pending;
    expect(result).toMatchObject({ ok: false, status: 409, json: { errors: [{ code: 13 }] } });
    expect(page.toJSON()).toEqual({ id: 'dup1', title: 'Old' });
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('publish and copy', () => {
  it('sends "false" and sets is_public once the service confirms; a failure leaves it', async () => {
    const page = Page.findOrCreate('pub1');
    page.set({ is_public: true });
    service.respond(() => ({ status: 500, text: '' }));
    await page.publish(false);
    expect(page.get('is_public')).toBe(true);
    service.respond(() => ({ status: 204 }));
    await page.publish(false);
    // `publish` attaches its own handler to the request before it returns it, so `is_public` is
    // already updated when the caller's await continues. The value travels as the text "false"
    // because form fields are text.
    expect(page.get('is_public')).toBe(false);
    expect(service.sent.map((r) => [r.method, r.url, form(r.body)])).toEqual(
      Array(2).fill(['POST', `${API}/pages/pub1/publish`, { publish: 'false' }]),
    );
  });

  it("copies an mb to another page, signed, and leaves both pages' mbs untouched", async () => {
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '1' });
    const source = Page.findOrCreate('src1');
    const target = Page.findOrCreate('dst1');
    const mb = Microbookmark.findOrCreate('cm1');
    source.mbs.add(mb);
    await source.copyMicrobookmark(mb, target);
    const sent = service.only();
    expect([sent.method, sent.url, form(sent.body)]).toEqual(['POST', `${API}/pages/src1/copy-mb`, { mb_id: 'cm1', page_id: 'dst1' }]);
    expect(sent.headers.Authorization).toMatch(/^OAuth /);
    // `copyMicrobookmark` works from the three ids and touches neither list. The target shows the
    // copy only after its `mbs` are fetched again.
    expect([source.mbs.models, target.mbs.models]).toEqual([[mb], []]);
  });

  // Both pages have ids here; one missing id among the three is enough to keep the request from
  // going out.
  it('sends no copy for an mb that has no id yet', async () => {
    const result = await Page.findOrCreate('src2').copyMicrobookmark(new Microbookmark({ title: 'unsaved' }), Page.findOrCreate('dst2'));
    expect(result).toMatchObject({ ok: false, kind: 'unsent' });
    expect(service.sent).toEqual([]);
  });
});

describe('uploadPictureExternal', () => {
  it('hands over the address, the parameters and a signed header, and puts the answer first in mbs', async () => {
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '1' });
    const { now, nonce } = QuorvApi.OAuth;
    // The signature covers the time and a one-time value. Both are pinned so that the header
    // computed further down in this test equals the one the page made. `QuorvApi.OAuth` is shared,
    // hence the restore in `finally`, which also runs when a check fails.
    Object.assign(QuorvApi.OAuth, { now: () => 1_700_000_000_000, nonce: () => 'upl0ad' });
    try {
      const page = Page.findOrCreate('up1');
      const older = Microbookmark.findOrCreate('old1');
      page.mbs.add(older);
      const upload = vi.fn();
      // True means handed over, not uploaded: the mock has not answered at this point, and the
      // list still holds only the older mb.
      expect(await page.uploadPictureExternal('Cake', upload, '')).toBe(true);
      const [url, params, headers, response_cb] = upload.mock.calls[0];
      expect(url).toBe(`${API}/pages/up1/mbs`);
      expect(params).toEqual({ title: 'Cake' });
      expect(headers).toEqual({ Authorization: await QuorvApi.OAuth.signatureHeader('POST', url, 'AT', 'AS') });
      expect(page.mbs.models).toEqual([older]);

      // The test plays the uploader and passes the parsed answer back. Only this call creates the
      // mb and puts it at the front of the list.
      const mb = response_cb({ id: 'pic1', type: 'image', title: 'Cake' });
      expect(mb).toBeInstanceOf(Microbookmark);
      expect(page.mbs.models).toEqual([mb, older]);
      expect(mb.page).toBe(page);
      expect(response_cb('not a record')).toBeUndefined();
      expect(page.mbs.length).toBe(2);
    } finally {
      Object.assign(QuorvApi.OAuth, { now, nonce });
    }
    // The page prepares the upload but leaves the sending to the callback, so the fake fetch sees
    // no request.
    expect(service.sent).toEqual([]);
  });

  it('sends the description as text when it is given', async () => {
    const upload = vi.fn();
    await Page.findOrCreate('up2').uploadPictureExternal('Cake', upload, 'with cream');
    // The description goes out under `text`, the mb's own field name.
    expect(upload.mock.calls[0][1]).toEqual({ title: 'Cake', text: 'with cream' });
  });
});

describe('answers that cannot be used', () => {
  /** A page kind whose records fail to read when they carry `unreadable`: any failure while an answer is applied. */
  class TestPage extends Page {
    protected override parse(record: Record<string, unknown>): Partial<PageRecord> {
      if ('unreadable' in record) throw new RangeError('unreadable record');
      return super.parse(record);
    }
  }
  // The list needs its own kind so that its records are read by `TestPage` and can fail there.
  class TestPages extends PagesCollection {
    protected override readonly kind = TestPage;
  }

  let row = 0;
  // Every operation gets the same three arguments and uses just the one it is about, so one test
  // body serves all rows.
  type Operation = (known: Page, fresh: Page, pages: TestPages) => PendingRequest;
  const fetchKnown: Operation = (known) => known.fetch();
  const rename: Operation = (known) => known.save({ title: 'Renamed' });
  const create: Operation = (_known, fresh) => fresh.save();
  const fetchPages: Operation = (_known, _fresh, pages) => pages.fetch({ data: { pageSize: 5 } });
  const html: FakeAnswer = { text: '<html><body>Sign in to the Wi-Fi</body></html>' };

  // No row sets an error status; the body alone makes the answer unusable. In the last row the
  // first record is fine and would rename the known page to "Changed", but the second one fails to
  // read. The page must still be "Soups" and `nextUrl` must still point to page 2, so a list has
  // to be read completely before any of it is applied.
  it.each<[string, Operation, (ids: { known: string; other: string }) => FakeAnswer]>([
    ['a fetched record without id', fetchKnown, () => ({ json: { title: 'Hijack' } })],
    ['a fetched record with id null', fetchKnown, () => ({ json: { id: null, title: 'Hijack' } })],
    ['a fetched record with an id that is an object', fetchKnown, () => ({ json: { id: { toString: 1 }, title: 'Hijack' } })],
    ['a fetched record with an id that is true', fetchKnown, () => ({ json: { id: true } })],
    ["a fetched record of someone else's id", fetchKnown, ({ other }) => ({ json: { id: other, title: 'Hijack' } })],
    ['a fetch answered with a list', fetchKnown, ({ known }) => ({ json: [{ id: known }] })],
    ['a fetch answered with an HTML page', fetchKnown, () => html],
    ['a saved record with id null', rename, () => ({ json: { id: null } })],
    ["a saved record of someone else's id", rename, ({ other }) => ({ json: { id: other } })],
    ['a saved record without id', rename, () => ({ json: { title: 'Hijack' } })],
    ['an update answered with an HTML page', rename, () => html],
    ['a create answered with an HTML page', create, () => ({ status: 201, ...html })],
    ['a create answered with 204', create, () => ({ status: 204 })],
    ['a create answered with {}', create, () => ({ status: 201, json: {} })],
    ['a create answered with []', create, () => ({ status: 201, json: [] })],
    ['a create answered with id null', create, () => ({ status: 201, json: { id: null } })],
    ['a list whose record fails to read', fetchPages, ({ known, other }) => ({
      json: { data: [{ id: known, title: 'Changed' }, { id: other, unreadable: true }], paging: { next_url: `${API}/pages?page=3` } },
    })],
  ])('%s settles as a failure and changes nothing', async (_case, operation, answer) => {
    row += 1;
    const ids = { known: `bad${row}`, other: `bad${row}other` };
    const pages = new TestPages();
    // A good answer comes first, so that there is a filled list, a known page and a next address
    // that the bad answer could damage.
    service.respond(() => ({ json: { data: [{ id: ids.known, title: 'Soups' }], paging: { next_url: `${API}/pages?page=2` } } }));
    await pages.fetch();
    const known = TestPage.findOrCreate(ids.known);
    const fresh = new TestPage({ title: 'New' });
    // The models are spread into a new array, so the comparison does not depend on whether the
    // list later changes its own array in place.
    const before = { known: known.toJSON(), fresh: fresh.toJSON(), pages: [...pages.models], nextUrl: pages.nextUrl };
    const failures: HttpFailure[] = [];
    const hook = http.onFailure((failure) => failures.push(failure));

    service.respond(() => answer(ids));
    const result = await operation(known, fresh, pages);
    hook.dispose();

    expect(result).toMatchObject({ ok: false, kind: 'parsererror' });
    // The failure hook gets the same failure that the caller gets, and gets it once.
    expect(failures).toEqual([result]);
    expect({ known: known.toJSON(), fresh: fresh.toJSON(), pages: [...pages.models], nextUrl: pages.nextUrl }).toEqual(before);
    expect(TestPage.findOrCreate(ids.known)).toBe(known);
    // Had the answer left anything under the other id, it would show here; a bare id means that
    // the lookup found or made an empty page.
    expect(TestPage.findOrCreate(ids.other).toJSON()).toEqual({ id: ids.other });
  });
});

describe('answers that must not move or double content', () => {
  let row = 0;
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    row += 1;
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  /** Page A holds the mb "held"; page B holds the mb "other". */
  function twoPages(): { a: Page; b: Page; held: Microbookmark; other: Microbookmark } {
    const a = Page.findOrCreate(`moveA${row}`);
    const b = Page.findOrCreate(`moveB${row}`);
    const held = Microbookmark.findOrCreate(`held${row}`);
    held.set({ type: 'text', title: 'On A' });
    a.mbs.add(held);
    const other = Microbookmark.findOrCreate(`other${row}`);
    b.mbs.add(other);
    return { a, b, held, other };
  }

  type Answer = (b: Page, heldId: string) => Promise<unknown>;
  const list: Answer = async (b, heldId) => {
    // Of the two records only the new one may enter B's list. `remove: false` keeps "other", which
    // the answer does not mention.
    service.respond(() => ({ json: { data: [{ id: heldId, title: 'Moved' }, { id: `new${row}` }], paging: { next_url: null } } }));
    expect((await b.mbs.fetch({ data: { pageSize: 5 }, remove: false })).ok).toBe(true);
  };
  const save: Answer = async (b, heldId) => {
    const note = new Microbookmark({ type: 'text', title: 'Note' });
    b.mbs.add(note, { at: 0 });
    service.respond(() => ({ status: 201, json: { id: heldId, title: 'Moved' } }));
    // The save counts as successful although the id belongs to an mb on page A. The note gets no
    // id and, as the table below expects, leaves B's list.
    expect((await note.save()).ok).toBe(true);
    expect(note.id).toBeUndefined();
  };
  const upload: Answer = async (b, heldId) => {
    await b.uploadPictureExternal('Moved', (_url, _params, _headers, response_cb) => {
      expect(response_cb({ id: heldId, type: 'image', title: 'Moved' })).toBeUndefined();
    });
  };

  // All three paths meet the same rule, kept by `isHeldByAnotherPage`: an mb whose page still
  // lists it is neither moved nor changed by an answer about another page. The functions in the
  // last column give the ids B should list afterwards.
  it.each<[string, Answer, (held: string, other: string) => string[]]>([
    ['a list', list, (_held, other) => [other, `new${row}`]],
    ['a save', save, (_held, other) => [other]],
    ['an upload', upload, (_held, other) => [other]],
  ])("%s for page B that names an mb of page A's leaves it on page A as it was, and says so once", async (_case, answer, listed) => {
    const { a, b, held, other } = twoPages();
    const before = held.toJSON();
    await answer(b, held.id!);
    expect(held.page).toBe(a);
    expect(a.mbs.models).toEqual([held]);
    expect(held.toJSON()).toEqual(before);
    expect(b.mbs.models.map((mb) => mb.id)).toEqual(listed(held.id!, other.id!));
    expect(warn).toHaveBeenCalledOnce();
  });

  // In neither row does another page's list hold the mb. The second sets `page` without adding the
  // mb to that page's `mbs`, so `isHeldByAnotherPage` finds no index and lets the answer through.
  it.each<[string, (id: string) => void]>([
    ['an mb of no page, as the discover feed holds them', (id) => Microbookmark.findOrCreate(id).set({ type: 'text', title: 'Seen' })],
    ['an mb that its page no longer lists', (id) => (Microbookmark.findOrCreate(id).page = Page.findOrCreate(`gone${row}`))],
  ])('a create answered with the id of %s leaves that one instance, updated, in the list', async (_case, known) => {
    const id = `dup${row}`;
    known(id);
    const page = Page.findOrCreate(`dupPage${row}`);
    const older = Microbookmark.findOrCreate(`older${row}`);
    page.mbs.add(older);
    const note = new Microbookmark({ type: 'text', title: 'Note', text: 'Body' });
    page.mbs.add(note, { at: 0 });
    service.respond(() => ({ status: 201, json: { id, type: 'text', title: 'Note' } }));
    expect((await note.save()).ok).toBe(true);
    const instance = Microbookmark.findOrCreate(id);
    // The known instance takes the note's place at the front, so the list does not show the same
    // mb twice.
    expect(page.mbs.models).toEqual([instance, older]);
    // "Body" is in neither the answer nor the known mb; it is carried over from the note. The
    // title changes from "Seen" to "Note" in the first row.
    expect(instance.toJSON()).toMatchObject({ id, title: 'Note', text: 'Body' });
    expect(instance.page).toBe(page);
    expect(note.id).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // The rule holds for pages too: the instance already known by that id stays the one that lookups
  // return, and it takes the new title.
  it('a page created with the id of a known page leaves the known one, updated', async () => {
    const known = Page.findOrCreate(`knownPage${row}`);
    service.respond(() => ({ status: 201, json: { id: known.id, title: 'Soups' } }));
    expect((await new Page({ title: 'Soups' }).save()).ok).toBe(true);
    expect(Page.findOrCreate(known.id!)).toBe(known);
    expect(known.get('title')).toBe('Soups');
  });

  it('applies an answer of 100,000 records for pageSize 5 up to its bound, and says so once', async () => {
    const page = Page.findOrCreate(`huge${row}`);
    const data = Array.from({ length: 100_000 }, (_, i) => ({ id: `huge${row}-${i}`, type: 'text' }));
    service.respond(() => ({ json: { data, paging: { next_url: `${API}/pages/huge${row}/mbs?offset=100000` } } }));
    expect((await page.mbs.fetch({ data: { pageSize: 5 } })).ok).toBe(true);
    // For a page size of 5 the list stops at 500 records and keeps the first ones in order, so the
    // last is number 499, counted from 0. `hasMore` is still true because the answer gave a next
    // address.
    expect(page.mbs.length).toBe(500);
    expect(page.mbs.at(499)?.id).toBe(`huge${row}-499`);
    expect(page.mbs.hasMore()).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
  });
});
