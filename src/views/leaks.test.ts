/*
 * Opens screens and dialogs through expectNoLeaks to check that nothing stays attached to the
 * objects that outlive them. A table row supplies the function that opens one view; the shared
 * models, collections and current-screen source are handed over as the things to watch, and dialog
 * rows add the long-lived views that do the opening. Requests are answered by service() from a few
 * fixed records. Much of what the views touch is shared between tests, so the set-up and the
 * clean-up around each test must stay in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../config';
import { http, type HttpFailure } from '../lib/http';
import type { Collection } from '../lib/Collection';
import type { Listener } from '../lib/Listener';
import type { View } from '../lib/View';
import { platform } from '../platform';
import { installFakeFetch, type FakeAnswer, type SentRequest } from '../testing/fakeFetch';
import { expectNoLeaks, watch, type Watched } from '../testing/leaks';
import { openScreen, screenContainer } from '../testing/screens';
import type { Microbookmark } from '../utils/api/models/Microbookmark';
import { Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import { onRequestFailure } from '../connectivity';
import { currentScreen } from '../state/currentScreen';
import { PENDING_PICK_KEY } from '../utils/pendingPick';
import { vent } from '../utils/vent';
import { BookmarkPageView } from './BookmarkPage';
import { AddContentDialog } from './dialogs/AddContent';
import { dialogInstance, type BaseDialog } from './dialogs/BaseDialog';
import { ConfirmDialog } from './dialogs/Confirm';
import { CreatePageDialog } from './dialogs/CreatePage';
import { GenericDialog } from './dialogs/GenericDialog';
import { ModifyPageDialog } from './dialogs/ModifyPage';
import { PageSelectDialog } from './dialogs/PageSelect';
import { DiscoverView } from './DiscoverView';
import { LoginView } from './LoginView';
import { itemViewFor } from './items/itemViewFor';
import type { MbListItemView } from './items/MbListItemView';
import { BottomMenuView } from './menus/BottomMenuView';
import { PageSelector } from './PageSelector';
import { PagesView } from './PagesView';
import { PageView } from './PageView';
import { SearchView } from './SearchView';
import { StartView } from './StartView';
import { TextNoteView } from './TextNote';
import { UploadPictureView } from './UploadPicture';

/**
 * The path part of the API address, which service() cuts off so that its routes can be written
 * relative to the base.
 */
const API_PATH = new URL(config.api_base_url).pathname;
/**
 * Two pages, a number that the row counts of the pages screen and of the page selection rely on.
 * Both ids are looked up again in shared(), so a page added here is watched too.
 */
const PAGES = [
  { id: 'lk-kuchen', title: 'Kuchen', last_updated: 2 },
  { id: 'lk-suppen', title: 'Suppen', last_updated: 1 },
];
/** The page that only a search of the page selection finds. */
const TORTEN = { id: 'lk-torten', title: 'Torten', last_updated: 0 };
/**
 * Both items belong to lk-kuchen, as their self_url says. service() returns them for that page and
 * for the feed, so both lists hold records with the same ids.
 */
const MBS = [
  { id: 'lk-mb1', type: 'text', title: 'Hefeteig', text: 'Über Nacht gehen lassen.', self_url: `${config.api_base_url}/pages/lk-kuchen/mbs/lk-mb1` },
  { id: 'lk-mb2', type: 'text', title: 'Streusel', text: 'Kalte Butter.', self_url: `${config.api_base_url}/pages/lk-kuchen/mbs/lk-mb2` },
];
/**
 * The answer form for a list. The null next_url says that there is no further part, so one request
 * is enough to fill a screen.
 */
const list = (data: unknown[]): FakeAnswer => ({ json: { data, paging: { next_url: null } } });

/** The service as the screens read it: the user's pages, one page with its items, the feed and the search. */
function service(request: SentRequest): FakeAnswer {
  // The pathname carries no query, so a request for "/pages?q=Tor" still compares equal to
  // "/pages" below, and the parameters are read separately where they matter.
  const path = new URL(request.url).pathname.slice(API_PATH.length);
  // Only the presence of "q" decides, not its value: any page search finds just Torten, while a
  // plain read gives Kuchen and Suppen.
  if (path === '/pages') return list(new URL(request.url).searchParams.has('q') ? [TORTEN] : PAGES);
  // The owner's puid equals that of the access token set before each test, so the signed-in user
  // owns this page. The rename test needs that for the owner's entries in the page settings.
  if (path === '/pages/lk-kuchen') return { json: { ...PAGES[0], owner: { puid: 7 } } };
  if (path === '/pages/lk-kuchen/mbs') return list(MBS);
  if (path === '/search/discover') return list(MBS);
  // A hit gets an id of its own, "lk-mb1-hit" for "lk-mb1", and so a model apart from the page's
  // item. shared() builds the same ids to watch the hits; the suffix must match in both places.
  if (path === '/search') return list(MBS.map((mb) => ({ ...mb, id: `${mb.id}-hit`, page: PAGES[0] })));
  return { status: 404, json: { errors: [{ code: 404, message: 'Not found' }] } };
}

let container: HTMLElement;
/** What a test opened beside the checked views, closed after it. */
const openers: Array<{ close(): void }> = [];

// The fake clock and the fake fetch have to be in place before a test opens a view, because a view
// may start timers and requests as soon as it opens.
beforeEach(() => {
  vi.useFakeTimers();
  // This default belongs to the shared http object, not to a test, which is why the clean-up sets
  // it back to undefined.
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  installFakeFetch(service);
  QuorvApi.setAccessToken({ token: 't', secret: 's', puid: '7' });
  // Stands in for the device's picture choice, which a test cannot make. pickedPicture compares
  // the screen's imageUri with this same value.
  vi.spyOn(platform, 'pickPicture').mockResolvedValue({ ok: true, uri: 'blob:picture', webPath: 'blob:picture' });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // jsdom lays nothing out: the lists' passes find no block at their probe point.
  document.elementFromPoint = () => null;
  container = screenContainer();
});

// Openers are closed first, while the collections and the bus they listen to are still as the test
// left them; only then is the shared state emptied. Real timers come back last, so the steps
// before still run on the fake clock.
afterEach(() => {
  // splice(0) hands over the openers and empties the array in one step, so the next test does not
  // close them a second time.
  for (const opener of openers.splice(0)) opener.close();
  // The client's collections are shared by the tests. Pages left in them would spoil the page
  // selection rows, which expect a client that holds none.
  QuorvApi.pages.reset();
  QuorvApi.discover.reset();
  QuorvApi.setAccessToken(undefined);
  vent.clear();
  // Removes the menus, selectors and items that the tests appended to the body by hand, along with
  // any dialog wrapper still there.
  document.body.innerHTML = '';
  http.defaults.contentType = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A function and not a constant, so that the page is looked up when a test runs and not when the
 * module loads.
 */
const kuchen = () => Page.findOrCreate('lk-kuchen');
const pageEvents = (page: Page) => watch(`page ${page.id}`, page, ['change', 'sync', 'destroy', 'superseded']);
const collectionEvents = ['add', 'remove', 'change', 'reset', 'sort', 'sync'] as const;
/** The shared things a screen listens to besides the bus. */
const shared = (): Watched[] => [
  watch('client pages', QuorvApi.pages, collectionEvents),
  watch('discover feed', QuorvApi.discover, collectionEvents),
  watch('page kuchen items', kuchen().mbs, collectionEvents),
  watch('current screen', currentScreen.changes, ['change']),
  ...[...PAGES, TORTEN].map(({ id }) => pageEvents(Page.findOrCreate(id))),
  ...MBS.map(({ id }) => watch(`item ${id}`, QuorvApi.Microbookmark.findOrCreate(id), ['change', 'destroy', 'superseded'])),
  ...MBS.map(({ id }) => watch(`search hit ${id}`, QuorvApi.SearchResult.findOrCreate(`${id}-hit`), ['change', 'destroy', 'superseded'])),
];

/**
 * Guards against a hollow pass: a screen that never received its items would have little to leave
 * behind.
 */
const itemsShown = (view: View) => expect(view.el.querySelectorAll('.mb-item').length).toBeGreaterThan(0);
const pickedPicture = (view: UploadPictureView) => expect(view.imageUri).toBe('blob:picture');

describe('what 50 visits of a screen leave behind', () => {
  // A row holds a name, the function that opens the screen and, where there is content to wait
  // for, a check that it has arrived. The check's parameter is typed "never" so that each row can
  // declare its own view class.
  it.each<[string, () => View, ((view: never) => void)?]>([
    ['start screen', () => openScreen(StartView)],
    ['login screen', () => openScreen(LoginView)],
    ['pages screen', () => openScreen(PagesView), (view: PagesView) => expect(view.el.querySelectorAll('.page-row')).toHaveLength(2)],
    ['page screen', () => openScreen(PageView, { model: kuchen() }), itemsShown],
    ['discover screen', () => openScreen(DiscoverView, { collection: QuorvApi.discover }), itemsShown],
    [
      'search screen, after a search',
      () => {
        const view = openScreen(SearchView);
        // The value must be in the field before the key event is sent. The event carries both key
        // and keyCode, so either way of recognising Enter works.
        const field = view.el.querySelector<HTMLInputElement>('.search-field')!;
        field.value = 'Teig';
        field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
        return view;
      },
      itemsShown,
    ],
    ['note screen', () => openScreen(TextNoteView), (view: TextNoteView) => expect(view.selector.selected).toBeDefined()],
    ['bookmark screen, from the page screen', () => openScreen(BookmarkPageView, { selectedPage: kuchen() })],
    ['picture screen', () => openScreen(UploadPictureView), pickedPicture],
    ['camera screen, from the page screen', () => openScreen(UploadPictureView, { source: 'CAMERA', selectedPage: kuchen() }), pickedPicture],
  ])('%s', async (_name, open, ready) => {
    // shared() runs here, as an argument, so the models it looks up exist before expectNoLeaks
    // opens the first view. The cast undoes the "never" of the table type.
    await expectNoLeaks(open, { ready: ready as ((view: View) => void) | undefined, watched: shared() });
    // Checked for all screens, though it matters for the picture and camera rows: once the visits
    // are over, no unfinished pick may remain in storage.
    expect(platform.plainStorage.get(PENDING_PICK_KEY)).toBeNull();
  });
});

/** The dialog the opener has just put up, once it is there (some load when first asked for). */
async function newDialog<D extends BaseDialog>(Kind: abstract new (...args: never[]) => D, opened: () => void): Promise<D> {
  // The wrappers already present are noted before the action runs. When one dialog opens another,
  // both can be in the document, and only this snapshot tells the new one from its opener.
  const before = new Set(document.querySelectorAll('.modal-wrapper'));
  opened();
  // Dialog modules may be loaded by a dynamic import, so right after the tap there may be no
  // wrapper to find yet.
  await vi.dynamicImportSettled();
  const wrapper = [...document.querySelectorAll<HTMLElement>('.modal-wrapper')].find((w) => !before.has(w));
  // Without a new wrapper this stays undefined, and the instance check below fails the test
  // instead of passing on a missing dialog.
  const dialog = wrapper && dialogInstance(wrapper);
  expect(dialog).toBeInstanceOf(Kind);
  return dialog as D;
}

/** A long-lived opener, kept until the end of the test. */
function opener<T extends { close(): void }>(made: T): T {
  openers.push(made);
  return made;
}

function bottomMenu(): BottomMenuView {
  const menu = opener(new BottomMenuView(container).render());
  document.body.append(menu.el);
  return menu;
}

/** Taps a control; one that is not there (a "more" button already used) is passed over. */
const tap = (el: Element | null) => (el as HTMLElement | null)?.click();

/** An item as its list makes it, of an mb the list holds, in the document. */
function itemOf(collection: Collection<Microbookmark>, mbId: string): MbListItemView {
  // mbId must be one of the ids in MBS, as the record is looked up without a fallback. The model
  // gets its data before it joins the collection and before itemViewFor chooses a view class for
  // it.
  const mb = QuorvApi.Microbookmark.findOrCreate(mbId);
  mb.set(MBS.find((record) => record.id === mbId)!);
  collection.add(mb);
  const Kind = itemViewFor(mb);
  const item = new Kind({ model: mb }).render();
  document.body.append(item.el);
  return item;
}
/**
 * Only a part of a real failure, hence the double cast. It is passed straight to onRequestFailure,
 * without a request being made.
 */
const serverError = { ok: false, status: 500, kind: 'Internal Server Error', text: 'kaputt', headers: null, request: { method: 'GET', url: `${config.api_base_url}/pages` } } as unknown as HttpFailure;

describe('what 50 openings of a dialog leave behind', () => {
  // A row's function runs once per test and builds the long-lived openers; the "open" it returns
  // is what gets repeated. The keys of "owners" name the openers whose own listeners are to be
  // checked.
  it.each<[string, () => { open: () => Promise<BaseDialog>; owners: Record<string, Listener>; watched?: Watched[]; ready?: (dialog: never) => void }]>([
    [
      'add content, from the bottom menu',
      () => {
        const menu = bottomMenu();
        return { open: () => newDialog(AddContentDialog, () => tap(menu.el.querySelector('[data-target=""]'))), owners: { 'bottom menu': menu } };
      },
    ],
    [
      'sign-out question, from the bottom menu',
      () => {
        const menu = bottomMenu();
        return { open: () => newDialog(ConfirmDialog, () => tap(menu.el.querySelector('[data-target="logout"]'))), owners: { 'bottom menu': menu } };
      },
    ],
    [
      'new page, from the pages screen',
      () => {
        const pages = opener(openScreen(PagesView));
        // Sends the event that the top menu's add button triggers, so the row needs no top menu.
        return { open: () => newDialog(CreatePageDialog, () => vent.trigger('add-to-current-view')), owners: { 'pages screen': pages } };
      },
    ],
    [
      'page settings, from the page screen',
      () => {
        const page = opener(openScreen(PageView, { model: kuchen() }));
        return {
          open: () => newDialog(ModifyPageDialog, () => vent.trigger('modify-current-view')),
          owners: { 'page screen': page, 'page screen list': page.list },
          watched: [pageEvents(kuchen())],
        };
      },
    ],
    [
      'page selection, from the target page selector',
      () => {
        const selector = opener(new PageSelector({ selectedPage: kuchen() }).render());
        document.body.append(selector.el);
        return {
          open: () => newDialog(PageSelectDialog, () => tap(selector.el.querySelector('button'))),
          owners: { 'page selector': selector },
          // The client holds no pages: the dialog reads them for itself.
          ready: (dialog: PageSelectDialog) => expect(dialog.el.querySelectorAll('.page-selection-row')).toHaveLength(2),
        };
      },
    ],
    [
      'page selection after a search that finds a page the client lacks',
      () => {
        const selector = opener(new PageSelector({ selectedPage: kuchen() }).render());
        document.body.append(selector.el);
        return {
          // One opening covers the whole route: the dialog appears, the query is filled in and the
          // search starts. The dialog is handed back at once; the check in "ready" looks for the
          // row that the search brings.
          open: async () => {
            const dialog = await newDialog(PageSelectDialog, () => tap(selector.el.querySelector('button')));
            dialog.el.querySelector<HTMLInputElement>('.page-selection-query')!.value = 'Tor';
            tap(dialog.el.querySelector('.page-selection-search-button'));
            return dialog;
          },
          owners: { 'page selector': selector },
          ready: (dialog: PageSelectDialog) => expect(dialog.el.querySelector('.page-selection-row')?.textContent).toContain('Torten'),
        };
      },
    ],
    [
      'new page, from the page selection, which closes with it',
      () => {
        const selector = opener(new PageSelector({ selectedPage: kuchen() }).render());
        document.body.append(selector.el);
        return {
          open: async () => {
            // Only the second dialog is returned. The first counts as already present when
            // newDialog takes its snapshot for the second, so the two are not mixed up.
            const selection = await newDialog(PageSelectDialog, () => tap(selector.el.querySelector('button')));
            return newDialog(CreatePageDialog, () => tap(selection.el.querySelector('.page-selection-add')));
          },
          owners: { 'page selector': selector },
        };
      },
    ],
    [
      'rename, from the page settings',
      () => {
        const page = opener(openScreen(PageView, { model: kuchen() }));
        return {
          open: async () => {
            // The owner's entries show once the page's data has arrived.
            await vi.waitFor(() => expect(kuchen().getOwner()).toBeDefined());
            const settings = await newDialog(ModifyPageDialog, () => vent.trigger('modify-current-view'));
            // The button is found by its German label, so a changed translation breaks this row:
            // tap passes over the missing button and newDialog then finds no new dialog.
            const rename = [...settings.el.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Kochbuch umbenennen');
            return newDialog(CreatePageDialog, () => tap(rename!));
          },
          owners: { 'page screen': page },
        };
      },
    ],
    [
      'delete question, from an item of a page',
      () => {
        // Published before the item is built, so that the item is made and rendered with a single
        // page as the current screen.
        currentScreen.publish('single-page');
        const item = opener(itemOf(kuchen().mbs, MBS[0]!.id));
        // Both taps happen inside the one action, the menu first, because the delete entry is
        // reached through it. The first item of MBS is used here and the second in the feed row.
        return { open: () => newDialog(ConfirmDialog, () => (tap(item.el.querySelector('.mb-more')), tap(item.el.querySelector('[aria-label="Löschen"]')))), owners: { item } };
      },
    ],
    [
      'copy target selection, from an item of the feed',
      () => {
        currentScreen.publish('discover');
        const item = opener(itemOf(QuorvApi.discover, MBS[1]!.id));
        return {
          open: () => newDialog(PageSelectDialog, () => (tap(item.el.querySelector('.mb-more')), tap(item.el.querySelector('.mb-retavvo')))),
          owners: { item },
          ready: (dialog: PageSelectDialog) => expect(dialog.el.querySelectorAll('.page-selection-row')).toHaveLength(2),
        };
      },
    ],
    ['error report, from the request failure handler', () => ({ open: () => newDialog(GenericDialog, () => onRequestFailure(serverError)), owners: {} })],
  ])('%s', async (_name, setUp) => {
    // The openers are made before expectNoLeaks starts, so what they attach for themselves is
    // there before the first dialog opens.
    const { open, owners, watched = [], ready } = setUp();
    await expectNoLeaks(open, { owners, ready: ready as ((dialog: BaseDialog) => void) | undefined, watched: [...watched, ...shared()] });
  });
});
