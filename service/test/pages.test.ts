/*
 * Checks the page endpoints over HTTP, signed in as demo and as anna: paging, the shape of the
 * records, who may read or change what, and creating, renaming, publishing and deleting. One
 * service is started for all tests, and what a test writes stays in its data. The groups therefore
 * depend on their order: the paging tests count demo's seeded pages and expect a certain one
 * first, which holds only before later tests add or change pages. Changes are usually confirmed by
 * a second request, often as the other user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

let service: Service;
let demo: AccessToken;
let anna: AccessToken;
/**
 * Id of a microbookmark on one of demo's own pages, used as the source for copying. It is known
 * only after the set-up has run.
 */
let firstMbOfBackbuch: string;

beforeAll(async () => {
  service = await startService();
  // The two logins do not depend on each other and run side by side, but both need the started
  // service.
  [demo, anna] = await Promise.all([login(service, 'demo', 'demo'), login(service, 'anna', 'anna')]);
  const mbs = await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs?pageSize=1`, { token: demo });
  firstMbOfBackbuch = mbs.json.data[0].id;
});
afterAll(() => service.close());

/**
 * Keeps the order of the answer, so it also serves to compare sequences.
 */
const ids = (answer: { json: { data: { id: string }[] } }) => answer.json.data.map((record) => record.id);

describe('paging', () => {
  it('walks the list by next_url to the end, with the pageSize of each request', async () => {
    const seen: string[] = [];
    let answer = await service.request('GET', '/1.0/pages?limit=writeable&pageSize=5', { token: demo });
    const sizes = [answer.json.data.length];
    seen.push(...ids(answer));
    // The next address already contains a pageSize, so the appended one is a repeated name whose
    // last value counts. The loop ends at null.
    while (answer.json.paging.next_url) {
      // the app appends its own pageSize to the next address, as it does on the phone
      answer = await service.request('GET', `${answer.json.paging.next_url}&pageSize=5`, { token: demo });
      expect(answer.status).toBe(200);
      sizes.push(answer.json.data.length);
      seen.push(...ids(answer));
    }
    // Demo can write to 17 pages: 5 + 5 + 5 + 2. The set below has the same size, so no page came
    // twice or was skipped between batches.
    expect(sizes).toEqual([5, 5, 5, 2]);
    expect(new Set(seen).size).toBe(17);
    expect(answer.json.paging).toEqual({ next_url: null });
  });

  // Without pageSize the default of 10 is written into the next address, so the following request
  // does not depend on the default.
  it('answers a batch of 10 when no pageSize is sent, and lists the page changed last first', async () => {
    const answer = await service.request('GET', '/1.0/pages?limit=writeable', { token: demo });
    expect(answer.json.data).toHaveLength(10);
    expect(answer.json.data[0].title).toBe('Omas Backbuch');
    expect(answer.json.paging.next_url).toMatch(/[?&]pageSize=10&offset=10$/);
  });

  // All 17 pages fit exactly. A full batch alone must not be taken as a sign that more follow, or
  // the client would fetch an empty one.
  it('answers null as next_url when the last batch is exactly full', async () => {
    const answer = await service.request('GET', '/1.0/pages?limit=writeable&pageSize=17', { token: demo });
    expect(answer.json.data).toHaveLength(17);
    expect(answer.json.paging.next_url).toBeNull();
  });

  // Covers both ends of the range (0 and 101), a negative number, a word and a fraction. Such
  // values are refused rather than rounded or cut to the nearest valid size.
  it.each(['0', '-1', '101', 'viele', '2.5'])('refuses pageSize=%s with 400', async (size) => {
    const answer = await service.request('GET', `/1.0/pages?pageSize=${size}`, { token: demo });
    expect(answer.status).toBe(400);
    expect(answer.json.errors[0].message).toMatch(/pageSize/);
  });

  it('filters by title with q, without regard to case, and keeps q in the next address', async () => {
    // The encoded value is KÜCHE in capitals. Finding küche needs case folding beyond ASCII, which
    // SQLite's built-in LIKE and lower() do not offer by default.
    const answer = await service.request('GET', '/1.0/pages?limit=writeable&q=K%C3%9CCHE&pageSize=1', { token: demo });
    expect(answer.json.data.map((p: { title: string }) => p.title)).toEqual(['Schnelle Feierabendküche']);
    // Two pages match, one per batch. If q were lost in the next address, the second batch would
    // show some other page, and the list would not end there.
    const next = await service.request('GET', answer.json.paging.next_url, { token: demo });
    expect(next.json.data.map((p: { title: string }) => p.title)).toEqual(['Resteküche']);
    expect(next.json.paging.next_url).toBeNull();
  });
});

describe('page records', () => {
  it('carries owner, counts, followers, team and a cover in all four variants', async () => {
    const answer = await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}`, { token: demo });
    // Page ids are text while user ids (puid) are numbers; a client has to expect both.
    expect(answer.json).toMatchObject({
      id: String(SEED.pages.omasBackbuch),
      title: 'Omas Backbuch',
      is_public: true,
      owner: { puid: SEED.users.demo, name: 'Demo' },
      microbookmarks: 48,
      team_members: [{ puid: SEED.users.david, name: 'David' }],
    });
    expect(answer.json.followers).toHaveLength(3);
    expect(Object.keys(answer.json.images).sort()).toEqual(['large', 'medium', 'original', 'small']);
    expect(typeof answer.json.last_updated).toBe('number');
  });

  it('has no images for a page without pictures', async () => {
    const answer = await service.request('GET', `/1.0/pages/${SEED.pages.notizen}`, { token: demo });
    // An empty object, not null and not a missing field, so a client can look up a variant without
    // checking first.
    expect(answer.json.images).toEqual({});
  });
});

describe('access rights', () => {
  it('lets a user read his own pages and public ones, not the private pages of others', async () => {
    // A private page of somebody else gives 403 and an unknown id gives 404. The microbookmarks of
    // a page must follow the same rule as the page, so both addresses are checked with one
    // expected status.
    const cases = [
      [SEED.pages.annasLieblinge, 200],
      [SEED.pages.annasGeheimrezepte, 403],
      [SEED.pages.weihnachtsbaeckerei, 200], // private, demo is on its team
      [SEED.pages.brotBacken, 200],
      [9999, 404],
    ] as const;
    for (const [id, status] of cases) {
      expect((await service.request('GET', `/1.0/pages/${id}`, { token: demo })).status, `page ${id}`).toBe(status);
      expect((await service.request('GET', `/1.0/pages/${id}/mbs`, { token: demo })).status, `mbs of ${id}`).toBe(status);
    }
  });

  it("lists with limit=writeable the user's own pages and his team pages, without it also the public pages of others", async () => {
    type Listed = { id: string; owner: { puid: number }; team_members: { puid: number }[] };
    // One hundred is the largest batch allowed and more than demo has, so a single answer holds
    // the complete list.
    const writeable: Listed[] = (await service.request('GET', '/1.0/pages?limit=writeable&pageSize=100', { token: demo })).json.data;
    const onTeam = (p: Listed) => p.team_members.some((member) => member.puid === SEED.users.demo);
    expect(writeable.every((p) => p.owner.puid === SEED.users.demo || onTeam(p))).toBe(true);
    // The check above only says that nothing foreign slipped in. This one says that both team
    // pages are really there. Ids are compared as sorted text, since the list is ordered by
    // change.
    expect(writeable.filter((p) => p.owner.puid !== SEED.users.demo).map((p) => p.id).sort()).toEqual(
      [SEED.pages.backenMitAnna, SEED.pages.weihnachtsbaeckerei].map(String).sort(),
    );
    const readable = ids(await service.request('GET', '/1.0/pages?pageSize=100', { token: demo }));
    expect(readable).toContain(String(SEED.pages.annasLieblinge));
    expect(readable).toContain(String(SEED.pages.weihnachtsbaeckerei));
    expect(readable).not.toContain(String(SEED.pages.annasGeheimrezepte));
    // An unknown value of limit is refused instead of being ignored.
    expect((await service.request('GET', '/1.0/pages?limit=all', { token: demo })).status).toBe(400);
  });

  // The page is public and demo may read it, so the 403 concerns writing alone. The forms are
  // functions because firstMbOfBackbuch is still unset when the table is built. In the last row
  // the source page belongs to demo, so only the target can be the reason for the refusal.
  it.each([
    ['rename', 'PUT', `/1.0/pages/${SEED.pages.annasLieblinge}`, () => ({ title: 'Gekapert' })],
    ['delete', 'DELETE', `/1.0/pages/${SEED.pages.annasLieblinge}`, () => undefined],
    ['publish', 'POST', `/1.0/pages/${SEED.pages.annasLieblinge}/publish`, () => ({ publish: 'false' })],
    ['add a note', 'POST', `/1.0/pages/${SEED.pages.annasLieblinge}/mbs`, () => ({ title: 'Hallo', text: 'von demo' })],
    ['copy into', 'POST', `/1.0/pages/${SEED.pages.omasBackbuch}/copy-mb`, () => ({ mb_id: firstMbOfBackbuch, page_id: String(SEED.pages.annasLieblinge) })],
  ])("refuses to %s another user's page with 403", async (_case, method, path, form) => {
    const answer = await service.request(method, path, { token: demo, form: form() });
    expect(answer.status).toBe(403);
    expect(answer.json.errors[0].code).toBe(12);
  });

  describe('a team member', () => {
    const team = SEED.pages.weihnachtsbaeckerei;

    it('adds to the page, copies into it and deletes its microbookmarks', async () => {
      const added = await service.request('POST', `/1.0/pages/${team}/mbs`, { token: demo, form: { title: 'Ausstecher', text: 'Sterne und Monde' } });
      expect(added.status).toBe(201);
      // Read as anna, the owner, to show that the addition is visible to others and not only to
      // the one who made it.
      expect((await service.request('GET', `/1.0/pages/${team}/mbs/${added.json.id}`, { token: anna })).json.title).toBe('Ausstecher');

      // The path names the page to copy from, page_id in the form the page to copy to. Rights on
      // the team page are thus tested once as target and once as source.
      const copied = await service.request('POST', `/1.0/pages/${SEED.pages.omasBackbuch}/copy-mb`, {
        token: demo,
        form: { mb_id: firstMbOfBackbuch, page_id: String(team) },
      });
      expect(copied.status).toBe(204);
      // and out of it, into a page of his own
      const own = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Aus dem Team' } })).json;
      const out = await service.request('POST', `/1.0/pages/${team}/copy-mb`, { token: demo, form: { mb_id: added.json.id, page_id: own.id } });
      expect(out.status).toBe(204);

      expect((await service.request('DELETE', `/1.0/pages/${team}/mbs/${added.json.id}`, { token: demo })).status).toBe(204);
      // A member may delete from the page, and the microbookmark is gone for the owner as well.
      expect((await service.request('GET', `/1.0/pages/${team}/mbs/${added.json.id}`, { token: anna })).status).toBe(404);
    });

    // Renaming, deleting and publishing stay with the owner; being on the team is not enough.
    it.each([
      ['rename', 'PUT', `/1.0/pages/${team}`, { title: 'Unsere Bäckerei' }],
      ['delete', 'DELETE', `/1.0/pages/${team}`, undefined],
      ['publish', 'POST', `/1.0/pages/${team}/publish`, { publish: 'true' }],
    ])('may not %s the page: 403', async (_case, method, path, form) => {
      const answer = await service.request(method, path, { token: demo, form });
      expect(answer.status).toBe(403);
      expect(answer.json.errors[0].code).toBe(12);
      // Confirms as the owner that the refused request changed nothing: title, visibility and
      // ownership are as before.
      const page = await service.request('GET', `/1.0/pages/${team}`, { token: anna });
      expect(page.json).toMatchObject({ title: 'Weihnachtsbäckerei im Team', is_public: false, owner: { puid: SEED.users.anna } });
    });
  });

  it("refuses to delete a microbookmark of another user's page", async () => {
    // Demo can list this public page, so the id is a real one and the answer must be 403, not 404.
    const mbs = await service.request('GET', `/1.0/pages/${SEED.pages.annasLieblinge}/mbs?pageSize=1`, { token: demo });
    const answer = await service.request('DELETE', `/1.0/pages/${SEED.pages.annasLieblinge}/mbs/${mbs.json.data[0].id}`, { token: demo });
    expect(answer.status).toBe(403);
  });

  it('reads user records', async () => {
    const answer = await service.request('GET', `/1.0/users/${SEED.users.anna}`, { token: demo });
    // An exact comparison: the record holds only id and name, nothing else about the account.
    expect(answer.json).toEqual({ puid: SEED.users.anna, name: 'Anna' });
    expect((await service.request('GET', '/1.0/users/abc', { token: demo })).status).toBe(404);
  });
});

describe('writing pages', () => {
  it('creates a page with 201 and its record, and refuses a taken title with 409 and code 13', async () => {
    const created = await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Kuchen für Gäste', description: 'Große Runde' } });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ title: 'Kuchen für Gäste', description: 'Große Runde', is_public: false, microbookmarks: 0, images: {} });

    // The title is compared without surrounding blanks and without regard to case, Ü and ü
    // included. The last one collides with a seeded page instead of a newly created one.
    for (const title of ['Kuchen für Gäste', ' kuchen FÜR gäste ', 'Omas Backbuch']) {
      const duplicate = await service.request('POST', '/1.0/pages', { token: demo, form: { title } });
      expect(duplicate.status, title).toBe(409);
      expect(duplicate.json.errors[0].code).toBe(13);
    }
    // the title belongs to demo only: anna may have a page of the same name
    expect((await service.request('POST', '/1.0/pages', { token: anna, form: { title: 'Omas Backbuch' } })).status).toBe(201);
  });

  it('renames a page, keeps its own title, and refuses the title of another of its pages', async () => {
    const page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Entwurf' } })).json;
    const renamed = await service.request('PUT', `/1.0/pages/${page.id}`, { token: demo, form: { title: 'Fertig' } });
    expect(renamed.json).toMatchObject({ id: page.id, title: 'Fertig' });
    // Sending the current title again must succeed, so the search for duplicates has to leave out
    // the page being renamed.
    expect((await service.request('PUT', `/1.0/pages/${page.id}`, { token: demo, form: { title: 'Fertig' } })).status).toBe(200);
    const taken = await service.request('PUT', `/1.0/pages/${page.id}`, { token: demo, form: { title: 'Brot backen' } });
    expect(taken.status).toBe(409);
    expect(taken.json.errors[0].code).toBe(13);
  });

  // A missing title and an empty one are both refused. 201 characters are already too many. A PUT
  // without fields is an error and not a silent success, and publish takes only the two words true
  // and false.
  it.each([
    ['no title', 'POST', '/1.0/pages', {}],
    ['an empty title', 'POST', '/1.0/pages', { title: '' }],
    ['a title too long', 'POST', '/1.0/pages', { title: 'x'.repeat(201) }],
    ['nothing to change', 'PUT', `/1.0/pages/${SEED.pages.salate}`, {}],
    ['a publish value other than true or false', 'POST', `/1.0/pages/${SEED.pages.salate}/publish`, { publish: 'ja' }],
  ])('answers 400 to %s', async (_case, method, path, form) => {
    const answer = await service.request(method, path, { token: demo, form });
    expect(answer.status).toBe(400);
    expect(answer.json.errors[0].message).toEqual(expect.any(String));
  });

  // The type of the body decides, not its content: the title inside would be acceptable in a form
  // post.
  it('refuses a JSON body with 415: the service takes form posts', async () => {
    const answer = await service.request('POST', '/1.0/pages', {
      token: demo,
      body: JSON.stringify({ title: 'Als JSON' }),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(415);
    expect(answer.json.errors).toHaveLength(1);
  });

  it('publishes and unpublishes a page, and the public search follows', async () => {
    const page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Bald öffentlich' } })).json;
    // The search word occurs only in this microbookmark and not in the page title, so a hit shows
    // that visibility of the page reaches down to its content.
    await service.request('POST', `/1.0/pages/${page.id}/mbs`, { token: demo, form: { title: 'Quittengelee', text: '' } });
    // A function, because the same search is repeated after each change of visibility.
    const annaSearch = () => service.request('GET', '/1.0/search?q=quittengelee&scope=public', { token: anna });

    expect((await annaSearch()).json.data).toHaveLength(0);
    expect((await service.request('POST', `/1.0/pages/${page.id}/publish`, { token: demo, form: { publish: 'true' } })).status).toBe(204);
    expect((await annaSearch()).json.data).toHaveLength(1);
    expect((await service.request('GET', `/1.0/pages/${page.id}`, { token: anna })).json.is_public).toBe(true);
    await service.request('POST', `/1.0/pages/${page.id}/publish`, { token: demo, form: { publish: 'false' } });
    expect((await annaSearch()).json.data).toHaveLength(0);
    // Withdrawing the page closes it to direct reading too, not only to the search.
    expect((await service.request('GET', `/1.0/pages/${page.id}`, { token: anna })).status).toBe(403);
  });

  it('deletes a page with its microbookmarks', async () => {
    const page = (await service.request('POST', '/1.0/pages', { token: demo, form: { title: 'Wegwerfseite' } })).json;
    const mb = (await service.request('POST', `/1.0/pages/${page.id}/mbs`, { token: demo, form: { title: 'Notiz', text: 'weg' } })).json;
    expect((await service.request('DELETE', `/1.0/pages/${page.id}`, { token: demo })).status).toBe(204);
    expect((await service.request('GET', `/1.0/pages/${page.id}`, { token: demo })).status).toBe(404);
    expect((await service.request('GET', `/1.0/pages/${page.id}/mbs/${mb.id}`, { token: demo })).status).toBe(404);
    const search = await service.request('GET', '/1.0/search?q=Notiz&scope=user', { token: demo });
    // Other records may match the word as well, so the test asks only that the deleted id is
    // missing. A leftover entry in the search would show here although the page itself is gone.
    expect(ids(search)).not.toContain(mb.id);
  });
});
