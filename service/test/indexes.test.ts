/*
 * Runs the same reads through two stores on one database, one in index mode and one in scan mode,
 * and expects equal results. Changes go through the service's HTTP interface on its own
 * connection, while both stores read through `db`, so they see what the service committed. The
 * tests depend on their order: the second changes the seed, and the last drops the index tables
 * and opens the file anew.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentStore } from '../src/content';
import type { SearchScope } from '../src/rows';
import { openDatabase, type Db } from '../src/db';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

// The service answers from its indexes; a store on the same database that reads by the scan they
// replaced gives what the answers must be.
let service: Service;
let dir: string;
let db: Db;
let indexed: ContentStore;
let scanned: ContentStore;
let demo: AccessToken;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorv-indexes-'));
  service = await startService({ databasePath: join(dir, 'service.sqlite') });
  db = openDatabase(join(dir, 'service.sqlite'));
  indexed = new ContentStore(db, Date.now, 'index');
  scanned = new ContentStore(db, Date.now, 'scan');
  demo = await login(service, 'demo', 'demo');
});
afterAll(async () => {
  db.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Mixes upper and lower case, composed and decomposed umlauts, and terms of one or two letters.
 * `%` and `_` are wildcards in LIKE, while quotes, `NEAR`, `OR` and `*` have a meaning in SQLite's
 * full-text syntax; both stores must read them alike.
 */
const QUERIES = [
  'zwiebel', 'ZWIEBEL', 'kuchen', 'Käse', 'Ka\u0308se' /* decomposed */, 'ÄPFEL', 'nach Omas', 'e', 'ei', 'ß', 'Rezept 1',
  '"', 'a"b', '%', '_', 'NEAR', 'kuchen OR brot', '*', 'nicht da',
];
const SCOPES: [SearchScope, number][] = [['user', SEED.users.demo], ['public', SEED.users.demo], ['user', SEED.users.heavy]];

/**
 * Makes 19 queries × 3 scopes × 2 ranges, which is 114 comparisons of ids, order included.
 */
function expectSameResults(): void {
  for (const q of QUERIES) {
    for (const [scope, user] of SCOPES) {
      // The first range takes in the whole result; the second skips 3 rows and takes up to 5, as a
      // later page of results would.
      for (const [offset, limit] of [[0, 10_000], [3, 5]]) {
        const ids = (store: ContentStore) => store.search(q, scope, user, offset, limit).map((row) => row.id);
        expect(ids(indexed), `${q} in ${scope} of ${user}, from ${offset}`).toEqual(ids(scanned));
      }
    }
  }
  expect(indexed.publicMbIdsByPage()).toEqual(scanned.publicMbIdsByPage());
}

describe('the search index and the public items of the feed', () => {
  it('answer what the scan answers on the seed', () => {
    // These lower bounds keep the comparison from passing on two empty results.
    expect(scanned.search('kuchen', 'public', SEED.users.demo, 0, 10_000).length).toBeGreaterThan(10);
    expect(scanned.publicMbIdsByPage().flat().length).toBeGreaterThan(2000);
    expectSameResults();
  });

  it('follow what is added, edited, deleted, published and unpublished', async () => {
    const page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Käsekuchen-Versuche' } })).json;
    const added = await service.request('POST', `/1.0/pages/${page.id}/mbs`, { token: demo, form: { title: 'KÄSEKUCHEN „Rezept 1“', text: 'Mit Quark' } });
    expect(added.status).toBe(201);
    const second = (await service.request('POST', `/1.0/pages/${page.id}/mbs`, { token: demo, form: { title: 'Zweiter', text: 'ei, ei' } })).json;
    // Published after both items were added, so items already on the page have to become public
    // too.
    expect((await service.request('POST', `/1.0/pages/${page.id}/publish`, { token: demo, form: { publish: 'true' } })).status).toBe(204);
    // Searches as another user than the page's owner. Ids are compared as strings because rows and
    // JSON answers may give them as different types.
    expect(indexed.search('rezept 1', 'public', SEED.users.anna, 0, 10).map((row) => String(row.id))).toEqual([added.json.id]);
    expectSameResults();

    const edit = { token: demo, form: { title: 'Dritter Versuch', text: 'Mit Dreikönigsquark' } };
    expect((await service.request('PUT', `/1.0/pages/${page.id}/mbs/${second.id}`, edit)).status).toBeLessThan(300);
    expect(indexed.search('dreikönigsquark', 'user', SEED.users.demo, 0, 10).map((row) => String(row.id))).toEqual([String(second.id)]);
    // The old title must no longer match. The high limit keeps a stale hit from going unnoticed
    // behind other results.
    expect(indexed.search('zweiter', 'user', SEED.users.demo, 0, 10_000).map((row) => String(row.id))).not.toContain(String(second.id));
    expectSameResults();

    expect((await service.request('DELETE', `/1.0/pages/${page.id}/mbs/${added.json.id}`, { token: demo })).status).toBe(204);
    expect((await service.request('POST', `/1.0/pages/${SEED.pages.omasBackbuch}/publish`, { token: demo, form: { publish: 'false' } })).status).toBe(204);
    expectSameResults();
    // The second item is still on the page and has to leave the index along with it.
    expect((await service.request('DELETE', `/1.0/pages/${page.id}`, { token: demo })).status).toBe(204);
    expectSameResults();
    expect(indexed.search('rezept 1', 'user', SEED.users.demo, 0, 10)).toEqual([]);
  });

  it('are built from what a database kept from a version without them holds', () => {
    // With both tables gone, `openDatabase` has to create and fill them again before the new store
    // can answer.
    db.exec('DROP TABLE mb_text; DROP TABLE public_mbs');
    const reopened = openDatabase(join(dir, 'service.sqlite'));
    try {
      const store = new ContentStore(reopened, Date.now, 'index');
      // Compares whole rows here, not just ids.
      expect(store.search('kuchen', 'public', SEED.users.demo, 0, 10_000)).toEqual(scanned.search('kuchen', 'public', SEED.users.demo, 0, 10_000));
      expect(store.publicMbIdsByPage()).toEqual(scanned.publicMbIdsByPage());
    } finally {
      reopened.close();
    }
  });
});
