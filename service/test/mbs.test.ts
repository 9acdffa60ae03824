/*
 * Exercises the items of a page over HTTP: notes, bookmarks, uploaded pictures, deleting, copying
 * and the serving of media files. One service and one page, made before the first test, are shared
 * by all, so tests look at the newest item or at ids they have just been given and not at totals.
 * Uploads go as multipart bodies and the rest as forms. Where a picture is refused, the media
 * directory is counted before and after to show that nothing was left there.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;
let page: { id: string };

beforeAll(async () => {
  service = await startService();
  demo = await login(service, 'demo', 'demo');
  page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Testküche' } })).json;
});
afterAll(() => service.close());

/**
 * A function, because the page's id is known only after beforeAll has run.
 */
const mbsPath = () => `/1.0/pages/${page.id}/mbs`;

/**
 * Appends the text fields before the file, so the server sees the title first. A test that needs
 * the other order builds its own body. Without a file the body holds the fields alone.
 */
function upload(fields: Record<string, string>, file?: { data: Uint8Array; name: string; type: string }) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  if (file) body.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return service.request('POST', mbsPath(), { token: demo, body });
}

describe('text notes', () => {
  it('creates a note with 201, its own address, and lists it first', async () => {
    const created = await service.request('POST', mbsPath(), { token: demo, form: { title: 'Einkauf', text: 'Lauch, Möhren' } });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ type: 'text', title: 'Einkauf', text: 'Lauch, Möhren', html: '', origin: 'user', images: {} });
    expect(created.json.self_url).toBe(`${service.base}/1.0/pages/${page.id}/mbs/${created.json.id}`);
    // With a page size of 1 the answer holds just the first item, which must be the note created
    // last.
    const listed = await service.request('GET', `${mbsPath()}?pageSize=1`, { token: demo });
    expect(listed.json.data[0].id).toBe(created.json.id);
    const single = await service.request('GET', `${mbsPath()}/${created.json.id}`, { token: demo });
    // Reading the item alone must give exactly what creating it returned, field for field.
    expect(single.json).toEqual(created.json);
  });

  it('refuses a note without title and text with 400', async () => {
    const answer = await service.request('POST', mbsPath(), { token: demo, form: { title: '', text: '' } });
    expect(answer.status).toBe(400);
  });
});

describe('bookmarks', () => {
  it('keeps a web address as a screenshot whose picture is a card in four variants', async () => {
    const created = await service.request('POST', mbsPath(), { token: demo, form: { url: 'https://example.org/rezepte/linsen?x=1' } });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ type: 'screenshot', url: 'https://example.org/rezepte/linsen?x=1', title: 'example.org', origin: 'web' });
    expect(Object.keys(created.json.images).sort()).toEqual(['large', 'medium', 'original', 'small']);
    const picture = await fetch(created.json.images.original.src);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // The size is read from the delivered file itself, so the width and height in the answer
    // cannot differ from the real picture unnoticed.
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([created.json.images.original.width, created.json.images.original.height]);
  });

  // Names under .invalid are reserved and never resolve, so the first two cases need no network to
  // fail. The trailing dot is the absolute form of the same host name. The other two fail by their
  // form or scheme.
  it.each([
    ['a host under .invalid', 'http://kochen.invalid/suppe'],
    ['the host "invalid" with a trailing dot', 'https://invalid./'],
    ['an address that is not one', 'http://nicht eine adresse'],
    ['a scheme other than http and https', 'ftp://example.org/datei'],
  ])('answers 500 with code 42 for %s', async (_case, url) => {
    const answer = await service.request('POST', mbsPath(), { token: demo, form: { url } });
    expect(answer.status).toBe(500);
    expect(answer.json.errors[0].code).toBe(42);
  });
});

describe('picture uploads', () => {
  it('makes the four variants of an uploaded picture, scaled down and upright', async () => {
    // A ratio of 4 to 3 makes the expected sizes easy to follow: a width of 150 gives a height of
    // 112.5, rounded to 113; 400 gives 300 and 1024 gives 768. The original keeps its 1600 × 1200.
    const data = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c0392b' } }).png().toBuffer();
    const answer = await upload({ title: 'Tomatensuppe', text: 'Schön rot' }, { data, name: 'suppe.png', type: 'image/png' });
    expect(answer.status).toBe(201);
    expect(answer.json).toMatchObject({ type: 'image', title: 'Tomatensuppe', text: 'Schön rot', origin: 'user' });
    const { images } = answer.json;
    // Reduces each variant to its width and height under its name, so one comparison covers the
    // names and the sizes, and a missing or additional variant fails too.
    expect(Object.fromEntries(Object.entries(images).map(([name, image]) => [name, [(image as { width: number }).width, (image as { height: number }).height]]))).toEqual({
      small: [150, 113],
      medium: [400, 300],
      large: [1024, 768],
      original: [1600, 1200],
    });
    // Every address in the answer must lead to a file that can be fetched, without any signature
    // on the request.
    for (const image of Object.values(images) as { src: string }[]) {
      expect((await fetch(image.src)).status).toBe(200);
    }
  });

  it('takes a picture sent with the MIME type "image", its title after the file', async () => {
    const data = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e86c1' } }).jpeg().toBuffer();
    // Built by hand to put the title after the file: the server must not decide that the title is
    // missing when it reaches the file part. The type "image" and a name without extension give no
    // format, so that has to come from the data.
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(data)], { type: 'image' }), 'content-uri-without-extension');
    body.append('title', 'Blaubeeren');
    const answer = await service.request('POST', mbsPath(), { token: demo, body });
    expect(answer.status).toBe(201);
    expect(answer.json.images.original).toMatchObject({ width: 40, height: 30 });
  });

  // The three fail in different ways: no picture at all, a JPEG that stops after its first eight
  // bytes, and a well-formed SVG, which is refused although it is an image.
  it.each([
    ['a text file', { data: new TextEncoder().encode('kein Bild'), name: 'notiz.txt', type: 'text/plain' }],
    ['a truncated JPEG', { data: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), name: 'kaputt.jpg', type: 'image/jpeg' }],
    ['an SVG document', { data: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), name: 'a.svg', type: 'image/svg+xml' }],
  ])('refuses %s with 400 and the error envelope, and writes no file', async (_case, file) => {
    const before = (await readdir(service.mediaDir)).length;
    const answer = await upload({ title: 'Kein Bild' }, file);
    expect(answer.status).toBe(400);
    expect(answer.json.errors[0].code).toBe(40);
    expect((await readdir(service.mediaDir)).length).toBe(before);
  });

  // Each upload lacks exactly one of the two required parts, so neither refusal can be due to the
  // other.
  it('refuses an upload without file or without title with 400', async () => {
    const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    expect((await upload({ title: 'Ohne Datei' })).status).toBe(400);
    expect((await upload({}, { data, name: 'x.png', type: 'image/png' })).status).toBe(400);
  });

  it('answers 400 with the error envelope to a multipart body that breaks off', async () => {
    // The body is a plain string with its own boundary header, because FormData would always write
    // the closing boundary that has to be absent here. The answer has code 10, not the 40 of an
    // unreadable picture.
    const answer = await service.request('POST', mbsPath(), {
      token: demo,
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.errors[0].code).toBe(10);
  });
});

describe('deleting and copying', () => {
  it('deletes a microbookmark of the page, and only of that page', async () => {
    const mb = (await service.request('POST', mbsPath(), { token: demo, form: { title: 'Weg damit', text: '' } })).json;
    const otherPage = `/1.0/pages/${SEED.pages.salate}/mbs/${mb.id}`;
    // The first attempt names a page that does not hold the item and must get 404. The 204 that
    // follows on the right page shows that the item was still there.
    expect((await service.request('DELETE', otherPage, { token: demo })).status).toBe(404);
    expect((await service.request('DELETE', `${mbsPath()}/${mb.id}`, { token: demo })).status).toBe(204);
    expect((await service.request('GET', `${mbsPath()}/${mb.id}`, { token: demo })).status).toBe(404);
  });

  it("copies a group with its members from another user's public page into one's own", async () => {
    const source = SEED.pages.omasBackbuch;
    // Takes the first item of the page as the source; the next line makes sure it is a group, as
    // the comparison of members below would mean nothing otherwise.
    const group = (await service.request('GET', `/1.0/pages/${source}/mbs?pageSize=1`, { token: demo })).json.data[0];
    expect(group.type).toBe('group');
    const anna = await login(service, 'anna', 'anna');
    const target = (await service.request('POST', '/1.0/pages', { token: anna, form: { title: 'Von Demo' } })).json;
    const copy = await service.request('POST', `/1.0/pages/${source}/copy-mb`, {
      token: anna,
      form: { mb_id: group.id, page_id: target.id },
    });
    expect(copy.status).toBe(204);
    const copied = (await service.request('GET', `/1.0/pages/${target.id}/mbs`, { token: anna })).json.data;
    // The group arrives as one item, with its members inside it and not beside it on the target
    // page.
    expect(copied).toHaveLength(1);
    // The copy is an item of its own with a new id, so members are compared by title and text, in
    // order, and not by id.
    expect(copied[0].id).not.toBe(group.id);
    expect(copied[0].mbs.map((m: { title: string; text: string }) => [m.title, m.text])).toEqual(
      group.mbs.map((m: { title: string; text: string }) => [m.title, m.text]),
    );
  });

  // The forms are functions because this table is evaluated while the tests are collected, before
  // beforeAll has set page. Missing items and pages give 404, malformed ids 400.
  it.each([
    ['an mb that is not on the source page', () => ({ mb_id: '999999', page_id: page.id }), 404],
    ['a target page that does not exist', () => ({ mb_id: '1', page_id: '999999' }), 404],
    ['ids that are not ids', () => ({ mb_id: 'eins', page_id: page.id }), 400],
  ])('refuses to copy %s', async (_case, form, status) => {
    const answer = await service.request('POST', `/1.0/pages/${SEED.pages.omasBackbuch}/copy-mb`, { token: demo, form: form() });
    expect(answer.status).toBe(status);
  });
});

describe('media', () => {
  it.each(['../service.sqlite', 'nicht-da.jpg', '00000000-0000-0000-0000-000000000000-large.jpg'])(
    'answers 404 for /media/%s',
    async (name) => {
      // Encoding turns the slash of ../ into %2F. Otherwise fetch would resolve the dots itself
      // and the request would not reach the media route with that name.
      expect((await fetch(`${service.base}/media/${encodeURIComponent(name)}`)).status).toBe(404);
    },
  );
});
