/*
 * Checks a rendered row of the pages screen: which picture it asks for, which counts and marker it
 * shows, and how it reacts to taps and to its page. Each test builds a real page and view through
 * `row`. Picture requests land in `requested` by way of a stubbed `src` setter, and taps are
 * observed on `vent`. The stub, the listeners and the scrolling flag are shared by the tests, so
 * they are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '../../utils/api/models/Page';
import type { PageRecord } from '../../utils/api/records';
import { scrollingFlag } from '../../state/scrollingFlag';
import { vent } from '../../utils/vent';
import { PageListItemView } from './PageListItemView';

let requested: string[];

beforeEach(() => {
  requested = [];
  // jsdom loads no pictures: record what the row asks for.
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation((src: string) => void requested.push(src));
});

afterEach(() => {
  vi.restoreAllMocks();
  vent.clear();
  scrollingFlag._currentlyScrolling = false;
});

/**
 * Also read by the tap test, which expects the address of the row built last.
 */
let ids = 0;
function row(fields: Omit<Partial<PageRecord>, 'id'>) {
  const page = new Page({ id: `row${++ids}`, title: 'Omas Backbuch', microbookmarks: 12, ...fields });
  const view = new PageListItemView({ model: page }).render();
  // Runs of whitespace from the template's layout collapse to one space, so the counts compare as
  // plain text.
  const counts = [...view.el.querySelectorAll('.page-count')].map((count) => count.textContent?.replace(/\s+/g, ' ').trim());
  return { page, view, counts, marker: view.el.querySelector('.page-marker')?.getAttribute('aria-label') };
}

const picture = (size: string) => ({ src: `https://media.example.test/${size}.jpg`, width: 640, height: 480 });

describe('a row of the pages screen', () => {
  it.each<[string, Omit<Partial<PageRecord>, 'id'>, string]>([
    ['the row variant', { images: { medium: picture('medium'), original: picture('original') } }, 'https://media.example.test/medium.jpg'],
    ['"original" without the row variant', { images: { small: picture('small'), original: picture('original') } }, 'https://media.example.test/original.jpg'],
    ['the default picture for an empty set', { images: {} }, 'img/defaultPage.png'],
    ['the default picture for a page without pictures', {}, 'img/defaultPage.png'],
    ['the default picture for an address that is no web address', { images: { medium: { ...picture('medium'), src: 'javascript:alert(1)' } } }, 'img/defaultPage.png'],
  ])('shows %s', (_case, fields, expected) => {
    row(fields);
    // Exactly one request: a fallback must replace the preferred picture, not load besides it.
    expect(requested).toHaveLength(1);
    expect(requested[0]).toContain(expected);
  });

  it.each<[string, Omit<Partial<PageRecord>, 'id'>, string, string[]]>([
    ['a public page: its marker and its followers', { is_public: true, followers: [{}, {}, {}] }, 'öffentlich', ['12 Rezepte', '3 Follower']],
    ['a private page: neither', { is_public: false, followers: [{}] }, 'privat', ['12 Rezepte']],
    ['a team page: its members', { is_public: false, team_members: [{}, {}] }, 'privat', ['12 Rezepte', '2 Teammitglieder']],
  ])('counts for %s', (_case, fields, marker, counts) => {
    // `counts` must match in full length, so the private page with one follower proves that its
    // follower count is left out.
    expect(row(fields)).toMatchObject({ marker, counts });
  });

  it('a tap opens the page, unless the list is scrolling', () => {
    const routes: string[] = [];
    vent.on('navigate', (route) => routes.push(route));
    const { view } = row({});
    // The same row is tapped twice, so only the flag can account for the different outcome.
    scrollingFlag._currentlyScrolling = true;
    view.el.click();
    expect(routes).toEqual([]);
    scrollingFlag._currentlyScrolling = false;
    view.el.click();
    expect(routes).toEqual([`/page/row${ids}`]);
  });

  it('renders again when its page changes, and leaves when the page is destroyed', () => {
    const { page, view } = row({});
    // The row listens for the change and renders within `set`, so nothing needs awaiting.
    page.set({ title: 'Neuer Titel' });
    expect(view.el.querySelector('.page-open')?.textContent).toBe('Neuer Titel');
    page.trigger('destroy');
    expect(view.isClosed).toBe(true);
  });
});
