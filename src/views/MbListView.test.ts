/*
 * Checks the requests that the list sends for different collections, and how it fills a screen and
 * reloads. Every list is made through a helper that remembers it, so teardown can close it and end
 * its listening on the shared event bus. Requests are compared by path and parameters, read from
 * what the fake service recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { SearchCollection } from '../utils/api/collections/SearchCollection';
import { Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import { vent } from '../utils/vent';
import type { ListCollection } from './base/BaseListView';
import type { Microbookmark } from '../utils/api/models/Microbookmark';
import { MbListView } from './MbListView';

let service: FakeFetch;
let lists: MbListView[];
let run = 0;

beforeEach(() => {
  run += 1;
  // The id joins the run and the count of requests, which keeps items of different tests apart. A
  // next_url of null says that no further batch follows.
  service = installFakeFetch(() => ({ json: { data: [{ id: `ml${run}-${service.sent.length}`, type: 'text', title: 'Hefeteig', text: 'Über Nacht.' }], paging: { next_url: null } } }));
  document.elementFromPoint = () => null;
  lists = [];
});

afterEach(() => {
  // A test may have closed its list already, so closing has to bear a second call.
  for (const list of lists) list.close();
  QuorvApi.discover.reset();
  vent.clear();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

function list(collection: ListCollection<Microbookmark>): MbListView {
  const made = new MbListView({ collection });
  lists.push(made);
  return made;
}

/** Where a request went, and what it asked, in a form that ignores the order of the parameters. */
const request = (index: number) => {
  // Cuts everything up to and including the first "/1.0", leaving a path such as /search/discover.
  const url = new URL(service.sent[index]!.url);
  return { path: url.pathname.replace(/^.*?\/1\.0/, ''), params: Object.fromEntries(url.searchParams) };
};

describe('MbListView', () => {
  // The collections come from functions, so each is made inside its own test, after the setup. The
  // last row shows the precedence: its own pageSize of 20 replaces the usual 5.
  it.each<[string, () => ListCollection<Microbookmark>, ReturnType<typeof request>]>([
    ["a page's items", () => Page.findOrCreate('ml-page').mbs, { path: '/pages/ml-page/mbs', params: { pageSize: '5' } }],
    ['the discover feed', () => QuorvApi.discover, { path: '/search/discover', params: { pageSize: '5' } }],
    ['a search, with its text and scope', () => SearchCollection.search({ q: 'Teig', scope: 'public' }), { path: '/search', params: { pageSize: '5', q: 'Teig', scope: 'public' } }],
    ['a search of its own batch size, which wins', () => SearchCollection.search({ q: 'Teig', scope: 'user', pageSize: 20 }), { path: '/search', params: { pageSize: '20', q: 'Teig', scope: 'user' } }],
  ])('fetches the first batch of %s itself', (_name, collection, expected) => {
    list(collection());
    // Checked without waiting: constructing the list is enough to send the request.
    expect(service.sent).toHaveLength(1);
    expect(request(0)).toEqual(expected);
  });

  it("fills a screen's whole content, laid out anew at every rendering; refresh reloads from the first batch until the list closes", async () => {
    const screen = document.createElement('div');
    // Content that was there before has to disappear when the list is rendered.
    screen.innerHTML = '<p>was there before</p>';
    const view = list(Page.findOrCreate('ml-page').mbs);
    view.renderInto(screen);
    // The second call must replace the first one's wrapper; appending would leave two page-content
    // elements.
    view.renderInto(screen);
    expect([...screen.children].map((child) => [child.className, child.lastElementChild === view.el])).toEqual([['page-content', true]]);
    // Lets the first batch arrive, so that the reload below starts from a finished load.
    await vi.waitFor(() => expect(view.el.querySelectorAll('.mb-item')).toHaveLength(1));

    vent.trigger('refresh-current-view');
    // The reload is sent while the event is being handled, and asks exactly what the first request
    // asked.
    expect(request(1)).toEqual({ path: '/pages/ml-page/mbs', params: { pageSize: '5' } });
    view.close();
    vent.trigger('refresh-current-view');
    // Still two: the first batch and one reload, as the closed list no longer hears the event.
    expect(service.sent).toHaveLength(2);
  });
});
