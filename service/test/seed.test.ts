/** The seed is the fixture of the app's browser tests: it must hold every kind of content they show. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type AccessToken, type Service } from './helpers';

interface Mb {
  type: string;
  html: string;
  subtype?: string;
  mbs?: Mb[];
}

let service: Service;
let demo: AccessToken;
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
    expect(count((mb) => mb.type === 'text' && mb.html === '')).toBeGreaterThan(0);
    expect(count((mb) => mb.type === 'text' && /<a href="https:/.test(mb.html))).toBeGreaterThan(0);
    expect(count((mb) => mb.type === 'image')).toBeGreaterThan(0);
    expect(count((mb) => mb.type === 'screenshot')).toBeGreaterThan(0);
    expect(count((mb) => mb.subtype === 'youtube')).toBeGreaterThan(0);
    expect(count((mb) => mb.subtype === 'vimeo')).toBeGreaterThan(0);

    const groups = backbuch.filter((mb) => mb.type === 'group');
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
    expect(own.filter((p) => p.is_public).reduce((sum, p) => sum + p.microbookmarks, 0)).toBeGreaterThanOrEqual(60);
  });
});
