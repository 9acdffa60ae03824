/** The seed is the fixture of the app's browser tests: it must hold every kind of content they show. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

interface Mb {
  id: string;
  type: string;
  title: string;
  html: string;
  subtype?: string;
  /**
   * Keyed by the name of the size, such as "original" or "small". Width and height may come as a
   * number or as decimal text, and the record may be empty.
   */
  images: Record<string, { src: string; width: number | string; height: number | string }>;
  mbs?: Mb[];
}

let service: Service;
let demo: AccessToken;
/**
 * Read once with demo's token and only read afterwards. It holds the first 100 items of the page
 * at most.
 */
let backbuch: Mb[];

beforeAll(async () => {
  service = await startService();
  demo = await login(service, 'demo', 'demo');
  backbuch = (await service.request('GET', `/1.0/pages/${SEED.pages.omasBackbuch}/mbs?pageSize=100`, { token: demo })).json.data;
});
afterAll(() => service.close());

describe('the seed', () => {
  it("fills demo's big page with at least 45 microbookmarks of every kind", () => {
    expect(backbuch.length).toBeGreaterThanOrEqual(45);
    const count = (test: (mb: Mb) => boolean) => backbuch.filter(test).length;
    // A text item may have no body at all, only an empty html string.
    expect(count((mb) => mb.type === 'text' && mb.html === '')).toBeGreaterThan(0);
    expect(count((mb) => mb.type === 'text' && /<a href="https:/.test(mb.html))).toBeGreaterThan(0);
    expect(count((mb) => mb.type === 'image')).toBeGreaterThan(0);
    expect(count((mb) => mb.type === 'screenshot')).toBeGreaterThan(0);
    expect(count((mb) => mb.subtype === 'youtube')).toBeGreaterThan(0);
    expect(count((mb) => mb.subtype === 'vimeo')).toBeGreaterThan(0);

    const groups = backbuch.filter((mb) => mb.type === 'group');
    // Reduces each group to the set of its member types: three texts give a set of size 1, and a
    // group with no members, or without the mbs field, gives size 0. The four checks below look
    // for a mix, a group of texts only, one with a page, and an empty one.
    const memberTypes = groups.map((group) => new Set((group.mbs ?? []).map((m) => m.type)));
    expect(memberTypes.some((types) => types.has('image') && types.has('text'))).toBe(true);
    expect(memberTypes.some((types) => types.size === 1 && types.has('text'))).toBe(true);
    expect(memberTypes.some((types) => types.has('page'))).toBe(true);
    expect(memberTypes.some((types) => types.size === 0)).toBe(true);
  });

  it('gives demo at least 12 pages: public and private, with followers and team, and without pictures', async () => {
    const pages = (await service.request('GET', '/1.0/pages?limit=writeable&pageSize=100', { token: demo })).json.data as {
      is_public: boolean;
      followers: unknown[];
      team_members: unknown[];
      images: Record<string, unknown>;
    }[];
    // Each check below needs just one page that fits, so a single page may serve for several of
    // them.
    expect(pages.length).toBeGreaterThanOrEqual(12);
    expect(pages.some((p) => p.is_public)).toBe(true);
    expect(pages.some((p) => !p.is_public)).toBe(true);
    expect(pages.some((p) => p.followers.length > 0)).toBe(true);
    expect(pages.some((p) => p.team_members.length > 0)).toBe(true);
    expect(pages.some((p) => Object.keys(p.images).length === 0)).toBe(true);
  });

  it('gives anna at least 60 public microbookmarks', async () => {
    const anna = await login(service, 'anna', 'anna');
    const own = (await service.request('GET', '/1.0/pages?limit=writeable&pageSize=100', { token: anna })).json.data as {
      is_public: boolean;
      microbookmarks: number;
    }[];
    // Adds up the item counts the page records report, over the public pages only; what anna keeps
    // on private pages does not count towards the 60.
    expect(own.filter((p) => p.is_public).reduce((sum, p) => sum + p.microbookmarks, 0)).toBeGreaterThanOrEqual(60);
  });
});

describe('the odd cases a screen meets', () => {
  let cases: Mb[];
  // Runs after the setup at the top of the file, so the service and demo's token are ready. It
  // reads as demo, who may see the title of the private page that one of the items stands for.
  beforeAll(async () => {
    cases = (await service.request('GET', `/1.0/pages/${SEED.pages.fundstuecke}/mbs?pageSize=100`, { token: demo })).json.data;
  });
  // Finds an item by its exact title. If the title changes in the seed this gives undefined, and
  // the test that uses it fails.
  const titled = (title: string) => cases.find((mb) => mb.title === title)!;

  it('holds image sets with "original" only, with sizes as decimal text, and empty, and a page whose cover has "original" only', async () => {
    expect(Object.keys(titled('Brezeln, nur im Original').images)).toEqual(['original']);
    const asText = titled('Apfelkuchen mit Größen als Text').images;
    expect(Object.keys(asText).sort()).toEqual(['large', 'medium', 'original', 'small']);
    for (const image of Object.values(asText)) {
      // Accepts only strings of digits without a leading zero: "1200" passes, while the number
      // 1200, "0" and "12.5" fail.
      expect(image.width).toMatch(/^[1-9]\d*$/);
      expect(image.height).toMatch(/^[1-9]\d*$/);
    }
    expect(asText.original).toMatchObject({ width: '1200', height: '800' });
    expect(titled('Ein Bild ohne Bilddaten')).toMatchObject({ type: 'image', images: {} });
    const page = (await service.request('GET', `/1.0/pages/${SEED.pages.fundstuecke}`, { token: demo })).json;
    expect(Object.keys(page.images)).toEqual(['original']);
    // Fetches the cover without a token, as an image element in a browser would, and requires a
    // body that is not empty.
    const cover = await fetch(page.images.original.src);
    expect([cover.status, (await cover.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
  });

  it('holds a listed item of type "page", one of a kind the app does not know, and a group led by a page', () => {
    expect(cases.filter((mb) => mb.type === 'page').map((mb) => mb.title)).toEqual(['Brot backen']);
    // The list names the six known kinds; the seed must hold at least one item outside it, so that
    // a client's handling of unknown types gets exercised.
    expect(cases.some((mb) => !['text', 'image', 'video', 'screenshot', 'group', 'page'].includes(mb.type))).toBe(true);
    // The page has to be the first member, not just any member, for the group to count as led by a
    // page.
    expect(cases.find((mb) => mb.type === 'group')!.mbs![0].type).toBe('page');
  });

  it('holds formatted texts with links of every scheme, emphasis inside links, and hostile markup', () => {
    const markup = cases.map((mb) => mb.html).join('\n');
    for (const scheme of ['http:', 'https:', 'mailto:']) expect(markup).toContain(`<a href="${scheme}`);
    // Matches a link whose text reaches a strong or em tag before any other tag, so the emphasis
    // lies inside the link.
    expect(markup).toMatch(/<a href="[^"]+">[^<]*<(strong|em)>/);
    // These strings must arrive in the html field just as written, so a client that displays the
    // field has to deal with them itself. The space before the attribute names makes the check
    // look for attributes, not for parts of longer words.
    for (const hostile of ['<script>', ' onerror=', ' onload=', ' onmouseover=', 'href="javascript:', '<iframe', '<style>', ' style="']) {
      expect(markup).toContain(hostile);
    }
  });
});

describe('the heavy account', () => {
  it('has 120 writeable pages, one of them public with 2,000 microbookmarks of mixed kinds', async () => {
    const heavy = await login(service, 'heavy', 'heavy');
    const ids: string[] = [];
    let next: string | null = '/1.0/pages?limit=writeable&pageSize=100';
    // Follows the next addresses until one is null. With 120 pages and at most 100 in an answer,
    // this takes more than one request.
    while (next) {
      const answer = await service.request('GET', next, { token: heavy });
      ids.push(...answer.json.data.map((p: { id: string }) => p.id));
      next = answer.json.paging.next_url;
    }
    // Counting distinct ids keeps a page that was answered twice from making up for a missing one.
    expect(new Set(ids).size).toBe(120);

    const big = (await service.request('GET', `/1.0/pages/${SEED.pages.zweitausend}`, { token: demo })).json;
    expect(big).toMatchObject({ is_public: true, microbookmarks: 2000, owner: { puid: SEED.users.heavy } });
    const first: Mb[] = (await service.request('GET', `/1.0/pages/${SEED.pages.zweitausend}/mbs?pageSize=100`, { token: demo })).json.data;
    // Set equality works both ways: the first 100 items must show each of these seven kinds, and
    // no other.
    expect(new Set(first.map((mb) => mb.type))).toEqual(new Set(['text', 'image', 'video', 'screenshot', 'group', 'page', 'checklist']));
  });
});

describe('the discover feed with a seed', () => {
  it('answers a fresh login the same batches on every run, whoever else asks', async () => {
    const batches = async (feedSeed: string) => {
      // Each call starts a service of its own, so no feed position is carried over from an earlier
      // run and only the seed links the runs.
      const other = await startService({ feedSeed });
      try {
        const [first, second] = await Promise.all([login(other, 'demo', 'demo'), login(other, 'anna', 'anna')]);
        const ids = async (token: AccessToken) =>
          (await other.request('GET', '/1.0/search/discover?pageSize=5', { token })).json.data.map((mb: { id: string }) => mb.id);
        // another client's requests come between
        const a1 = await ids(first);
        await ids(second);
        await ids(second);
        const a2 = await ids(first);
        return { first: [a1, a2], second: await ids(second) };
      } finally {
        await other.close();
      }
    };
    const run1 = await batches('fest');
    const run2 = await batches('fest');
    expect(run2.first).toEqual(run1.first);
    // Without this check a feed that answers the same batch every time would pass the comparison
    // of the runs.
    expect(run1.first[0]).not.toEqual(run1.first[1]);
    expect(run1.second).toEqual((await batches('fest')).second);
    // Another seed must lead to other batches, which shows that the setting has an effect.
    expect((await batches('anders')).first).not.toEqual(run1.first);
  });
});
