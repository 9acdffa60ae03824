/*
 * Opens a PageView for one page of a fake service and checks the titles it sends to the top menu,
 * the items it lists and the requests it makes. Each test uses a fresh page id, so models kept in
 * the identity map by earlier tests do not interfere. Each test assigns the shared view, which the
 * cleanup closes before it clears the bus and the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../config';
import { installFakeFetch, type FakeAnswer, type FakeFetch, type SentRequest } from '../testing/fakeFetch';
import { openScreen, routerStandIn } from '../testing/screens';
import { Microbookmark } from '../utils/api/models/Microbookmark';
import { Page } from '../utils/api/models/Page';
import { openDialogs } from '../state/openDialogs';
import { vent } from '../utils/vent';
import { PageView } from './PageView';

/**
 * Cut off the front of request paths, so that tests compare "/pages/pg1" whatever the base URL is.
 */
const API_PATH = new URL(config.api_base_url).pathname;
let service: FakeFetch;
let run = 0;
let id: string;
let titles: string[];
let view: PageView;
/** The items the service lists for the page, by id. */
let items: string[];

const mb = (mbId: string) => ({ id: mbId, type: 'text', title: mbId, text: `${mbId}.` });

/**
 * Looks at id and items when a request is answered, so a test that reassigns items changes what
 * later answers hold.
 */
function answer(request: SentRequest): FakeAnswer {
  const path = new URL(request.url).pathname.slice(API_PATH.length);
  if (path === `/pages/${id}`) return { json: { id, title: 'Omas Backbuch' } };
  if (path === `/pages/${id}/mbs`) return { json: { data: items.map(mb), paging: { next_url: null } } };
  return { status: 404 };
}

beforeEach(() => {
  // The first test gets "pg1" with the items "pg1-a" and "pg1-b".
  id = `pg${++run}`;
  items = ['a', 'b'].map((name) => `${id}-${name}`);
  service = installFakeFetch(answer);
  document.elementFromPoint = () => null;
  titles = [];
  // Subscribed before the view opens, so that a title sent by its first rendering is recorded too.
  vent.on('top-menu:title', (title) => titles.push(title));
});

afterEach(() => {
  view.close();
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  vent.clear();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Ids in document order, so comparing them checks the sorting as well as the contents.
 */
const shown = () => [...view.el.querySelectorAll<HTMLElement>('.page-content .mb-list [data-id]')].map((el) => el.dataset.id);
const asked = () => service.sent.map((request) => {
  const url = new URL(request.url);
  return `${url.pathname.slice(API_PATH.length)}${url.search}`;
});

describe('PageView', () => {
  it('keeps its list as it is when the page is read again: an unfolded item stays unfolded, its delete question open', async () => {
    const page = Page.findOrCreate(id);
    view = openScreen(PageView, { model: page });
    await vi.waitFor(() => expect(shown()).toEqual(items));
    // Kept to compare by identity later: a list drawn anew could look the same but would hold
    // another element.
    const first = view.el.querySelector<HTMLElement>(`[data-id="${items[0]}"]`)!;
    first.querySelector<HTMLButtonElement>('.mb-more')!.click();
    first.querySelector<HTMLButtonElement>('.mb-delete')!.click();
    expect(openDialogs.first()).toBeDefined();
    // Fires the page's "change", which may only send the title on and must not touch the list or
    // close the dialog.
    page.set({ title: 'Omas Backbuch, neu' });
    await vi.waitFor(() => expect(titles).toContain('Omas Backbuch, neu'));
    expect([view.el.querySelector(`[data-id="${items[0]}"]`) === first, first.querySelector('.mb-more-area') !== null]).toEqual([true, true]);
    expect(openDialogs.first()).toBeDefined();
  });

  it('shows "Page" for a page known by its id alone, and its title once its data arrives', async () => {
    view = openScreen(PageView, { model: Page.findOrCreate(id) });
    expect(view.title()).toBe('Page');
    // The placeholder never gets here: as long as the page has no title, nothing is sent to the
    // top menu.
    await vi.waitFor(() => expect(titles).toEqual(['Omas Backbuch']));
    await vi.waitFor(() => expect(shown()).toEqual(items));
    // Sorted, because the order in which the page and its items are requested does not matter.
    expect(asked().sort()).toEqual([`/pages/${id}`, `/pages/${id}/mbs?pageSize=5`]);
  });

  it('leaves the title alone once another screen is current, when the late answer comes', async () => {
    const page = Page.findOrCreate(id);
    view = openScreen(PageView, { model: page });
    // Puts another screen in front without closing this one. The view still hears its page change,
    // but sends a title only while it is the router's current screen.
    routerStandIn.currentPage = { name: 'pages', render: () => undefined };
    await vi.waitFor(() => expect(page.get('title')).toBe('Omas Backbuch'));
    page.set({ title: 'Omas Kuchen' });
    expect(titles).toEqual([]);
  });

  it('takes a new title of its page at once, as the settings dialog gives it', async () => {
    const page = Page.findOrCreate(id);
    page.set({ title: 'Kuchen' });
    view = openScreen(PageView, { model: page });
    expect(view.title()).toBe('Kuchen');
    // The title already known is sent on rendering; the constructor's fetch then brings the
    // service's title, which replaces it.
    await vi.waitFor(() => expect(titles).toEqual(['Kuchen', 'Omas Backbuch']));
    page.set({ title: 'Torten' });
    expect(titles).toEqual(['Kuchen', 'Omas Backbuch', 'Torten']);
  });

  it('shows the items of an earlier visit at once, until the first batch takes their place', async () => {
    const page = Page.findOrCreate(id);
    page.mbs.reset([`${id}-old`, items[0]!].map((mbId) => new Microbookmark(mb(mbId))));
    view = openScreen(PageView, { model: page });
    expect(shown()).toEqual([`${id}-old`, items[0]]);
    // The answer lacks the old item and has the others in reverse, so the expected list can only
    // come from replacing the earlier one, not from appending to it.
    items = [items[1]!, items[0]!];
    await vi.waitFor(() => expect(shown()).toEqual([items[1], items[0]]));
  });

  it('the settings button opens the settings of its page, whose refresh reloads the items from the first batch', async () => {
    view = openScreen(PageView, { model: Page.findOrCreate(id) });
    await vi.waitFor(() => expect(shown()).toEqual(items));

    vent.trigger('modify-current-view');
    const dialog = document.querySelector<HTMLElement>('[aria-label="Kochbuch-Einstellungen"]')!;
    // The additional item at the front can appear only if the items are read again.
    items = [`${id}-c`, ...items];
    [...dialog.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Kochbuch aktualisieren')!.click();
    await vi.waitFor(() => expect(shown()).toEqual(items));
    // Two equal requests: the refresh starts over at the first batch instead of continuing from
    // the end of the list.
    expect(asked().filter((path) => path.includes('/mbs'))).toEqual([`/pages/${id}/mbs?pageSize=5`, `/pages/${id}/mbs?pageSize=5`]);
    expect(dialog.isConnected).toBe(false);
  });
});
