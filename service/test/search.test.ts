/*
 * Checks the search and the discover feed over HTTP, the choice of a feed's next batch directly,
 * and how the service answers while many searches run. The first groups share one service with a
 * repeatable random source and one login. The batch tests call nextBatch with lists of their own
 * and a source that always returns 0, so exact results can be written down. The last group fills a
 * database, hands it to a service in a separate process, and counts how many searches finish
 * before an ordinary page request does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { feedStates } from '../src/random';
import { nextBatch } from '../src/routes/search';
import { SEED } from '../src/seed';
import { authorization, login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;

// A fixed random source: the discover batch is then the same on every run.
let seed = 1;
/**
 * A multiplicative generator modulo a prime: from a start of 1 the state never becomes 0, so the
 * result lies from 0 up to but not including 1, as with Math.random. The first call sets the state
 * to 16807 and returns 16806 / 2147483646, about 0.0000078. The products stay below 2^53 and are
 * exact.
 */
const random = () => {
  seed = (seed * 16807) % 2147483647;
  return (seed - 1) / 2147483646;
};

beforeAll(async () => {
  service = await startService({ random });
  demo = await login(service, 'demo', 'demo');
});
afterAll(() => service.close());

type Hit = { title: string; text: string; page: { id: string; is_public: boolean; owner: { puid: number } } };

describe('search', () => {
  it('searches titles and texts of the user\'s own pages with scope "user", private ones included', async () => {
    const answer = await service.request('GET', '/1.0/search?q=zwiebel&scope=user&pageSize=100', { token: demo });
    const hits: Hit[] = answer.json.data;
    // The query is in lower case and still finds "Zwiebelkuchen", so case does not matter. "Ideen"
    // lacks the word in its title and is found by its text. Sorting keeps the test free of the
    // order of the hits.
    expect(hits.map((hit) => hit.title).sort()).toEqual(['Ideen', 'Zwiebelkuchen', 'Zwiebelkuchen nach Omas Art', 'Zwiebelsuppe']);
    expect(hits.every((hit) => hit.page.owner.puid === SEED.users.demo)).toBe(true);
    expect(hits.find((hit) => hit.title === 'Ideen')!.page).toMatchObject({ id: String(SEED.pages.notizen), is_public: false });
  });

  it('searches every public page with scope "public", never a private one', async () => {
    const answer = await service.request('GET', '/1.0/search?q=Zwiebel&scope=public&pageSize=100', { token: demo });
    const hits: Hit[] = answer.json.data;
    // every is also true for an empty list; the titles expected below make sure there are hits at
    // all.
    expect(hits.every((hit) => hit.page.is_public)).toBe(true);
    const titles = hits.map((hit) => hit.title);
    expect(titles).toContain('Zwiebelsuppe mit Käse'); // anna's public page
    expect(titles).toContain('Zwiebelkuchen'); // demo's public page
    expect(titles).not.toContain('Zwiebelmarmelade'); // anna's private page
    expect(titles).not.toContain('Ideen'); // demo's private page
  });

  it('pages through the hits with the search in the next address', async () => {
    const first = await service.request('GET', '/1.0/search?q=kuchen&scope=public&pageSize=3', { token: demo });
    expect(first.json.data).toHaveLength(3);
    const next = new URL(first.json.paging.next_url);
    // The next address must repeat the whole search, or following it would lose the query or the
    // scope. Its offset of 3 is the number of hits already delivered.
    expect(Object.fromEntries(next.searchParams)).toEqual({ q: 'kuchen', scope: 'public', pageSize: '3', offset: '3' });
    const second = await service.request('GET', `${first.json.paging.next_url}&pageSize=3`, { token: demo });
    const firstIds = first.json.data.map((hit: { id: string }) => hit.id);
    expect(second.json.data.some((hit: { id: string }) => firstIds.includes(hit.id))).toBe(false);
  });

  // "+" decodes to a space, so the second case is a query of blanks only. %00 decodes to a NUL
  // character, which must be refused both within a longer text and alone.
  it.each([
    ['no q', '/1.0/search?scope=user'],
    ['a blank q', '/1.0/search?q=+&scope=user'],
    ['no scope', '/1.0/search?q=Kuchen'],
    ['an unknown scope', '/1.0/search?q=Kuchen&scope=all'],
    ['a NUL in q', '/1.0/search?q=a%00bc&scope=public'],
    ['a NUL in a short q', '/1.0/search?q=%00&scope=user'],
  ])('answers 400 to %s', async (_case, path) => {
    expect((await service.request('GET', path, { token: demo })).status).toBe(400);
  });
});

describe('discover', () => {
  it('answers a batch of public microbookmarks of many pages, 10 by default and pageSize when sent', async () => {
    const batch = await service.request('GET', '/1.0/search/discover', { token: demo });
    expect(batch.json.data).toHaveLength(10);
    expect(batch.json.paging).toBeUndefined();
    expect((await service.request('GET', '/1.0/search/discover?pageSize=5', { token: demo })).json.data).toHaveLength(5);

    const everything = await service.request('GET', '/1.0/search/discover?pageSize=100', { token: demo });
    // A self_url has the path /1.0/pages/<page>/mbs/<id>. Splitting it at "/" gives an empty first
    // piece, so the page id is the piece with index 3.
    const pageIds = new Set(everything.json.data.map((mb: { self_url: string }) => new URL(mb.self_url).pathname.split('/')[3]));
    const publicPages = [SEED.pages.omasBackbuch, SEED.pages.annasLieblinge, SEED.pages.backenMitAnna].map(String);
    for (const id of publicPages) expect(pageIds).toContain(id);
    expect(pageIds).not.toContain(String(SEED.pages.annasGeheimrezepte));
    expect(pageIds).not.toContain(String(SEED.pages.brotBacken));
  });

  it('draws a new batch each time', async () => {
    const ids = async () =>
      (await service.request('GET', '/1.0/search/discover?pageSize=5', { token: demo })).json.data.map((mb: { id: string }) => mb.id);
    expect(await ids()).not.toEqual(await ids());
  });

  it("sends one token every public item once before any comes again, from all public pages", async () => {
    // The seed's public pages hold over 2,000 items, so 300 must come without a repeat.
    const token = await login(service, 'anna', 'anna');
    const ids: string[] = [];
    const pages = new Set<string>();
    // Sixty batches of five make the 300 ids expected below; a set of the same size proves that
    // none came twice.
    for (let batch = 0; batch < 60; batch++) {
      const answer = await service.request('GET', '/1.0/search/discover?pageSize=5', { token });
      for (const mb of answer.json.data as { id: string; self_url: string }[]) {
        ids.push(mb.id);
        pages.add(new URL(mb.self_url).pathname.split('/')[3]);
      }
    }
    expect(ids).toHaveLength(300);
    expect(new Set(ids).size).toBe(300);
    expect(pages.size).toBe(10);
  });
});

describe('the next batch of a feed', () => {
  // A source that always picks the first page and the first item left in it.
  const first = () => feedStates({ random: () => 0 })('token');

  it('lets no page fill a whole batch while another has items left, and starts a new round when all were sent', () => {
    const feed = first();
    const byPage = [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11, 12, 13]];
    // The three calls share one feed, which remembers what was sent; a fresh one for each call
    // would return the first batch three times.
    const batches = Array.from({ length: 3 }, () => nextBatch(byPage, 5, feed));
    // Without the rule the first page would fill the first two batches.
    expect(batches.slice(0, 2)).toEqual([[1, 10, 9, 8, 11], [2, 7, 6, 5, 12]]);
    // The third ends the round with what is left and begins the next one with what it does not hold.
    expect(batches[2]).toEqual([3, 4, 13, 1, 10]);
  });

  it.each([
    ['no public item', [], []],
    ['fewer items than the batch asks', [[1], [2]], [1, 2]],
  ])('answers %s with what there is', (_case, byPage, expected) => {
    expect(nextBatch(byPage, 5, first()).sort()).toEqual(expected);
  });
});

describe('many searches at once', () => {
  let dir: string;
  let busy: ChildProcess;
  let base: string;
  let token: AccessToken;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorv-searches-'));
    const databasePath = join(dir, 'service.sqlite');
    // This first service only prepares the file: it fills the database and issues the token. The
    // token is stored there, so it stays valid for the process started later on the same file.
    const seeded = await startService({ databasePath, mediaDir: join(dir, 'media') });
    token = await login(seeded, 'demo', 'demo');
    await seeded.close();
    // public notes enough that each search takes a while
    const db = openDatabase(databasePath);
    try {
      const insert = db.prepare("INSERT INTO mbs (page_id, type, title, text, created_at) VALUES (?, 'text', ?, 'Zwiebeln schneiden, dann anbraten', 0)");
      // A single transaction means one commit for all 5,000 rows instead of one for each, which
      // keeps the setup short.
      db.transaction(() => {
        for (let i = 0; i < 5_000; i++) insert.run(SEED.pages.suppen, `Zwiebelnotiz ${i}`);
      })();
    } finally {
      db.close();
    }
    // the service in a process of its own: the client here must not wait for its searches
    busy = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('fixtures/serve.ts', import.meta.url)), databasePath, join(dir, 'media')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints its base address as its first line of output. Waiting for that line also
    // waits until there is an address to send requests to.
    base = (await once(createInterface({ input: busy.stdout! }), 'line'))[0] as string;
  });
  afterAll(async () => {
    if (busy.exitCode === null) {
      // The listener is set before the signal is sent, so the exit cannot be missed. The directory
      // is removed only after the process has ended and no longer uses its files.
      const ended = once(busy, 'exit');
      busy.kill('SIGTERM');
      await ended;
    }
    await rm(dir, { recursive: true, force: true });
  });

  it('answers a page asked for among thirty searches before the searches have all been answered', async () => {
    // thirty-one phones with a connection open each: the requests all come in at once
    const agent = new Agent({ keepAlive: true, maxSockets: 31 });
    const get = (path: string) =>
      new Promise<number>((settle, fail) => {
        const url = `${base}${path}`;
        request(url, { agent, headers: { Authorization: authorization('GET', url, { token }) } }, (answer) => {
          // The body is read and thrown away: without resume the "end" event would not come, and
          // the connection would not return to the agent for the next request.
          answer.resume().on('end', () => settle(answer.statusCode ?? 0));
        })
          .on('error', fail)
          .end();
      });
    const page = `/1.0/pages/${SEED.pages.omasBackbuch}`;
    try {
      // This round opens all 31 connections beforehand. The thirty searches and the page request
      // then start on open connections, and none has to wait for a free one.
      expect(await Promise.all(Array.from({ length: 31 }, () => get(page)))).toEqual(Array(31).fill(200));
      let searched = 0;
      const searches = Array.from({ length: 30 }, () =>
        get('/1.0/search?q=zwiebel&scope=public&pageSize=100').then((status) => {
          expect(status).toBe(200);
          searched += 1;
        }),
      );
      expect(await get(page)).toBe(200);
      // The number is kept before the remaining searches are awaited, since the counter reaches
      // thirty by then. Fewer than 15 means the page did not have to queue behind even half of
      // them.
      const searchedBefore = searched;
      await Promise.all(searches);
      expect(searchedBefore).toBeLessThan(15);
    } finally {
      agent.destroy();
    }
  });
});
