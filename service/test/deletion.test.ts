/*
 * Checks over HTTP when the files of an uploaded picture go away: they stay while some
 * microbookmark still shows the picture and vanish with the last one. An upload yields the
 * addresses of the picture's variants, which the tests then fetch and look up in the server's
 * media folder after each deletion. The tests share one server and one signed-in account, so what
 * one of them creates or deletes stays that way for those after it.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;

beforeAll(async () => {
  service = await startService();
  demo = await login(service, 'demo', 'demo');
});
afterAll(() => service.close());

/**
 * Titles have to differ within this file, because the service refuses a title that is already
 * taken with 409.
 */
const newPage = async (title: string): Promise<string> =>
  (await service.request('POST', '/1.0/pages', { token: demo, form: { title } })).json.id;

/**
 * Sends a generated JPEG as multipart. No Content-Type is set here, since fetch has to write the
 * one with the boundary itself.
 */
async function uploadPicture(pageId: string): Promise<{ id: string; sources: string[] }> {
  const data = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a9e3b' } }).jpeg().toBuffer();
  const body = new FormData();
  body.append('title', 'Gurken');
  body.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'gurken.jpg');
  const answer = await service.request('POST', `/1.0/pages/${pageId}/mbs`, { token: demo, body });
  expect(answer.status).toBe(201);
  return { id: answer.json.id, sources: Object.values(answer.json.images as Record<string, { src: string }>).map((image) => image.src) };
}

const statuses = (sources: string[]) => Promise.all(sources.map(async (src) => (await fetch(src)).status));
const filesOf = (sources: string[]) => sources.map((src) => new URL(src).pathname.split('/').pop()!);
/**
 * Gives the names still present in the media folder, so an empty list means that every variant is
 * gone. This relies on the last path segment of an address being the file's name on disk.
 */
const onDisk = async (sources: string[]) => {
  const present = new Set(await readdir(service.mediaDir));
  return filesOf(sources).filter((file) => present.has(file));
};

describe('deleting pictures', () => {
  it('keeps a picture while a copy shows it, and removes its variants once the last one is deleted', async () => {
    const first = await newPage('Einmachen');
    const second = await newPage('Einmachen, Kopie');
    const picture = await uploadPicture(first);
    // The status lists below have one entry for each of these four variants.
    expect(picture.sources).toHaveLength(4);
    const copied = await service.request('POST', `/1.0/pages/${first}/copy-mb`, { token: demo, form: { mb_id: picture.id, page_id: second } });
    expect(copied.status).toBe(204);

    // The microbookmark uploaded first goes first, so from here on only the copy keeps the files.
    expect((await service.request('DELETE', `/1.0/pages/${first}/mbs/${picture.id}`, { token: demo })).status).toBe(204);
    expect(await statuses(picture.sources)).toEqual([200, 200, 200, 200]);

    // the copy goes with its page
    expect((await service.request('DELETE', `/1.0/pages/${second}`, { token: demo })).status).toBe(204);
    expect(await statuses(picture.sources)).toEqual([404, 404, 404, 404]);
    expect(await onDisk(picture.sources)).toEqual([]);
  });

  it('removes the picture of a deleted microbookmark at once', async () => {
    const pageId = await newPage('Marmelade');
    const picture = await uploadPicture(pageId);
    expect((await service.request('DELETE', `/1.0/pages/${pageId}/mbs/${picture.id}`, { token: demo })).status).toBe(204);
    expect(await statuses(picture.sources)).toEqual([404, 404, 404, 404]);
    expect(await onDisk(picture.sources)).toEqual([]);
  });

  it('keeps a seed picture that other microbookmarks show when a group showing it is deleted', async () => {
    // The first entry of this seeded page is a group, whose pictures hang on its members in `mbs`.
    const group = (await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs?pageSize=1`, { token: demo })).json.data[0];
    const shown = group.mbs.flatMap((member: { images: Record<string, { src: string }> }) => Object.values(member.images).map((image) => image.src));
    expect(shown.length).toBeGreaterThan(0);
    // Collapsing the statuses into a set checks any number of pictures: a single 404 would give
    // {200, 404}.
    expect((await service.request('DELETE', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs/${group.id}`, { token: demo })).status).toBe(204);
    // the seed's dish pictures are shown elsewhere too
    expect(new Set(await statuses(shown))).toEqual(new Set([200]));
  });
});
