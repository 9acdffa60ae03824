/*
 * Opens the discover screen against a fake fetch and checks which items are listed, in which
 * order, and which addresses were requested. Setup gives each test its own ids, a loading
 * indicator and a scroll container of fixed size; a test then swaps the answer, opens the screen
 * and waits for the list to follow. The collection and the event bus outlive a screen, so teardown
 * empties both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from '../testing/fakeFetch';
import { openScreen, screenContainer } from '../testing/screens';
import { Microbookmark } from '../utils/api/models/Microbookmark';
import { QuorvApi } from '../utils/api/QuorvApi';
import { vent } from '../utils/vent';
import { DiscoverView } from './DiscoverView';

let service: FakeFetch;
let view: DiscoverView;
let run = 0;
/** Ids of this test's items: the identity map lives for the whole run. */
let id: (name: string) => string;

/**
 * Ids are built when the answer is asked for, so this works only after the setup has assigned the
 * id function.
 */
const feed = (...names: string[]): FakeAnswer => ({ json: { data: names.map((name) => ({ id: id(name), type: 'text', title: name, text: name })) } });

beforeEach(() => {
  run += 1;
  // The first test gets dv1-c, the second dv2-c, so no test finds a model that an earlier one
  // filled.
  id = (name) => `dv${run}-${name}`;
  service = installFakeFetch(() => feed('c', 'b'));
  document.elementFromPoint = () => null;
  document.body.insertAdjacentHTML('beforeend', '<div id="loading-indicator" hidden></div>');
  // The container scrolls, and holds more than it shows: the list asks for more only when told.
  document.documentElement.classList.add('non-old-android');
  // 3000 pixels of content in a 500 pixel window leave 2500 to scroll. Only scrollTop is writable,
  // because a test moves it.
  Object.defineProperties(screenContainer(), { clientHeight: { value: 500 }, scrollHeight: { value: 3000 }, scrollTop: { value: 0, writable: true } });
});

afterEach(() => {
  view.close();
  // The next test would otherwise open with this test's items already listed.
  QuorvApi.discover.reset();
  document.documentElement.classList.remove('non-old-android');
  vent.clear();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Drops the run prefix, so that dv2-c reads as c and expectations hold for every run.
 */
const shown = () => [...view.el.querySelectorAll<HTMLElement>('.page-content .mb-list [data-id]')].map((el) => el.dataset.id!.replace(/^dv\d+-/, ''));
/**
 * Keeps the path from its last "/search" on, together with the query, so the service's base
 * address does not matter.
 */
const asked = () => service.sent.map((request) => {
  const url = new URL(request.url);
  return `${url.pathname.replace(/^.*\/search/, '/search')}${url.search}`;
});
/**
 * Call it after opening the screen: the indicator starts out hidden, and the wait ends as soon as
 * it is hidden.
 */
const settled = () => vi.waitFor(() => expect(document.getElementById('loading-indicator')!.hidden).toBe(true));

describe('DiscoverView', () => {
  it.each<[string, () => FakeAnswer, string[]]>([
    ['the first answer then brings it in line', () => feed('c', 'b'), ['b', 'c']],
    ['a failed first answer leaves it as it was', () => ({ status: 503, text: 'busy' }), ['a', 'b']],
  ])("shows the previous visit's feed at once; %s", async (_name, answer, after) => {
    // The items of the previous visit, as the identity map holds them.
    QuorvApi.discover.reset(['a', 'b'].map((name) => {
      const mb = Microbookmark.findOrCreate(id(name));
      mb.set({ type: 'text', title: name });
      return mb;
    }));
    service.respond(answer);
    view = openScreen(DiscoverView, { collection: QuorvApi.discover });
    // Nothing has been awaited since the screen opened, so these items can only come from the
    // collection.
    expect(shown()).toEqual(['a', 'b']);
    await settled();
    // With the answer c, b the kept item b stays in front, a goes and c is added behind it, hence
    // b, c rather than the answer's order.
    expect(shown()).toEqual(after);
    expect(asked()).toEqual(['/search/discover?pageSize=5']);
  });

  it('a turn of the wheel at the end asks the same address for 5 more, and an item that comes again is listed once; refresh starts the feed anew', async () => {
    view = openScreen(DiscoverView, { collection: QuorvApi.discover });
    await settled();
    expect(shown()).toEqual(['c', 'b']);

    service.respond(() => feed('b', 'd'));
    const container = screenContainer();
    // 2500 plus the visible 500 reaches the full height of 3000, which is the end of the list.
    container.scrollTop = 2500;
    container.dispatchEvent(new WheelEvent('wheel', { deltaY: 120 }));
    // The answer holds b and d; b is listed already, so only d is appended.
    await vi.waitFor(() => expect(shown()).toEqual(['c', 'b', 'd']));

    // Laid out anew in the answer's order, not merged into the feed.
    service.respond(() => feed('d', 'c'));
    vent.trigger('refresh-current-view');
    await vi.waitFor(() => expect(shown()).toEqual(['d', 'c']));
    expect(asked()).toEqual(['/search/discover?pageSize=5', '/search/discover?pageSize=5', '/search/discover?pageSize=5']);
  });
});
