/*
 * Drives microbookmarks through saving, fetching, deleting and reading comments, with a fake fetch
 * in place of the service. The usual path is to set the answer with `service.respond`, run an
 * operation, then check the request that went out and the state left in the mb and its page. No
 * hook here clears the pages that `findOrCreate` keeps, so the tests use page ids of their own and
 * only the rows of one table share one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../../config';
import { installFakeFetch, type FakeFetch } from '../../../testing/fakeFetch';
import { Microbookmark } from './Microbookmark';
import { Page } from './Page';

const API = config.api_base_url;
let service: FakeFetch;

beforeEach(() => {
  service = installFakeFetch();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Adding the mb to the page's `mbs` is what gives it an address, since `url()` starts from its
 * page.
 */
function newMbOn(pageId: string, attributes: ConstructorParameters<typeof Microbookmark>[0]): { page: Page; mb: Microbookmark } {
  const page = Page.findOrCreate(pageId);
  const mb = new Microbookmark(attributes);
  page.mbs.add(mb, { at: 0 });
  return { page, mb };
}

describe('save', () => {
  // `type` decides which fields go out and is not sent itself: a screenshot sends `url`, so its
  // title "test" stays behind, and anything else sends `title` and `text`, so `html` stays behind.
  // In the last row the absent text is left out, not sent empty.
  it.each([
    ['a bookmark sends its address alone', { type: 'screenshot', title: 'test', url: 'https://example.org/a?b=1' }, { url: 'https://example.org/a?b=1' }],
    ['a text note sends title and text, never its type', { type: 'text', title: 'Note', text: 'Line 1\nLine 2', html: '<b>x</b>' }, { title: 'Note', text: 'Line 1\nLine 2' }],
    ['only the fields that are present', { type: 'text', title: 'Only a title' }, { title: 'Only a title' }],
  ])('%s', async (_case, attributes, fields) => {
    service.respond(() => ({ status: 201, json: { id: 'x' } }));
    const { mb } = newMbOn('mbp1', attributes);
    await mb.save();
    const sent = service.only();
    expect([sent.method, sent.url]).toEqual(['POST', `${API}/pages/mbp1/mbs`]);
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(sent.body as string))).toEqual(fields);
  });

  it('takes the id of the answer, and with it an address of its own', async () => {
    service.respond(() => ({ status: 201, json: { id: 'created1', type: 'text', title: 'Note', self_url: `${API}/pages/mbp2/mbs/created1` } }));
    const { mb } = newMbOn('mbp2', { type: 'text', title: 'Note', text: 'Body' });
    await mb.save();
    // The answer has no `text`, so "Body" comes from the mb: an answer is merged into the
    // attributes and does not replace them.
    expect(mb.toJSON()).toEqual({ id: 'created1', type: 'text', title: 'Note', text: 'Body', self_url: `${API}/pages/mbp2/mbs/created1` });
    expect(mb.url()).toBe(`${API}/pages/mbp2/mbs/created1`);
    expect(Microbookmark.findOrCreate('created1')).toBe(mb);
  });

  it('updates an mb that has an id with PUT to its own address', async () => {
    service.respond(() => ({ json: { id: 'upd1' } }));
    const { mb } = newMbOn('mbp3', { id: 'upd1', type: 'text', title: 'Note' });
    // `save` reads `type` from the fields it is given, not from the mb. They have none here, so
    // `title` and `text` are the candidates, and only the title is present.
    await mb.save({ title: 'Renamed' });
    expect([service.only().method, service.only().url]).toEqual(['PUT', `${API}/pages/mbp3/mbs/upd1`]);
    expect(mb.get('title')).toBe('Renamed');
  });

  // Each row saves title "Renamed" and text "Body" over "Note" and "Old". Usable texts of the
  // answer win over what was sent, and the old values return in no row: in the second, title 5 is
  // skipped and "Renamed" stands.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a text from the answer replaces the one sent', { id: 'ed1', title: 'Vom Dienst' }, { title: 'Vom Dienst', text: 'Body' }],
    ['a number as the title keeps the title sent', { id: 'ed1', title: 5 }, { title: 'Renamed', text: 'Body' }],
    ['an object as the text keeps the text sent', { id: 'ed1', text: { a: 1 } }, { title: 'Renamed', text: 'Body' }],
    ['null as the title keeps the title sent', { id: 'ed1', title: null }, { title: 'Renamed', text: 'Body' }],
  ])('reads the answer to an edit like any other: %s', async (_case, json, expected) => {
    service.respond(() => ({ json }));
    const { mb } = newMbOn('mbp7', { id: 'ed1', type: 'text', title: 'Note', text: 'Old' });
    expect(await mb.save({ title: 'Renamed', text: 'Body' })).toMatchObject({ ok: true });
    expect({ title: mb.get('title'), text: mb.get('text') }).toEqual(expected);
  });

  it('a fetched record keeps the texts it has for fields that are not text', async () => {
    // Nothing is sent here, so an unusable field falls back on the value already held: 7 and the
    // list leave type and title alone, while "Neu" is taken.
    service.respond(() => ({ json: { id: 'fe1', type: 7, title: ['x'], text: 'Neu', url: false } }));
    const { mb } = newMbOn('mbp8', { id: 'fe1', type: 'text', title: 'Note', text: 'Old' });
    await mb.fetch();
    expect(mb.toJSON()).toEqual({ id: 'fe1', type: 'text', title: 'Note', text: 'Neu' });
  });

  it('leaves the mb and its page as they were when the save fails', async () => {
    service.respond(() => ({ status: 500, statusText: 'Internal Server Error', json: { errors: [{ code: 42, message: 'Saving failed' }] } }));
    const { page, mb } = newMbOn('mbp4', { type: 'screenshot', title: 'Loading...', url: 'https://example.org' });
    page.set({ title: 'Cakes' });
    const before = [mb.toJSON(), page.toJSON()];
    const result = await mb.save();
    expect(result).toMatchObject({ ok: false, status: 500 });
    expect([mb.toJSON(), page.toJSON()]).toEqual(before);
    // A failed save does not take the mb off the list; `Page.addAndSave` does that for its
    // callers.
    expect(page.mbs.at(0)).toBe(mb);
  });

  it('sends nothing for an mb without page', async () => {
    const mb = new Microbookmark({ type: 'text', title: 'Lost' });
    expect(await mb.save()).toMatchObject({ ok: false, kind: 'unsent' });
    expect(await Microbookmark.findOrCreate('nopage1').destroy()).toMatchObject({ ok: false, kind: 'unsent' });
    expect(service.sent).toEqual([]);
  });
});

describe('destroy', () => {
  it("deletes the mb at its page's address and takes it out of the page's mbs once confirmed", async () => {
    service.respond(() => ({ status: 204 }));
    const { page, mb } = newMbOn('mbp5', { id: 'del1', type: 'text' });
    // The check inside the callback fixes the order: the mb has left the list before `success`
    // runs.
    const success = vi.fn(() => expect(page.mbs.length).toBe(0));
    await mb.destroy(success);
    expect([service.only().method, service.only().url]).toEqual(['DELETE', `${API}/pages/mbp5/mbs/del1`]);
    expect(success).toHaveBeenCalledOnce();
  });
});

describe('comments', () => {
  it("are read from the mb's address and know their mb", async () => {
    service.respond(() => ({ json: { data: [{ id: 'c1', text: 'Tasty' }] } }));
    const { mb } = newMbOn('mbp6', { id: 'cm2', type: 'text' });
    await mb.comments.fetch();
    expect(service.only().url).toBe(`${API}/pages/mbp6/mbs/cm2/comments`);
    expect(mb.comments.models.map((comment) => [comment.get('text'), comment.mb])).toEqual([['Tasty', mb]]);
    // The comments' address extends the mb's, so an mb without page gives its comments none.
    expect(new Microbookmark({ type: 'text' }).comments.url()).toBeUndefined();
  });
});
