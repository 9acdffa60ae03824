/** What records show of pages and users that the reader may not see. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

interface Mb {
  id: string;
  type: string;
  title: string;
  mbs?: Mb[];
}

let service: Service;
let demo: AccessToken;
let anna: AccessToken;
/**
 * Read once in the setup, before the rename, so later tests rely on its id and its own title,
 * while the title of its page member is out of date from then on.
 */
let group: Mb;
const SECRET = 'Geheimer Kuchen';

beforeAll(async () => {
  service = await startService();
  [demo, anna] = await Promise.all([login(service, 'demo', 'demo'), login(service, 'anna', 'anna')]);
  const mbs: Mb[] = (await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs?pageSize=100`, { token: anna })).json.data;
  // Picks the first listed group that has a member of type "page". The next check fails the setup
  // if that member is not in first place or is not yet readable to anna under its old title.
  group = mbs.find((mb) => mb.mbs?.some((member) => member.type === 'page'))!;
  expect(group.mbs![0]).toMatchObject({ type: 'page', title: 'Kuchen ohne Ofen' });

  // demo renames the page the member stands for, and makes it private
  const page = `/1.0/pages/${SEED.pages.kuchenOhneOfen}`;
  // The rename gives the tests two titles to look for: the old one would betray a copy stored in
  // the group, the new one a lookup that ignores who is reading.
  expect((await service.request('PUT', page, { token: demo, form: { title: SECRET } })).status).toBe(200);
  expect((await service.request('POST', `${page}/publish`, { token: demo, form: { publish: 'false' } })).status).toBe(204);
  // Confirms the precondition of the tests below: anna can no longer open the page itself.
  expect((await service.request('GET', page, { token: anna })).status).toBe(403);
});
afterAll(() => service.close());

/**
 * Yields undefined when the member is missing, so reading its title throws. The tests thus require
 * a hidden page to stay in the group as a member with a blank title, not to be dropped.
 */
const memberOf = (record: Mb) => record.mbs!.find((member) => member.type === 'page')!;

describe("an item that stands for another user's private page", () => {
  it('shows nothing of that page in the single record, the list, a search hit and the discover feed', async () => {
    const single = await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs/${group.id}`, { token: anna });
    expect(memberOf(single.json).title).toBe('');

    const list = await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs?pageSize=100`, { token: anna });
    const hits = await service.request('GET', `/1.0/search?q=${encodeURIComponent(group.title)}&scope=public`, { token: anna });
    expect(memberOf(hits.json.data[0]).title).toBe('');
    // The feed is drawn at random and one answer may miss the group, so five answers of up to 100
    // items are checked.
    const feeds = await Promise.all(Array.from({ length: 5 }, () => service.request('GET', '/1.0/search/discover?pageSize=100', { token: anna })));
    // Searches the raw answer text, so a title that slips out in some other field than the
    // member's title is caught as well.
    for (const answer of [single, list, hits, ...feeds]) {
      expect(answer.text).not.toContain(SECRET);
      expect(answer.text).not.toContain('Kuchen ohne Ofen');
    }
  });

  it('shows its title to those who may read it', async () => {
    // Same address as in the test before, but with demo's token: the blank title depends on the
    // reader and is not stored in the group.
    const own = await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs/${group.id}`, { token: demo });
    expect(memberOf(own.json).title).toBe(SECRET);
  });

  // Here the item of type "page" is listed directly on a page and is not a member of a group.
  it('shows nothing of it at the top of a list either', async () => {
    const path = `/1.0/pages/${SEED.pages.fundstuecke}/mbs?pageSize=100`;
    const asAnna: Mb[] = (await service.request('GET', path, { token: anna })).json.data;
    const asDemo: Mb[] = (await service.request('GET', path, { token: demo })).json.data;
    // it stands for demo's private page "Brot backen"
    expect(asDemo.find((mb) => mb.type === 'page')!.title).toBe('Brot backen');
    expect(asAnna.find((mb) => mb.type === 'page')!.title).toBe('');
  });

  it('copied to the reader\'s own page, still shows nothing of it', async () => {
    const own = (await service.request('POST', '/1.0/pages', { token: anna, form: { title: 'Kopien' } })).json;
    const copied = await service.request('POST', `/1.0/pages/${SEED.pages.omasBackbuch}/copy-mb`, { token: anna, form: { mb_id: group.id, page_id: own.id } });
    expect(copied.status).toBe(204);
    const list = await service.request('GET', `/1.0/pages/${own.id}/mbs`, { token: anna });
    // The new page holds nothing but the copy, so the first record is the copied group.
    expect(memberOf(list.json.data[0]).title).toBe('');
    expect(list.text).not.toContain(SECRET);
  });
});

describe('users in records', () => {
  it('carry their id and display name only, in page records, search hits and user records', async () => {
    const page = (await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}`, { token: anna })).json;
    const hit = (await service.request('GET', '/1.0/search?q=Zwiebelkuchen&scope=public', { token: anna })).json.data[0];
    const user = (await service.request('GET', `/1.0/users/${SEED.users.demo}`, { token: anna })).json;
    const users = [page.owner, ...page.followers, ...page.team_members, hit.page.owner, user];
    // Compares the complete sorted key list, so one extra field in a user record fails the test.
    for (const record of users) expect(Object.keys(record).sort()).toEqual(['name', 'puid']);
    expect(JSON.stringify([page, hit, user])).not.toContain('@example.com');
  });
});
