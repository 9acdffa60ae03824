/*
 * Runs the pages screen against a fake service that knows two pages, and checks the rows, the
 * search field, the requests and the routes asked for. The top menu's commands are played as
 * events on the bus, and typing as DOM events on the field. Tests that start with open() already
 * have one request behind them, so their own begin at index 1 of the sent list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '../lib/http';
import { installFakeFetch, type FakeAnswer, type FakeFetch, type SentRequest } from '../testing/fakeFetch';
import { openScreen } from '../testing/screens';
import { Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import { openDialogs } from '../state/openDialogs';
import { vent } from '../utils/vent';
import { PagesView } from './PagesView';

let service: FakeFetch;
let view: PagesView;
let routes: string[];

const KUCHEN = { id: 'pv-kuchen', title: 'Kuchen' };
const SUPPEN = { id: 'pv-suppen', title: 'Suppen' };

/** What a request for the pages asked: the query, or the batch size of the unfiltered list. */
const asked = (request: SentRequest) => {
  // "?q=Kuchen" gives "Kuchen" and "?pageSize=5" gives "pageSize=5". Only an absent query falls
  // back to the size; an empty one would show up as an empty string.
  const params = new URL(request.url).searchParams;
  return params.get('q') ?? `pageSize=${params.get('pageSize')}`;
};

/** The service's pages: a query finds the one titled by it, the unfiltered list is Kuchen and Suppen. */
function pagesAnswer(request: SentRequest): FakeAnswer {
  const q = new URL(request.url).searchParams.get('q');
  // The title has to match in full, so a search for "Suppe" would find nothing.
  const pages = q ? [KUCHEN, SUPPEN].filter((page) => page.title === q) : [KUCHEN, SUPPEN];
  return { json: { data: pages, paging: { next_url: null } } };
}

beforeEach(() => {
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  service = installFakeFetch(pagesAnswer);
  // jsdom lays nothing out: the list's pass finds no block at its probe point.
  document.elementFromPoint = () => null;
  // Starts hidden, so that a test can tell when the screen shows it.
  document.body.insertAdjacentHTML('beforeend', '<div id="loading-indicator" hidden></div>');
  routes = [];
  vent.on('navigate', (route) => routes.push(route));
});

afterEach(() => {
  view.close();
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  QuorvApi.pages.reset();
  vent.clear();
  document.body.innerHTML = '';
  http.defaults.contentType = undefined;
  vi.unstubAllGlobals();
});

const titles = () => [...view.el.querySelectorAll('.page-open')].map((title) => title.textContent?.trim());
/**
 * A dialog lies outside the screen's element and has to be passed as root. The default is
 * evaluated on each call and so follows the current view.
 */
const byLabel = <E extends HTMLElement>(label: string, root: ParentNode = view.el) => root.querySelector<E>(`[aria-label="${label}"]`)!;
const field = () => byLabel<HTMLInputElement>('Kochbuch suchen');
const indicatorShown = () => !document.getElementById('loading-indicator')!.hidden;

function known(id: string, title: string): Page {
  const page = Page.findOrCreate(id);
  page.set({ title });
  return page;
}

/** The pages screen once its first answer is shown. */
async function open(): Promise<void> {
  view = openScreen(PagesView);
  await vi.waitFor(() => expect(titles()).toEqual(['Kuchen', 'Suppen']));
}

/**
 * Sets the value before the event goes out, as a browser does, so handlers read the new text. Only
 * Enter carries a key code, 13; other keys report 0.
 */
function fire(type: 'keydown' | 'keyup' | 'input' | 'search', value?: string, key = ''): void {
  if (value !== undefined) field().value = value;
  field().dispatchEvent(type === 'keydown' || type === 'keyup' ? new KeyboardEvent(type, { key, keyCode: key === 'Enter' ? 13 : 0 }) : new Event(type));
}

describe('PagesView list', () => {
  it("shows the client's pages at once; the first answer drops those it lacks and appends those it brings; refresh takes its order", async () => {
    // Brot is missing from the answer Kuchen, Suppen and goes; Suppen keeps its row; Kuchen is new
    // and goes to the end. That gives Suppen, Kuchen until the refresh brings the service's order.
    QuorvApi.pages.reset([known('pv-brot', 'Brot'), known(SUPPEN.id, 'Suppen')]);
    view = openScreen(PagesView);
    expect(titles()).toEqual(['Brot', 'Suppen']);

    await vi.waitFor(() => expect(titles()).toEqual(['Suppen', 'Kuchen']));
    vent.trigger('refresh-current-view');
    await vi.waitFor(() => expect(titles()).toEqual(['Kuchen', 'Suppen']));
    expect(service.sent.map(asked)).toEqual(['pageSize=5', 'pageSize=5']);

    // After the refresh the first row is Kuchen, hence the route with its id.
    view.el.querySelector<HTMLElement>('.page-row')!.click();
    expect(routes).toEqual(['/page/pv-kuchen']);
  });

  it('sends nothing while the user types; the search button asks the service for the text alone', async () => {
    await open();
    fire('keydown', undefined, 'u');
    fire('input', 'Suppe');
    fire('keyup', undefined, 'e');
    // The one request is the list's own from opening the screen.
    expect(service.sent).toHaveLength(1);

    // Set without any event, so the button has to read the field itself when it is clicked.
    field().value = 'Suppen';
    byLabel('Kochbücher suchen').click();
    await vi.waitFor(() => expect(titles()).toEqual(['Suppen']));
    const search = new URL(service.sent[1]!.url).searchParams;
    expect([search.get('q'), search.has('pageSize')]).toEqual(['Suppen', false]);
  });

  it('refresh empties the search field and reloads the unfiltered list; a refresh that fails leaves the list as it was', async () => {
    await open();
    field().value = 'Kuchen';
    byLabel('Kochbücher suchen').click();
    await vi.waitFor(() => expect(titles()).toEqual(['Kuchen']));

    vent.trigger('refresh-current-view');
    // Checked before the answer can arrive: the field is emptied by the refresh itself, not by its
    // result.
    expect(field().value).toBe('');
    await vi.waitFor(() => expect(titles()).toEqual(['Kuchen', 'Suppen']));

    service.respond(() => ({ status: 500, text: 'kaputt' }));
    vent.trigger('refresh-current-view');
    expect(indicatorShown()).toBe(true);
    // The indicator going away marks the end of the failed request; checking the rows earlier
    // would prove nothing about the failure.
    await vi.waitFor(() => expect(indicatorShown()).toBe(false));
    expect(titles()).toEqual(['Kuchen', 'Suppen']);
    expect(service.sent.map(asked)).toEqual(['pageSize=5', 'Kuchen', 'pageSize=5', 'pageSize=5']);
  });

  it('the add button opens the new-page dialog; a page created there reloads the list as refresh does', async () => {
    await open();
    // Text that was never searched, there to show that the reload after creating a page empties
    // the field too.
    field().value = 'Kuchen';
    vent.trigger('add-to-current-view');
    // The dialog's module is imported on demand, so the dialog is not in the document before the
    // import has settled.
    await vi.dynamicImportSettled();
    const dialog = document.querySelector<HTMLElement>('.dialog.create-page')!;
    expect(dialog.getAttribute('aria-label')).toBe('Neues Kochbuch erstellen');

    // Only the POST gets a new answer; list requests still go to the usual one, which does not
    // contain Brot.
    service.respond((request) => (request.method === 'POST' ? { status: 201, json: { id: 'pv-brot', title: 'Brot' } } : pagesAnswer(request)));
    byLabel<HTMLInputElement>('Kochbuch-Titel eingeben', dialog).value = 'Brot';
    byLabel('Ja', dialog).click();
    // The second GET is the reload, and it may follow only after the POST.
    await vi.waitFor(() => expect(service.sent.map((request) => request.method)).toEqual(['GET', 'POST', 'GET']));
    expect([asked(service.sent[2]!), field().value, dialog.isConnected]).toEqual(['pageSize=5', '', false]);

    // The dialog loads when asked for: a screen that closes meanwhile opens none.
    vent.trigger('add-to-current-view');
    // Closes in the same turn as the request for the dialog, before the import can resolve.
    view.close();
    await vi.dynamicImportSettled();
    expect(document.querySelector('.modal-wrapper')).toBeNull();
  });
});

describe('PagesView search field', () => {
  // Runs after the hook at the top level, which has installed the fake service by then.
  beforeEach(open);

  // Each case replays the events of one way to empty the field. Several of them arrive for a
  // single action, so a screen that reloaded on more than one would send too many requests.
  it.each<[string, () => void]>([
    ['its clear mark', () => (fire('input', ''), fire('search'))],
    ['cutting by the keyboard', () => (fire('keydown', undefined, 'Control'), fire('keydown', undefined, 'x'), fire('input', ''), fire('keyup', undefined, 'x'), fire('keyup', undefined, 'Control'))],
    ['Backspace', () => (fire('keydown', undefined, 'Backspace'), fire('input', ''), fire('keyup', undefined, 'Backspace'))],
  ])('emptied by %s, reloads the unfiltered list once', async (_how, empty) => {
    // Pasted, the text is searched only on Return.
    fire('input', 'Kuchen');
    fire('keydown', undefined, 'Enter');
    fire('keyup', undefined, 'Enter');
    await vi.waitFor(() => expect(titles()).toEqual(['Kuchen']));

    empty();
    await vi.waitFor(() => expect(titles()).toEqual(['Kuchen', 'Suppen']));
    // The unfiltered list appears twice, once from opening and once from emptying; a second reload
    // would add a fourth entry.
    expect(service.sent.map(asked)).toEqual(['pageSize=5', 'Kuchen', 'pageSize=5']);
  });
});
