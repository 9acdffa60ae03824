/*
 * Drives PageSelectDialog through its rendered DOM against a fake service, checking its order,
 * filtering, paging, selection and hand-over to the create dialog. A test fills the client's
 * collection and sets the service's answers first, then calls open, because the dialog decides
 * while it is constructed whether to fetch a first batch of its own. The object open returns acts
 * on the dialog as a user would and reads back titles, highlighted rows and the ids reported as
 * selected. The client's collection, the http defaults and the open dialogs are shared between
 * tests, so the hooks set them up and clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../config';
import { installFakeFetch, type FakeFetch, type SentRequest } from '../../testing/fakeFetch';
import { http } from '../../lib/http';
import { Page } from '../../utils/api/models/Page';
import { QuorvApi } from '../../utils/api/QuorvApi';
import type { PageRecord } from '../../utils/api/records';
import { openDialogs } from '../../state/openDialogs';
import { dialogInstance } from './BaseDialog';
import type { CreatePageDialog } from './CreatePage';
import { PageSelectDialog, type PageSelectOptions } from './PageSelect';

const API = config.api_base_url;
let service: FakeFetch;
let run = 0;
/** Ids of this test, so that the identity map of the run keeps earlier tests' pages apart. */
let id: (name: string) => string;

beforeEach(() => {
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  // A test that sets no answer of its own gets an empty listing without a next_url, so a stray
  // search neither fails nor adds rows.
  service = installFakeFetch(() => ({ json: { data: [], paging: {} } }));
  run += 1;
  id = (name) => `ps${run}${name}`;
});

afterEach(() => {
  // The first open dialog is looked up anew after each close, because closing one can close
  // another: the selector closes with its create dialog. This runs before the globals are
  // restored, since closing also aborts a batch still under way.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  QuorvApi.pages.reset();
  document.body.innerHTML = '';
  http.defaults.contentType = undefined;
  vi.unstubAllGlobals();
});

/** The client's pages, as the target page selector leaves them. */
function clientPages(...records: PageRecord[]): Page[] {
  const pages = records.map((record) => {
    // Going through findOrCreate lets a test name the same page again by its id, as those that
    // pass a selected page to open do.
    const page = Page.findOrCreate(record.id);
    page.set(record);
    return page;
  });
  QuorvApi.pages.reset(pages);
  return pages;
}

/**
 * The null next_url marks the listing as complete, so a list answered with this asks for no
 * further batch.
 */
function pagesAnswer(records: PageRecord[]) {
  return { json: { data: records, paging: { next_url: null } } };
}

/**
 * Gives null for a plain listing and the decoded text for a search, which is how the answers below
 * tell the two apart.
 */
const query = (request: SentRequest) => new URL(request.url).searchParams.get('q');

/** Lays the list out as a browser would: rows of 100 px in a list of the given height (jsdom lays out nothing). */
function layOut(dialog: PageSelectDialog, height: number): void {
  const list = dialog.el.querySelector<HTMLElement>('.page-selection-list')!;
  let top = 0;
  // Own properties on the element hide the ones jsdom provides. The row count is read at every
  // access, so the height follows each render: two rows in a list of 150 px give a scrollHeight of
  // 200, one row gives 150, as a browser never reports less than the visible height.
  Object.defineProperties(list, {
    clientHeight: { get: () => height },
    scrollHeight: { get: () => Math.max(height, list.querySelectorAll('li').length * 100) },
    scrollTop: { get: () => top, set: (value: number) => (top = value) },
  });
}

function open(options: PageSelectOptions = {}, listHeight?: number) {
  const dialog = new PageSelectDialog(options).render();
  // The list exists only after render, and show already measures it to decide on a further batch,
  // so the layout has to be put in place between the two. Without a listHeight the visible height
  // stays 0, which the dialog does not take for an unfilled list, so it asks for nothing by
  // itself.
  if (listHeight !== undefined) layOut(dialog, listHeight);
  const selected: (string | undefined)[] = [];
  dialog.on('selected', (page) => selected.push(page.id));
  dialog.show();
  const el = dialog.el;
  const field = el.querySelector<HTMLInputElement>('input')!;
  return {
    dialog,
    selected,
    type(text: string) {
      field.value = text;
      field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    },
    /** Fires the field's events in order; a name after "=" sets the text first. */
    fire(...events: string[]) {
      for (const event of events) {
        // "input=tor" sets the text to "tor", and "input=" sets it to the empty string, which
        // clears the field. A bare "search" leaves text undefined and the field as it is.
        const [name, text] = event.split('=') as [string, string | undefined];
        if (text !== undefined) field.value = text;
        field.dispatchEvent(name.startsWith('key') ? new KeyboardEvent(name, { key: 'x' }) : new Event(name));
      }
    },
    scrollToEnd() {
      const list = el.querySelector<HTMLElement>('.page-selection-list')!;
      // With two rows in 150 px this scrolls to 200 - 150 = 50. The dialog requires a scrollTop
      // above 0 to see the end, so on a list that fits its height this sets 0 and does not count
      // as reaching it.
      list.scrollTop = list.scrollHeight - list.clientHeight;
      list.dispatchEvent(new Event('scroll'));
    },
    titles: () => [...el.querySelectorAll('.page-selection-page-title')].map((title) => title.textContent),
    highlighted: () => [...el.querySelectorAll('.page-selection-item.selected')].map((row) => row.textContent?.trim()),
    tapRow: (title: string) =>
      [...el.querySelectorAll<HTMLElement>('.page-selection-row')].find((row) => row.textContent?.trim() === title)!.click(),
    tap: (selector: string) => el.querySelector<HTMLElement>(selector)!.click(),
  };
}

describe('PageSelectDialog', () => {
  it('lists the client pages by last change, oldest first, and names itself and its icons from the catalogue', () => {
    // One of the times is text, and the expected order is still 100, 200, 300.
    clientPages(
      { id: id('a'), title: 'Neu', last_updated: 300 },
      { id: id('b'), title: 'Alt', last_updated: '100' },
      { id: id('c'), title: 'Mittel', last_updated: 200 },
    );
    const { dialog, titles } = open();
    expect(titles()).toEqual(['Alt', 'Mittel', 'Neu']);
    expect(dialog.el.getAttribute('aria-label')).toBe('Zielseite wählen');
    // The visible heading stays empty without a title option; only the aria-label falls back to
    // the catalogue's text.
    expect(dialog.el.querySelector('h2')!.textContent).toBe('');
    const names = [...dialog.el.querySelectorAll('header button, [role="search"] button')].map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual(['Neues Kochbuch erstellen', 'Suche starten']);
    expect(service.sent).toEqual([]);
  });

  // The query "buch " keeps its blank, so it matches only the title in which a word follows
  // "Kochbuch". Case is ignored, and the empty query brings back the whole list without a request.
  it.each([
    ['KOCH', ['Kochbuch', 'Kochbuch mit Suppen', 'Mein Kochbuch']],
    ['buch', ['Kochbuch', 'Kochbuch mit Suppen', 'Mein Kochbuch']],
    ['buch ', ['Kochbuch mit Suppen']],
    ['', ['Kochbuch', 'Kochbuch mit Suppen', 'Mein Kochbuch', 'Torten']],
  ])('the query %j keeps %j and asks the service only when not empty', (text, kept) => {
    clientPages(
      { id: id('k'), title: 'Kochbuch', last_updated: 1 },
      { id: id('s'), title: 'Kochbuch mit Suppen', last_updated: 2 },
      { id: id('m'), title: 'Mein Kochbuch', last_updated: 3 },
      { id: id('t'), title: 'Torten', last_updated: 4 },
    );
    const { type, titles } = open();
    type(text);
    expect(titles()).toEqual(kept);
    expect(service.sent.map(query)).toEqual(text === '' ? [] : [text]);
    if (text !== '') expect(service.only().url).toBe(`${API}/pages?limit=writeable&q=${encodeURIComponent(text)}`);
  });

  it('merges the pages of the latest search when they arrive, but not an answer for an earlier query', async () => {
    clientPages({ id: id('k'), title: 'Kochbuch', last_updated: 1 });
    // "Vom Server" does not contain "koc" and is expected all the same: pages found by the service
    // are merged without passing the local title filter again.
    service.respond((request) =>
      pagesAnswer(query(request) === 'ko' ? [{ id: id('old'), title: 'Veraltet' }] : [{ id: id('srv'), title: 'Vom Server', last_updated: 5 }]),
    );
    const { type, titles } = open();
    // Both answers arrive after the second key release.
    type('ko');
    type('koc');
    expect(titles()).toEqual(['Kochbuch']);
    await vi.waitFor(() => expect(titles()).toEqual(['Kochbuch', 'Vom Server']));
    // Gives a late answer for "ko" a turn of the event loop to show up; otherwise the next
    // expectation could pass merely because it ran too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(titles()).toEqual(['Kochbuch', 'Vom Server']);
    expect(service.sent.map(query)).toEqual(['ko', 'koc']);

    // A new query filters afresh at once, and the page merged for "koc" drops out because its
    // title does not contain "kochb".
    type('kochb');
    expect(titles()).toEqual(['Kochbuch']);
  });

  it('keeps a selection that a query hides: confirming delivers it and clearing the query highlights it again', () => {
    const [, torten] = clientPages({ id: id('k'), title: 'Kochbuch', last_updated: 1 }, { id: id('t'), title: 'Torten', last_updated: 2 });
    const { type, tapRow, tap, highlighted, selected } = open({ selected: Page.findOrCreate(id('k')) });
    expect(highlighted()).toEqual(['Kochbuch']);
    tapRow('Torten');
    expect(highlighted()).toEqual(['Torten']);

    type('koch');
    expect(highlighted()).toEqual([]);
    // The dialog keeps the chosen page apart from its rows, so confirming works while the row is
    // filtered out. It only reports the choice and stays open, which is why the query can still be
    // cleared afterwards.
    tap('.positive');
    type('');
    expect(highlighted()).toEqual(['Torten']);
    expect(selected).toEqual([torten.id]);
  });

  it('confirming with nothing selected emits nothing and stays open; the negative button closes without a selection', () => {
    clientPages({ id: id('k'), title: 'Kochbuch', last_updated: 1 });
    const { dialog, tap, selected } = open();
    tap('.positive');
    expect([selected, dialog.isClosed]).toEqual([[], false]);
    tap('.negative');
    expect([selected, dialog.isClosed]).toEqual([[], true]);
  });

  it('with an empty client collection fetches and shows the first batch for itself, and shows it again when the query is cleared', async () => {
    // Searches are answered with nothing, so whatever a query shows below comes from the batch the
    // dialog has already loaded.
    service.respond((request) =>
      query(request) === null
        ? pagesAnswer([{ id: id('k'), title: 'Kochbuch' }, { id: id('t'), title: 'Torten' }])
        : pagesAnswer([]),
    );
    const { type, titles } = open();
    await vi.waitFor(() => expect(titles()).toEqual(['Kochbuch', 'Torten']));
    expect(service.sent[0].url).toBe(`${API}/pages?limit=writeable`);
    // The fetched pages stay in the dialog's own collection; the client's must not fill up as a
    // side effect of opening the selector.
    expect(QuorvApi.pages.length).toBe(0);

    type('tor');
    expect(titles()).toEqual(['Torten']);
    type('');
    expect(titles()).toEqual(['Kochbuch', 'Torten']);
  });

  it('filters on a paste and on the clear mark as on typing, with one request for a keystroke', () => {
    clientPages({ id: id('k'), title: 'Kochbuch', last_updated: 1 }, { id: id('t'), title: 'Torten', last_updated: 2 });
    const { fire, titles } = open();
    fire('input=tor');
    expect(titles()).toEqual(['Torten']);
    // A keystroke fires both input and keyup, yet "tort" may be sent only once. The clearing that
    // follows sends nothing, which leaves two requests in all.
    fire('keydown', 'input=tort', 'keyup');
    fire('input=', 'search');
    expect(titles()).toEqual(['Kochbuch', 'Torten']);
    expect(service.sent.map(query)).toEqual(['tor', 'tort']);
  });

  describe('further batches', () => {
    const next = (offset: number) => `${API}/pages?limit=writeable&pageSize=2&offset=${offset}`;
    const batch = (records: PageRecord[], nextOffset: number | null) => ({
      json: { data: records, paging: { next_url: nextOffset === null ? null : next(nextOffset) } },
    });
    // The service lists the most recently updated first; a page changed meanwhile comes twice.
    const dessert = () => ({ id: id('d'), title: 'Dessert', last_updated: 40 });
    // A function, like dessert, because id is assigned in beforeEach, after the body of this
    // describe block has run.
    const cremes = () => ({ id: id('c'), title: 'Cremes', last_updated: 30 });
    // The listing runs from no offset to 2 and then 4, where it ends. Cremes comes in both of the
    // first two batches, to show that a repeated page gets one row. As the dialog sorts oldest
    // first, each later batch appears at the top of the list.
    function answer(request: SentRequest) {
      const offset = new URL(request.url).searchParams.get('offset');
      if (query(request) !== null) return pagesAnswer([]);
      if (offset === '2') return batch([cremes(), { id: id('b'), title: 'Brot', last_updated: 20 }], 4);
      if (offset === '4') return batch([{ id: id('a'), title: 'Aufläufe', last_updated: 10 }], null);
      return batch([dessert(), cremes()], 2);
    }

    it.each([
      ['the client holds', () => {
        // Wrapped in a function so that it runs inside the test, once the ids exist, and before
        // open, whose constructor copies nextUrl from the client's collection.
        clientPages(dessert(), cremes());
        QuorvApi.pages.nextUrl = next(2);
      }, 2],
      ['the dialog fetched for itself', () => {}, 0],
    ])('follow the first batch %s when the list is scrolled to its end, one at a time, in order and without duplicates', async (_case, firstBatch, clientHolds) => {
      firstBatch();
      service.respond(answer);
      // Two rows make 200 px in a list of 150, so the list is filled and further batches come from
      // scrolling alone.
      const { titles, scrollToEnd, highlighted, type } = open({ selected: Page.findOrCreate(id('d')) }, 150);
      await vi.waitFor(() => expect(titles()).toEqual(['Cremes', 'Dessert']));
      // Leaves out searches and the first listing, which have no offset, so both cases can expect
      // the same addresses.
      const requested = () => service.sent.map((request) => request.url).filter((url) => url.includes('offset'));

      scrollToEnd();
      // The second scroll finds the first request still running and must not start another.
      scrollToEnd();
      expect(requested()).toEqual([next(2)]);
      await vi.waitFor(() => expect(titles()).toEqual(['Brot', 'Cremes', 'Dessert']));
      // The batch that arrived did not lead to the next by itself: at 50 + 150 plus the margin of
      // 50 the position reaches 250 of 300 px, so the user has to scroll again.
      scrollToEnd();
      await vi.waitFor(() => expect(titles()).toEqual(['Aufläufe', 'Brot', 'Cremes', 'Dessert']));
      expect(highlighted()).toEqual(['Dessert']);

      // The last batch has come: the end asks for nothing more, and the filter covers every page loaded.
      scrollToEnd();
      type('auf');
      expect(titles()).toEqual(['Aufläufe']);
      expect([requested(), service.sent.at(-1)!.url]).toEqual([[next(2), next(4)], `${API}/pages?limit=writeable&q=auf`]);
      expect(QuorvApi.pages.length).toBe(clientHolds);
    });

    it('a batch that arrives while a query narrows the list is narrowed with it; the end asks for more only without a query', async () => {
      clientPages(dessert(), cremes());
      QuorvApi.pages.nextUrl = next(2);
      service.respond(answer);
      const { titles, scrollToEnd, type } = open({}, 150);
      const requested = () => service.sent.map((request) => request.url).filter((url) => url.includes('offset'));

      scrollToEnd();
      // Typed while the batch is on its way. Neither page shown contains "rot", so the row that
      // appears can only be Brot from that batch.
      type('rot');
      await vi.waitFor(() => expect(requested()).toEqual([next(2)]));
      await vi.waitFor(() => expect(titles()).toEqual(['Brot']));
      // The search at the service covers the rest of the listing: the end of the narrowed list asks for nothing.
      scrollToEnd();
      // The scroll on the one-row list set scrollTop to 0, and three rows overfill the 150 px, so
      // clearing the query finds the list neither at its end nor unfilled.
      type('');
      expect(titles()).toEqual(['Brot', 'Cremes', 'Dessert']);
      expect(requested()).toEqual([next(2)]);
      scrollToEnd();
      await vi.waitFor(() => expect(titles()).toEqual(['Aufläufe', 'Brot', 'Cremes', 'Dessert']));
      expect(requested()).toEqual([next(2), next(4)]);
      type('AUF');
      expect(titles()).toEqual(['Aufläufe']);
    });

    it('a list shorter than its height asks for the next batches by itself, until a batch fails', async () => {
      clientPages(dessert(), cremes());
      QuorvApi.pages.nextUrl = next(2);
      // Only the batch at offset 4 fails; the one before it arrives and still leaves the list
      // unfilled, which is what makes the dialog go on to the failing one.
      service.respond((request) => (request.url.includes('offset=4') ? { status: 500, text: 'oops' } : answer(request)));
      let failures = 0;
      const hook = http.onFailure(() => (failures += 1));
      try {
        // At 1000 px the three rows, 300 px, never fill the list, so only the failure can stop the
        // dialog from asking on.
        const { titles, type } = open({}, 1000);
        await vi.waitFor(() => expect(failures).toBe(1));
        expect(titles()).toEqual(['Brot', 'Cremes', 'Dessert']);
        // Clearing the query looks at the list's height again: nothing more is asked for.
        type('');
        type('b');
        expect(service.sent.map((request) => request.url)).toEqual([next(2), next(4), `${API}/pages?limit=writeable&q=b`]);
      } finally {
        // The hook sits on the shared http object, so it is removed even when an expectation
        // throws.
        hook.dispose();
      }
    });
  });

  it('hides itself for the create dialog, delivers the created page, and closes with it', async () => {
    clientPages({ id: id('k'), title: 'Kochbuch', last_updated: 1 });
    service.respond(() => ({ json: { id: id('new'), title: 'Suppen' } }));
    const { dialog, tap, selected } = open();
    tap('.page-selection-add');
    const create = findCreate();
    expect(dialog.el.hidden).toBe(true);
    // No event is needed, because save reads the field's value directly.
    create.el.querySelector<HTMLInputElement>('input')!.value = 'Suppen';
    // The create dialog announces the page and closes before save resolves, so the results can be
    // checked right after it.
    await create.save();
    expect(selected).toEqual([id('new')]);
    expect([create.isClosed, dialog.isClosed]).toEqual([true, true]);
  });

  it('closes when its create dialog is cancelled, without a selection', () => {
    clientPages({ id: id('k'), title: 'Kochbuch', last_updated: 1 });
    const { dialog, tap, selected } = open();
    tap('.page-selection-add');
    const create = findCreate();
    // The selector does not listen for the create dialog's "negative"; it closes on the "close"
    // that follows.
    create.el.querySelector<HTMLElement>('.negative')!.click();
    expect([create.isClosed, dialog.isClosed, selected]).toEqual([true, true, []]);
  });
});

function findCreate(): CreatePageDialog {
  // The hidden selector may still have its wrapper in the document, so the create dialog is found
  // by its content rather than by position.
  const wrapper = [...document.querySelectorAll<HTMLElement>('.modal-wrapper')].find((el) => el.querySelector('.create-page'))!;
  return dialogInstance(wrapper) as CreatePageDialog;
}
