/*
 * Checks through HTTP requests what a deletion leaves behind: rows, picture files and the
 * addresses that serve them. The first group of tests shares one service, so what one test does to
 * the seed stays for the next. The nested-group tests start a second service on a database file,
 * because they write and count rows through connections of their own beside it. The last test runs
 * two services in turn on the same database and media folder, planting files between them.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;

beforeAll(async () => {
  service = await startService();
  demo = await login(service, 'demo', 'demo');
});
afterAll(() => service.close());

const newPage = async (title: string): Promise<string> =>
  (await service.request('POST', '/1.0/pages', { token: demo, form: { title } })).json.id;

/**
 * Sends a generated JPEG as a multipart form and returns the item's id with the address of each
 * stored variant. The defaults are read at call time, after `beforeAll` has set them; a test with
 * a service of its own passes both `target` and `token`.
 */
async function uploadPicture(pageId: string, target = service, token = demo): Promise<{ id: string; sources: string[] }> {
  const data = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a9e3b' } }).jpeg().toBuffer();
  const body = new FormData();
  body.append('title', 'Gurken');
  body.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'gurken.jpg');
  const answer = await target.request('POST', `/1.0/pages/${pageId}/mbs`, { token, body });
  expect(answer.status).toBe(201);
  return { id: answer.json.id, sources: Object.values(answer.json.images as Record<string, { src: string }>).map((image) => image.src) };
}

/**
 * Fetches without an Authorization header, so the pictures must be readable unsigned. The statuses
 * keep the order of `sources`.
 */
const statuses = (sources: string[]) => Promise.all(sources.map(async (src) => (await fetch(src)).status));
const filesOf = (sources: string[]) => sources.map((src) => new URL(src).pathname.split('/').pop()!);
/**
 * Looks in the shared service's folder, so it fits just those pictures that were uploaded to that
 * service.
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
    // The status lists of four entries below rely on this count.
    expect(picture.sources).toHaveLength(4);
    const copied = await service.request('POST', `/1.0/pages/${first}/copy-mb`, { token: demo, form: { mb_id: picture.id, page_id: second } });
    expect(copied.status).toBe(204);

    // The copy on the second page still shows the same files, so deleting the original item must
    // leave all four addresses working.
    expect((await service.request('DELETE', `/1.0/pages/${first}/mbs/${picture.id}`, { token: demo })).status).toBe(204);
    expect(await statuses(picture.sources)).toEqual([200, 200, 200, 200]);

    // the copy goes with its page
    expect((await service.request('DELETE', `/1.0/pages/${second}`, { token: demo })).status).toBe(204);
    expect(await statuses(picture.sources)).toEqual([404, 404, 404, 404]);
    // A 404 alone would not show that the files are gone from the folder, so the disk is checked
    // as well.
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
    // `pageSize=1` takes just the first item of the seed page, which has to be a group with
    // members in `mbs`.
    const group = (await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs?pageSize=1`, { token: demo })).json.data[0];
    const shown = group.mbs.flatMap((member: { images: Record<string, { src: string }> }) => Object.values(member.images).map((image) => image.src));
    expect(shown.length).toBeGreaterThan(0);
    expect((await service.request('DELETE', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs/${group.id}`, { token: demo })).status).toBe(204);
    // the seed's dish pictures are shown elsewhere too
    expect(new Set(await statuses(shown))).toEqual(new Set([200]));
  });
});

describe('deleting deeply nested groups', () => {
  // SQLite by default stops triggers and foreign-key cascades at 1,000 nested levels, so 1,200 is
  // deeper than a level-by-level cascade could go.
  const DEPTH = 1_200;
  let dir: string;
  let nested: Service;
  let token: AccessToken;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorv-nested-'));
    nested = await startService({ databasePath: join(dir, 'service.sqlite') });
    token = await login(nested, 'demo', 'demo');
  });
  afterAll(async () => {
    // The service holds the database file open, so it is closed before the folder goes.
    await nested.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A group on a new page whose members nest DEPTH levels deep, written straight into the database. */
  async function chain(title: string): Promise<{ pageId: string; groupId: number }> {
    const pageId: string = (await nested.request('POST', '/1.0/pages', { token, form: { title } })).json.id;
    const db = openDatabase(join(dir, 'service.sqlite'));
    try {
      const insert = db.prepare("INSERT INTO mbs (page_id, parent_id, type, title, created_at) VALUES (?, ?, 'group', ?, 0)");
      // `lastInsertRowid` may be a number or a bigint; `Number` makes it fit the declared type.
      // This top row has no parent and is committed on its own.
      const groupId = Number(insert.run(pageId, null, 'Oben').lastInsertRowid);
      // One transaction spares a commit for each of the 1,200 rows, and a failing insert rolls all
      // of them back.
      db.transaction(() => {
        let parent = groupId;
        // Each new row becomes the parent of the next: level 1 hangs under `groupId`, level 2
        // under level 1, and so on down a single chain.
        for (let level = 1; level <= DEPTH; level++) parent = Number(insert.run(pageId, parent, `Ebene ${level}`).lastInsertRowid);
      })();
      return { pageId, groupId };
    } finally {
      db.close();
    }
  }

  // Opens a fresh read-only connection for each count, so it sees what the service has committed
  // by then.
  const rowsOf = (pageId: string) => {
    const db = new Database(join(dir, 'service.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM mbs WHERE page_id = ?').get(pageId) as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('deletes a group whose members nest more than 1,000 levels deep, every level with it', async () => {
    const { pageId, groupId } = await chain('Tief verschachtelt');
    // The top group plus 1,200 levels make 1,201 rows; this also shows that the direct write
    // arrived before the deletion is tried.
    expect(rowsOf(pageId)).toBe(DEPTH + 1);
    expect((await nested.request('DELETE', `/1.0/pages/${pageId}/mbs/${groupId}`, { token })).status).toBe(204);
    // Rows are counted by page and not by parent, so descendants cut off from their group would
    // still show up here.
    expect(rowsOf(pageId)).toBe(0);
  });

  it('deletes a page that holds such a group', async () => {
    const { pageId } = await chain('Tief verschachtelt, ganze Seite');
    expect((await nested.request('DELETE', `/1.0/pages/${pageId}`, { token })).status).toBe(204);
    expect(rowsOf(pageId)).toBe(0);
    expect((await nested.request('GET', `/1.0/pages/${pageId}`, { token })).status).toBe(404);
  });
});

describe('the start', () => {
  it('removes picture files that no picture names once they are a minute old, and keeps the others', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quorv-orphans-'));
    // `startService` lets this `mediaDir` win over the folder it creates itself, and its `close`
    // removes just its own folder. The pictures therefore survive `first.close()`, and the test
    // has to read `options.mediaDir`, not the `mediaDir` of the returned service.
    const options = { databasePath: join(dir, 'service.sqlite'), mediaDir: join(dir, 'media') };
    try {
      const first = await startService(options);
      const kept = filesOf((await uploadPicture(String(SEED.pages.notizen), first, await login(first, 'demo', 'demo'))).sources);
      // Closed before the files are planted, so the second start is the one that meets them.
      await first.close();
      // files written before a crash kept their rows from being written
      const orphan = (n: number) => `0000000${n}-0000-4000-8000-000000000000-large.jpg`;
      const old = new Date(Date.now() - 2 * 60_000);
      for (const file of [orphan(1), orphan(2)]) {
        await writeFile(join(options.mediaDir, file), 'x');
        // Writing sets the time of change to now, so it is moved back two minutes afterwards, past
        // the one-minute age.
        await utimes(join(options.mediaDir, file), old, old);
      }
      await writeFile(join(options.mediaDir, orphan(3)), 'x'); // just written
      await writeFile(join(options.mediaDir, 'notes.txt'), 'x'); // not a picture's
      await utimes(join(options.mediaDir, 'notes.txt'), old, old);

      const second = await startService(options);
      await second.close();
      const left = new Set(await readdir(options.mediaDir));
      expect(kept.every((file) => left.has(file))).toBe(true);
      // Orphans 1 and 2 are old and go. Orphan 3 is too young, and `notes.txt` is old but not
      // named like a picture. The filter keeps the order of the list, so the order `readdir` gives
      // does not matter.
      expect([orphan(1), orphan(2), orphan(3), 'notes.txt'].filter((file) => left.has(file))).toEqual([orphan(3), 'notes.txt']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
