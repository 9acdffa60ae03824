import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../config';
import { installFakeFetch, type FakeFetch, type SentRequest } from '../testing/fakeFetch';
import { http } from '../lib/http';
import { platform } from '../platform';
import type { ScreenRouter } from './Screen';
import { Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import { openDialogs } from '../state/openDialogs';
import { outbox } from '../offline/outboxService';
import type { OutboxItem } from '../offline/outbox';
import { vent } from '../utils/vent';
import type { AddScreen } from './base/AddScreen';
import { bookmarkAddress, BookmarkPageView } from './BookmarkPage';
import { TextNoteView } from './TextNote';

const API = config.api_base_url;
let service: FakeFetch;
/**
 * Gives each test its own ids: the first has the page "add1" and the created item "add1mb".
 */
let run = 0;
let target: Page;
let routes: string[];
let keyboardClosed: number;
const screens: AddScreen[] = [];

beforeEach(() => {
  // Comes before any screen opens, so that the watcher's timer is a faked one.
  vi.useFakeTimers();
  // The http defaults are shared by all tests here, so afterEach clears this again.
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  run += 1;
  const created = `add${run}mb`;
  service = installFakeFetch(() => ({ status: 201, json: { id: created, type: 'text', title: 'Gespeichert' } }));
  target = Page.findOrCreate(`add${run}`);
  target.set({ title: 'Omas Backbuch', last_updated: 10 });
  routes = [];
  // Both navigation events go into one list, so a test that compares the whole list also proves
  // that no other navigation took place.
  vent.on('navigate', (route, replace) => routes.push(`navigate ${route}${replace ? ' (replace)' : ''}`));
  vent.on('navigate-back', () => routes.push('navigate-back'));
  keyboardClosed = 0;
  vi.spyOn(platform, 'closeKeyboard').mockImplementation(() => void (keyboardClosed += 1));
});

afterEach(() => {
  // splice(0) empties the list as it hands the screens over, so the next test does not close them
  // again.
  for (const screen of screens.splice(0)) screen.close();
  // Asks for the first dialog anew each round; the loop ends only because closing a dialog takes
  // it out of openDialogs.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  QuorvApi.pages.reset();
  // The listeners added in beforeEach write to whatever list `routes` holds at the time. Left
  // subscribed, they would enter each later navigation twice or more.
  vent.clear();
  document.body.innerHTML = '';
  http.defaults.contentType = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

type Kind = typeof TextNoteView | typeof BookmarkPageView;

/** A rendered add screen, by default with the target page preselected as from the page screen; null: none. */
function open(Kind: Kind, preselected: Page | null = target) {
  const el = document.createElement('div');
  // The element has to be in the document for its fields to take the focus.
  document.body.append(el);
  // No page is passed as null, because undefined would bring in the default target; here it
  // becomes undefined again. The router is an empty object, since navigation is observed through
  // vent.
  const screen = new Kind({ el, router: {} as ScreenRouter, selectedPage: preselected ?? undefined });
  screens.push(screen);
  screen.render();
  // Looked up at each call, so that the helpers still reach the current elements after another
  // render.
  const field = (name: string) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const button = () => el.querySelector<HTMLButtonElement>('.create-button')!;
  return {
    screen,
    el,
    field,
    /** Types the text into the field as a user does: the key release follows. */
    type(name: string, text: string) {
      // Setting the value from a script fires no event, so the key release below is what tells the
      // screen at once. It bubbles, so a listener on an enclosing element hears it too.
      field(name).value = text;
      field(name).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    },
    /** The button as a user perceives it: whether it can be used, and its text. */
    button: () => [button().getAttribute('aria-disabled') === 'true' ? 'disabled' : 'enabled', button().textContent?.trim()],
    // aria-disabled does not stop a click, so a tap reaches the screen's handler even while the
    // button looks disabled, and the screen itself must refuse it.
    tap: () => button().click(),
    errorLine: () => el.querySelector('.error-line')?.textContent,
  };
}

/**
 * Leaves out the GET requests that load the user's pages.
 */
const posts = () => service.sent.filter((request) => request.method === 'POST');
const form = (request: SentRequest) => Object.fromEntries(new URLSearchParams(request.body as string));

/** A service that answers the next request only when told. */
function heldService() {
  // Each request replaces this function, so only the latest one can be answered; before the first
  // request it does nothing.
  let release: (answer: { status: number; json: unknown }) => void = () => {};
  const fetch = globalThis.fetch;
  vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) => {
    const answer = new Promise<{ status: number; json: unknown }>((resolve) => (release = resolve));
    // The fake service still gets the request and records it in `sent`, which posts() reads; its
    // own answer is dropped in favour of the held one.
    void fetch(...args);
    return answer.then(({ status, json }) => new Response(JSON.stringify(json), { status, headers: { 'Content-Type': 'application/json' } }));
  });
  return { answer: (status: number, json: unknown) => release({ status, json }) };
}

describe('the enabling rule of the create button', () => {
  it.each([
    ['a title with an empty text', 'Suppe', '', ['disabled', 'Bitte Titel und Text eingeben']],
    ['a text with an empty title', '', 'Mit Nudeln', ['disabled', 'Bitte Titel und Text eingeben']],
    ['one blank in each', ' ', ' ', ['enabled', 'Notiz speichern']],
  ])('text note, %s', (_case, title, text, look) => {
    const note = open(TextNoteView);
    // Checked before typing too, so that the enabled look in the last row is shown to come from
    // the typed text.
    expect(note.button()).toEqual(['disabled', 'Bitte Titel und Text eingeben']);
    note.type('title', title);
    note.type('text', text);
    expect(note.button()).toEqual(look);
  });

  it('follows text that arrives without a key release within one period of the watcher', () => {
    const note = open(TextNoteView);
    note.field('title').value = 'Eingefügt';
    note.field('text').value = 'Diktiert';
    expect(note.button()).toEqual(['disabled', 'Bitte Titel und Text eingeben']);
    vi.advanceTimersByTime(500);
    expect(note.button()).toEqual(['enabled', 'Notiz speichern']);

    const bookmark = open(BookmarkPageView);
    bookmark.field('url').value = 'example.com';
    vi.advanceTimersByTime(500);
    expect(bookmark.button()).toEqual(['enabled', 'Lesezeichen speichern']);
    bookmark.field('url').value = '';
    vi.advanceTimersByTime(500);
    expect(bookmark.button()).toEqual(['disabled', 'Bitte URL eingeben']);
  });

  it('keeps one watcher over its fields however often it renders', () => {
    const note = open(TextNoteView);
    const held = note.screen.ownedCount;
    note.screen.render();
    note.screen.render();
    expect(note.screen.ownedCount).toBe(held);
    note.field('title').value = 'Eingefügt';
    note.field('text').value = 'Diktiert';
    vi.advanceTimersByTime(500);
    expect(note.button()).toEqual(['enabled', 'Notiz speichern']);
  });

  it('stays disabled while no target page is known, saying so once the fields are filled, and follows the target when one arrives', async () => {
    // A user without pages: the first batch is empty.
    service.respond(() => ({ json: { data: [], paging: {} } }));
    const note = open(TextNoteView, null);
    expect(note.button()).toEqual(['disabled', 'Bitte Titel und Text eingeben']);
    note.type('title', 'Suppe');
    note.type('text', 'Mit Nudeln');
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    // Missing texts are named before a missing page: this message appears only now that both
    // fields are filled.
    expect(note.button()).toEqual(['disabled', 'Bitte zuerst ein Kochbuch wählen']);
    note.tap();
    expect(posts()).toEqual([]);

    const bookmark = open(BookmarkPageView, null);
    expect(bookmark.button()).toEqual(['disabled', 'Bitte URL eingeben']);
    bookmark.type('url', 'example.com');
    expect(bookmark.button()).toEqual(['disabled', 'Bitte zuerst ein Kochbuch wählen']);

    // Adding the page to the shared collection is enough to reach both open screens, without a
    // key, a tap or a timer step.
    QuorvApi.pages.add(target);
    expect(note.button()).toEqual(['enabled', 'Notiz speichern']);
    expect(bookmark.button()).toEqual(['enabled', 'Lesezeichen speichern']);
  });
});

describe('creating a text note', () => {
  it('offline, keeps what was typed until the connection comes back with the target page, and then saves it there', async () => {
    service.respond(() => 'network-error');
    const note = open(TextNoteView, null);
    note.type('title', 'Suppe');
    await vi.waitFor(() => expect(note.el.querySelector('.page-selector-button')?.textContent?.trim()).toBe('Kochbücher konnten nicht geladen werden. Zum Wiederholen tippen'));
    note.type('text', 'Mit Nudeln');
    vi.advanceTimersByTime(500);
    note.tap();
    expect(posts()).toEqual([]);
    expect(note.button()).toEqual(['disabled', 'Bitte zuerst ein Kochbuch wählen']);

    service.respond((request) =>
      request.method === 'GET'
        ? { json: { data: [{ id: target.id, title: 'Omas Backbuch', last_updated: 10 }], paging: { next_url: null } } }
        : { status: 201, json: { id: `${target.id}-note`, type: 'text', title: 'Suppe' } },
    );
    vent.trigger('connection-state', 'ONLINE');
    await vi.waitFor(() => expect(note.button()).toEqual(['enabled', 'Notiz speichern']));
    expect([note.field('title').value, note.field('text').value]).toEqual(['Suppe', 'Mit Nudeln']);
    note.tap();
    expect(form(posts()[0])).toEqual({ title: 'Suppe', text: 'Mit Nudeln' });
    await vi.waitFor(() => expect(routes).toEqual([`navigate page/${target.id} (replace)`]));
  });

  it('posts title and text untrimmed to the page, shows the item first at once and then goes back to the page it came from', async () => {
    service.respond(() => ({ status: 201, json: { id: 'created-note', type: 'text', title: '  Suppe ' } }));
    const note = open(TextNoteView);
    note.type('title', '  Suppe ');
    note.type('text', ' Mit Nudeln\n');
    note.tap();
    const sent = service.only();
    expect([sent.method, sent.url, sent.headers['Content-Type']]).toEqual(['POST', `${API}/pages/${target.id}/mbs`, 'application/x-www-form-urlencoded']);
    expect(form(sent)).toEqual({ title: '  Suppe ', text: ' Mit Nudeln\n' });
    // The answer cannot have arrived yet, so this is the item as the screen put it on the page;
    // the id from the service is checked after the wait.
    expect(target.mbs.at(0)?.get('title')).toBe('  Suppe ');
    expect(keyboardClosed).toBe(1);

    // It came from the page's screen: back there, rather than a second entry of the page.
    await vi.waitFor(() => expect(routes).toEqual(['navigate-back']));
    expect(target.mbs.at(0)?.id).toBe('created-note');
  });

  it("opened elsewhere, puts the page's screen in its own place in the history", async () => {
    // The page is already known, but the screen was not opened from it: it becomes the target
    // without being preselected.
    QuorvApi.pages.reset([target]);
    const note = open(TextNoteView, null);
    note.type('title', 'Suppe');
    note.type('text', 'Mit Nudeln');
    note.tap();
    await vi.waitFor(() => expect(routes).toEqual([`navigate page/${target.id} (replace)`]));
  });

  it('saves one at a time: a tap while the save runs sends nothing, and no rule re-enables the button before the answer', async () => {
    const service = heldService();
    const note = open(TextNoteView);
    note.type('title', 'Suppe');
    note.type('text', 'Mit Nudeln');
    note.tap();
    note.tap();
    note.type('text', 'Mit Nudeln und Ei');
    vi.advanceTimersByTime(500);
    note.tap();
    expect(posts()).toHaveLength(1);
    expect(note.button()).toEqual(['disabled', 'Notiz speichern']);

    service.answer(503, { errors: [{ code: 1, message: 'Später' }] });
    await vi.waitFor(() => expect(note.button()).toEqual(['enabled', 'Notiz speichern']));
    note.tap();
    expect(posts()).toHaveLength(2);
  });

  it('after a failed save takes the item off the page and keeps the fields and the enabled button', async () => {
    service.respond(() => ({ status: 500, json: { errors: [{ code: 1, message: 'Kaputt' }] } }));
    const note = open(TextNoteView);
    // Has to keep the state before the save: if adding the item grew this same array, the length
    // check below would compare the list with itself.
    const before = target.mbs.models;
    note.type('title', 'Suppe');
    note.type('text', 'Mit Nudeln');
    note.tap();
    expect(target.mbs.length).toBe(before.length + 1);
    // The item is on the page until the failure arrives, so this wait cannot pass too early.
    await vi.waitFor(() => expect(target.mbs.models).toEqual(before));
    expect([note.field('title').value, note.field('text').value]).toEqual(['Suppe', 'Mit Nudeln']);
    expect(note.button()).toEqual(['enabled', 'Notiz speichern']);
    expect(routes).toEqual([]);
  });
});

describe('creating a bookmark', () => {
  it.each([
    ['example.com/recipe', 'https://example.com/recipe'],
    ['https://x.org', 'https://x.org'],
    ['HTTPS://example.com', 'HTTPS://example.com'],
    ['  http://a.b  ', 'http://a.b'],
    ['ftp://x', 'https://ftp://x'],
    ['https://anna:geheim@example.com/konto', 'https://example.com/konto'],
    ['anna:geheim@example.com', 'https://example.com'],
    ['https://example.com/profil/@anna', 'https://example.com/profil/@anna'],
  ])('%j is sent as %j, alone, and written back into the field', async (typed, sent) => {
    expect(bookmarkAddress(typed)).toBe(sent);
    const bookmark = open(BookmarkPageView);
    bookmark.type('url', typed);
    bookmark.tap();
    expect(form(service.only())).toEqual({ url: sent });
    expect(bookmark.field('url').value).toBe(sent);
    await vi.waitFor(() => expect(routes).toEqual(['navigate-back']));
  });

  it('offline, hands the outbox the address without user name and password', async () => {
    service.respond(() => 'network-error');
    QuorvApi.setAccessToken({ token: 't', secret: 's', puid: '7' });
    const added: unknown[] = [];
    vi.spyOn(outbox, 'add').mockImplementation(async (item) => (added.push(item), { ...item, id: 'o1', createdAt: 0, attempted: false } as OutboxItem));
    try {
      const bookmark = open(BookmarkPageView);
      bookmark.type('url', 'https://anna:geheim@example.com/konto');
      bookmark.tap();
      await vi.waitFor(() => expect(added).toHaveLength(1));
      expect(added[0]).toMatchObject({ kind: 'bookmark', fields: { url: 'https://example.com/konto' } });
      expect(JSON.stringify(added)).not.toContain('geheim');
    } finally {
      QuorvApi.setAccessToken(undefined);
    }
  });

  it.each([
    ['the service could not keep the page (code 42)', 'Speichern fehlgeschlagen', { errors: [{ code: 42, message: 'Capture failed' }] }],
    ['another error', '', { errors: [{ code: 7, message: 'Other' }] }],
    ['an answer without the error envelope', '', 'Internal Server Error'],
  ])('a failure where %s shows %j in the error line and keeps the field', async (_case, shown, json) => {
    // The status is 500 in each case, so the error line depends on the body alone: code 42 gives
    // the message, and code 7 or a plain text leaves the line empty.
    service.respond(() => ({ status: 500, json }));
    const bookmark = open(BookmarkPageView);
    const before = target.mbs.models;
    bookmark.type('url', 'https://nowhere.invalid');
    bookmark.tap();
    // Once the item is gone the failure has been handled, and the checks below need no wait of
    // their own.
    await vi.waitFor(() => expect(target.mbs.models).toEqual(before));
    expect(bookmark.errorLine()).toBe(shown);
    expect(bookmark.field('url').value).toBe('https://nowhere.invalid');
    expect(bookmark.button()).toEqual(['enabled', 'Lesezeichen speichern']);
  });
});

describe('both add screens', () => {
  const limits = {
    title: ['title', 1_000, 'Höchstens 1.000 Zeichen – bitte kürzen.'],
    text: ['text', 100_000, 'Höchstens 100.000 Zeichen – bitte kürzen.'],
    url: ['url', 4_096, 'Höchstens 4.096 Zeichen – bitte kürzen.'],
  } as const;
  it.each([
    ['a title', TextNoteView, limits.title, ''],
    ['a text', TextNoteView, limits.text, ''],
    ['an address', BookmarkPageView, limits.url, 'https://'],
    // The address is bounded as it is sent, with the scheme the screen puts in front.
    ['an address without its scheme', BookmarkPageView, limits.url, 'https:'],
  ] as const)('%s longer than the service takes is marked in its field, and the button sends nothing', (_case, Kind, [name, max, message], head) => {
    const screen = open(Kind);
    for (const other of ['title', 'text', 'url']) if (other !== name && screen.field(other)) screen.type(other, 'x');
    const at = (length: number) => (head === 'https:' ? 'e'.repeat(length - 8) : head + 'e'.repeat(length - head.length));
    const field = screen.field(name);
    const line = () => screen.el.querySelector(`#${field.getAttribute('aria-describedby')!.split(' ').pop()}`)!;

    screen.type(name, at(max));
    expect([field.getAttribute('aria-invalid'), line().textContent, screen.button()[0]]).toEqual([null, '', 'enabled']);
    screen.type(name, at(max + 1));
    expect([field.getAttribute('aria-invalid'), line().textContent, screen.button()]).toEqual(['true', message, ['disabled', 'Bitte kürzen']]);
    expect(field.value).toBe(at(max + 1));
    screen.tap();
    screen.type(name, at(max));
    expect([field.getAttribute('aria-invalid'), line().textContent, screen.button()[0]]).toEqual([null, '', 'enabled']);
    screen.tap();
    expect(posts()).toHaveLength(1);
  });

  it('a text too long for a note that another app shared is put into the field whole, with its message', () => {
    const el = document.createElement('div');
    document.body.append(el);
    const text = 'x'.repeat(100_001);
    const screen = new TextNoteView({ el, router: {} as ScreenRouter, selectedPage: target, prefill: { title: 'Geteilt', text } });
    screens.push(screen);
    screen.render();
    const field = el.querySelector<HTMLTextAreaElement>('[name="text"]')!;
    expect([field.value, field.getAttribute('aria-invalid')]).toEqual([text, 'true']);
    expect(el.querySelector(`#${field.getAttribute('aria-describedby')}`)!.textContent).toBe('Höchstens 100.000 Zeichen – bitte kürzen.');
  });

  it.each([
    [TextNoteView, (screen: ReturnType<typeof open>) => (screen.type('title', 'Suppe'), screen.type('text', 'Mit Nudeln'))],
    [BookmarkPageView, (screen: ReturnType<typeof open>) => screen.type('url', 'example.com')],
  ] as const)('%o saves once: a tap after the save succeeded, while the page\'s screen replaces it, sends nothing', async (Kind, fill) => {
    const screen = open(Kind);
    fill(screen);
    screen.tap();
    await vi.waitFor(() => expect(routes).toEqual(['navigate-back']));
    const [, text] = screen.button();
    screen.tap();
    vi.advanceTimersByTime(500);
    screen.tap();
    expect(posts()).toHaveLength(1);
    expect(routes).toEqual(['navigate-back']);
    expect(screen.button()).toEqual(['disabled', text]);
  });

  it.each([TextNoteView, BookmarkPageView])('%o takes the keyboard focus from its fields when the page selection opens', (Kind) => {
    const screen = open(Kind);
    const fields = [...screen.el.querySelectorAll<HTMLElement>('input, textarea')];
    fields[0].focus();
    // The spies still call the real blur, so the focus does move and the last check can look at
    // the active element. Each field must be blurred once, not just the focused one.
    const blurred = fields.map((field) => vi.spyOn(field, 'blur'));
    screen.el.querySelector<HTMLElement>('.page-selector-button')!.click();
    expect(openDialogs.first()).toBeDefined();
    expect(blurred.map((spy) => spy.mock.calls.length)).toEqual(fields.map(() => 1));
    expect(fields).not.toContain(document.activeElement);
  });

  it('go back on the top menu\'s close button while open, and no longer hear it once closed', () => {
    const note = open(TextNoteView);
    vent.trigger('close-current-view');
    expect(routes).toEqual(['navigate-back']);
    // The screen stays in `screens`, so afterEach closes it a second time; close must bear being
    // called twice.
    note.screen.close();
    vent.trigger('close-current-view');
    expect(routes).toEqual(['navigate-back']);
  });
});
