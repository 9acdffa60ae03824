/*
 * Drives a PageSelector through its DOM against a fake fetch and checks its button, its live
 * region, the events it emits and the requests it causes. The page collection, the event bus, the
 * open dialogs and the http defaults are shared by the whole module graph, so the hooks set them
 * up and empty them around each test. A test fills the client pages first and creates the selector
 * second, because the constructor decides there and then whether to take a page or to fetch.
 * Connection changes are played by triggering the bus directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../config';
import { installFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { http } from '../lib/http';
import { Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import type { PageRecord } from '../utils/api/records';
import { openDialogs } from '../state/openDialogs';
import { vent } from '../utils/vent';
import { PageSelector, type PageSelectorOptions } from './PageSelector';

const API = config.api_base_url;
/**
 * Replaced before each test; respond() changes the answer for later requests, and sent lists the
 * requests made so far.
 */
let service: FakeFetch;
let run = 0;
/** Ids of this test, so that the identity map of the run keeps earlier tests' pages apart. */
let id: (name: string) => string;
/**
 * Selectors still to be closed: an open one would go on listening to the shared pages and bus
 * during later tests.
 */
const selectors: PageSelector[] = [];

beforeEach(() => {
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  // The default answer is an empty batch, so a test that sets no answer of its own plays a user
  // without pages.
  service = installFakeFetch(() => ({ json: { data: [], paging: {} } }));
  run += 1;
  // In the third test to run, id('new') gives "sel3new".
  id = (name) => `sel${run}${name}`;
});

afterEach(() => {
  // splice(0) hands over the selectors and empties the array in one step, so the next test does
  // not close them again.
  for (const selector of selectors.splice(0)) selector.close();
  // Asks for the first open dialog anew after each close, so the loop ends once closing has taken
  // the last one off the list.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  // The next test must start with no client pages, since their number decides whether a selector
  // fetches.
  QuorvApi.pages.reset();
  vent.clear();
  document.body.innerHTML = '';
  http.defaults.contentType = undefined;
  // Takes back the fetch that some tests stub to hold an answer.
  vi.unstubAllGlobals();
});

/**
 * Fills the identity map's model for this id; putting it among the client pages is left to the
 * caller.
 */
function page(record: PageRecord): Page {
  const model = Page.findOrCreate(record.id);
  model.set(record);
  return model;
}

/**
 * Has to run before selector(): with an empty collection the constructor would send a request
 * instead of taking a page.
 */
function clientPages(...records: PageRecord[]): Page[] {
  const pages = records.map(page);
  QuorvApi.pages.reset(pages);
  return pages;
}

const pagesAnswer = (records: PageRecord[]) => ({ json: { data: records, paging: { next_url: null } } });

/** A selector in the document, as a screen places it, with the events it emitted. */
function selector(options: PageSelectorOptions = {}) {
  const view = new PageSelector(options).render();
  selectors.push(view);
  document.body.append(view.el);
  // Recording starts after construction, so a target taken inside the constructor leaves no entry.
  // That is why tests with client pages begin with an empty list although a page is already
  // selected.
  const events: string[] = [];
  view.on('change', () => events.push(`change ${view.selected?.get('title')}`));
  // Notes whether the dialog is visible at the moment of the event, which pins the order of show()
  // before emit(). With no dialog in the document the comparison is undefined === false, so it
  // records "not shown".
  view.on('onOpened', () => events.push(`onOpened ${document.querySelector<HTMLElement>('.page-selection')?.hidden === false ? 'shown' : 'not shown'}`));
  const button = () => view.el.querySelector<HTMLButtonElement>('.page-selector-button')!;
  // Looked up on each call, because the dialog exists only after the selector has been tapped.
  const dialog = () => document.querySelector<HTMLElement>('.page-selection')!;
  return {
    view,
    events,
    // Label and visible text are read as a pair, so a test notices when only one of them follows a
    // change.
    shown: () => [button().getAttribute('aria-label'), button().textContent?.trim()],
    /** What the selector's live region tells a screen reader. */
    announced: () => view.el.querySelector('[role="status"]')?.textContent?.trim(),
    // A tap opens the dialog, except after a failed first fetch, when it fetches again.
    open: () => button().click(),
    /** Taps the row of this title in the open dialog and confirms. */
    choose(title: string) {
      // The title must match the whole trimmed text of the row; an unknown one leaves find() with
      // undefined and the click throws, which fails the test.
      [...dialog().querySelectorAll<HTMLElement>('.page-selection-row')].find((row) => row.textContent?.trim() === title)!.click();
      dialog().querySelector<HTMLElement>('.positive')!.click();
    },
    cancel: () => dialog().querySelector<HTMLElement>('.negative')!.click(),
  };
}

describe('PageSelector: the first target', () => {
  it('shows a preselected page without asking the service', () => {
    // This page is far more recent, 900 against 1, so an automatic choice would show "Neuer"
    // instead of the preselected one.
    clientPages({ id: id('new'), title: 'Neuer', last_updated: 900 });
    const soup = page({ id: id('soup'), title: 'Suppen', last_updated: 1 });
    const { view, shown } = selector({ selectedPage: soup });
    expect(view.selected).toBe(soup);
    expect(shown()).toEqual(['Zielseite wählen: Suppen', 'Suppen']);
    expect(service.sent).toEqual([]);
  });

  it('takes the most recently updated of the client pages, among equals the last in the collection, without a request', () => {
    // Sorted by date this gives Alt 100, Mittel 200, Zuerst 300, Danach '300'. The string has to
    // count as equal to the number; the stable sort then keeps Zuerst before Danach, and the last
    // element is taken.
    clientPages(
      { id: id('a'), title: 'Alt', last_updated: 100 },
      { id: id('b'), title: 'Zuerst', last_updated: 300 },
      { id: id('c'), title: 'Danach', last_updated: '300' },
      { id: id('d'), title: 'Mittel', last_updated: 200 },
    );
    const { view, shown } = selector();
    expect(view.selected?.get('title')).toBe('Danach');
    expect(shown()).toEqual(['Zielseite wählen: Danach', 'Danach']);
    expect(service.sent).toEqual([]);
  });

  it('with no client pages shows "Loading..." and fetches the first batch once, then takes its most recent page', async () => {
    service.respond(() => pagesAnswer([
      { id: id('a'), title: 'Alt', last_updated: 100 },
      { id: id('n'), title: 'Neu', last_updated: 500 },
      { id: id('m'), title: 'Mittel', last_updated: 300 },
    ]));
    // The answer arrives in a later turn.
    const { view, shown, events } = selector();
    // The constructor only starts the fetch, so right after it there is neither a target nor a
    // failure to show.
    expect(shown()).toEqual(['Zielseite wählen: Loading...', 'Loading...']);
    expect(view.selected).toBeUndefined();
    await vi.waitFor(() => expect(view.selected?.get('title')).toBe('Neu'));
    expect(shown()).toEqual(['Zielseite wählen: Neu', 'Neu']);
    expect(service.sent.map((request) => `${request.method} ${request.url}`)).toEqual([`GET ${API}/pages?limit=writeable`]);
    // Only the last event matters here: whatever the single pages of the batch cause, the final
    // target has to be the one with 500.
    expect(events.at(-1)).toBe('change Neu');
    expect(QuorvApi.pages.length).toBe(3);

    // The next selector finds the batch the first one fetched.
    const next = selector();
    // Checked without waiting: the collection now holds three pages, so the second constructor
    // takes one at once and the number of requests stays at one.
    expect(next.view.selected?.get('title')).toBe('Neu');
    expect(service.sent).toHaveLength(1);
  });

  it('for a user without pages keeps showing "Loading..."', async () => {
    const { view, shown } = selector();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    // Gives the empty answer a turn to be handled. Checked right after sending, the label would
    // read "Loading..." in any case.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.selected).toBeUndefined();
    expect(shown()).toEqual(['Zielseite wählen: Loading...', 'Loading...']);
  });
});

describe('PageSelector: later changes of the target', () => {
  it('a page added to the client pages replaces an automatic choice by the most recent page', () => {
    clientPages({ id: id('a'), title: 'Alt', last_updated: 100 }, { id: id('b'), title: 'Mittel', last_updated: 200 });
    const { view, events } = selector();
    // This addition runs the automatic rule too, but 200 still beats 1. The same page is taken
    // again, so no change is reported, and the only event comes from the next addition.
    QuorvApi.pages.add(page({ id: id('old'), title: 'Uralt', last_updated: 1 }));
    expect(view.selected?.get('title')).toBe('Mittel');
    QuorvApi.pages.add(page({ id: id('new'), title: 'Neu', last_updated: 900 }));
    expect(view.selected?.get('title')).toBe('Neu');
    expect(events).toEqual(['change Neu']);
  });

  it('keeps a page the user chose in the dialog when pages are added later', () => {
    clientPages({ id: id('a'), title: 'Alt', last_updated: 100 }, { id: id('b'), title: 'Mittel', last_updated: 200 });
    const { view, events, open, choose, shown } = selector();
    open();
    choose('Alt');
    expect(view.selected?.get('title')).toBe('Alt');
    expect(openDialogs.first()).toBeUndefined();
    // With 900 this page would win the automatic choice; it is ignored because confirming the
    // dialog marked the target as chosen.
    QuorvApi.pages.add(page({ id: id('new'), title: 'Neu', last_updated: 900 }));
    expect(view.selected?.get('title')).toBe('Alt');
    expect(shown()).toEqual(['Zielseite wählen: Alt', 'Alt']);
    expect(events).toEqual(['onOpened shown', 'change Alt']);
  });

  it('keeps a page the user chose before the first fetch answered', async () => {
    // The promise executor runs synchronously, so release is the real resolver before anything can
    // call it.
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    const batch = [{ id: id('a'), title: 'Alt', last_updated: 100 }, { id: id('n'), title: 'Neu', last_updated: 500 }];
    service.respond(() => pagesAnswer(batch));
    // The selector's own fetch waits; the dialog's, sent second, answers at once.
    const fetch = globalThis.fetch;
    let first = true;
    // Holds back the first call only. The fake was kept in a constant before stubbing, since
    // looking up the global inside the stub would make it call itself.
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
      if (!first) return fetch(...args);
      first = false;
      return answered.then(() => fetch(...args));
    });
    const { view, open, choose } = selector();
    open();
    const rows = () => [...document.querySelectorAll('.page-selection-row')].map((row) => row.textContent?.trim());
    await vi.waitFor(() => expect(rows()).toEqual(['Alt', 'Neu']));
    choose('Alt');
    expect(view.selected?.get('title')).toBe('Alt');

    // The held answer brings Neu with 500 against Alt with 100, so the automatic rule would
    // replace the user's choice if it still applied.
    release();
    await vi.waitFor(() => expect(QuorvApi.pages.length).toBe(2));
    expect(view.selected?.get('title')).toBe('Alt');
  });

  it('cancelling the dialog keeps the target and reports no change; "onOpened" follows the showing of the dialog', () => {
    clientPages({ id: id('a'), title: 'Alt', last_updated: 100 }, { id: id('b'), title: 'Mittel', last_updated: 200 });
    const { view, events, open, cancel } = selector();
    open();
    expect(events).toEqual(['onOpened shown']);
    // The selector closes a dialog only when a page was selected, so after cancelling the dialog
    // has to take itself off the list.
    cancel();
    expect(openDialogs.first()).toBeUndefined();
    expect(view.selected?.get('title')).toBe('Mittel');
    expect(events).toEqual(['onOpened shown']);
  });

  it('choosing the page that is already the target reports no change', () => {
    clientPages({ id: id('a'), title: 'Alt', last_updated: 100 });
    const { view, events, open, choose } = selector();
    open();
    // The target is compared by identity: the dialog must hand back the very model the selector
    // holds, or this would count as a change.
    choose('Alt');
    expect(view.selected?.get('title')).toBe('Alt');
    expect(events).toEqual(['onOpened shown']);
  });
});

describe('PageSelector: a first fetch that fails', () => {
  const FAILED = 'Kochbücher konnten nicht geladen werden. Zum Wiederholen tippen';
  const failed = ['Zielseite wählen: ' + FAILED, FAILED];
  const loading = ['Zielseite wählen: Loading...', 'Loading...'];
  // A function, because id is assigned before each test and does not exist yet while the describe
  // block is being collected.
  const batch = () => [{ id: id('a'), title: 'Alt', last_updated: 100 }, { id: id('n'), title: 'Neu', last_updated: 500 }];
  const state = (name: 'ONLINE' | 'OFFLINE' | 'TRANSIENT-ERROR') => vent.trigger('connection-state', name);

  it('says so and is announced; when the connection comes back it fetches again and shows the page', async () => {
    // A request without an answer ends with status 0, which lets the next "ONLINE" fetch again.
    service.respond(() => 'network-error');
    const { view, shown, announced, events, open } = selector();
    await vi.waitFor(() => expect(shown()).toEqual(failed));
    expect(announced()).toBe(FAILED);

    // Neither state sends anything: "TRANSIENT-ERROR" is passed over, and "OFFLINE" only sets a
    // retry flag that is already set.
    state('TRANSIENT-ERROR');
    state('OFFLINE');
    expect(service.sent).toHaveLength(1);
    service.respond(() => pagesAnswer(batch()));
    state('ONLINE');
    // Holds at once, since the failure is cleared and rendered before the request goes out. The
    // live region is emptied in the same step.
    expect(shown()).toEqual(loading);
    expect(announced()).toBe('');
    await vi.waitFor(() => expect(shown()).toEqual(['Zielseite wählen: Neu', 'Neu']));
    expect(service.sent.map((request) => request.url)).toEqual([`${API}/pages?limit=writeable`, `${API}/pages?limit=writeable`]);
    // Alt comes first in the batch yet is never reported, so both pages must be in the collection
    // by the time the first addition is handled.
    expect(events).toEqual(['change Neu']);

    // With a target known, the bus's states change nothing, and a tap opens the dialog again.
    state('OFFLINE');
    state('ONLINE');
    open();
    expect(events).toEqual(['change Neu', 'onOpened shown']);
    expect(service.sent).toHaveLength(2);
    expect(view.selected?.get('title')).toBe('Neu');
  });

  it('a failure with an answer waits for a tap, which fetches again', async () => {
    // A status other than 0 leaves the retry flag unset, so "ONLINE" alone must not fetch.
    service.respond(() => ({ status: 500, json: { errors: [{ code: 1, message: 'Kaputt' }] } }));
    const { shown, open, events } = selector();
    await vi.waitFor(() => expect(shown()).toEqual(failed));
    // The service answered: the connection never went, and asking on every poll would only repeat the error.
    state('ONLINE');
    service.respond(() => pagesAnswer(batch()));
    open();
    // One request from the constructor and one from the tap; had "ONLINE" fetched as well, there
    // would be three.
    expect(service.sent).toHaveLength(2);
    expect(shown()).toEqual(loading);
    await vi.waitFor(() => expect(shown()).toEqual(['Zielseite wählen: Neu', 'Neu']));
    // The tap only fetched: no dialog over a selector that had nothing to choose from.
    expect(events).toEqual(['change Neu']);
    expect(openDialogs.first()).toBeUndefined();
  });

  it('after a retry on "ONLINE" that fails too, the next one waits until the connection is lost and back, or a tap', async () => {
    service.respond(() => 'network-error');
    const { shown, open } = selector();
    await vi.waitFor(() => expect(shown()).toEqual(failed));
    // Uses up the retry flag. A failure of this automatic fetch does not set it again, even with
    // status 0.
    state('ONLINE');
    expect(service.sent).toHaveLength(2);
    await vi.waitFor(() => expect(shown()).toEqual(failed));

    // The first two "ONLINE" find the flag unset and do nothing, with "TRANSIENT-ERROR" between
    // them changing nothing. "OFFLINE" sets it, and the last "ONLINE" sends the third request.
    state('ONLINE');
    state('TRANSIENT-ERROR');
    state('ONLINE');
    state('OFFLINE');
    state('ONLINE');
    expect(service.sent).toHaveLength(3);
    await vi.waitFor(() => expect(shown()).toEqual(failed));
    // A tap does not depend on the retry flag, so the fourth request goes out at once.
    open();
    expect(service.sent).toHaveLength(4);
  });

  it('leaves the target to the fetch of another selector that succeeds', async () => {
    service.respond(() => 'network-error');
    const first = selector();
    await vi.waitFor(() => expect(first.shown()).toEqual(failed));
    service.respond(() => pagesAnswer(batch()));
    // The failed fetch left the collection empty, so this selector sends its own request. The
    // pages it brings are added to the shared collection, where the first selector hears them too
    // and drops its failure message.
    const second = selector();
    await vi.waitFor(() => expect(second.view.selected?.get('title')).toBe('Neu'));
    expect(first.shown()).toEqual(['Zielseite wählen: Neu', 'Neu']);
    expect(first.announced()).toBe('');
  });
});

describe('PageSelector: a preselected page', () => {
  it('stays the target when the first batch of another screen arrives late', async () => {
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    service.respond(() => pagesAnswer([{ id: id('n'), title: 'Neu', last_updated: 500 }]));
    const fetch = globalThis.fetch;
    // Holds every request until release(), so the batch cannot arrive before the preselected
    // selector exists and listens.
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => answered.then(() => fetch(...args)));
    // An add screen opened from elsewhere starts the first fetch; one opened from a page screen follows.
    const elsewhere = selector();
    const soup = page({ id: id('soup'), title: 'Suppen', last_updated: 1 });
    const fromPage = selector({ selectedPage: soup });

    release();
    await vi.waitFor(() => expect(elsewhere.view.selected?.get('title')).toBe('Neu'));
    // Both selectors hear the same additions, but a preselected page counts as chosen from the
    // start, so the 500 of Neu does not displace the 1 of Suppen.
    expect(fromPage.view.selected).toBe(soup);
    expect(fromPage.shown()).toEqual(['Zielseite wählen: Suppen', 'Suppen']);
    expect(fromPage.events).toEqual([]);
  });
});
