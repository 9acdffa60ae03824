/*
 * Works the create, rename and settings dialogs for a page through their real buttons against a
 * faked service, then checks the requests sent, the events raised and the page model. The `open`
 * helper of each suite renders and shows a dialog and returns handles to type, tap and read.
 * `events` gathers dialog events and application-wide ones in a single list, so their order can be
 * compared. The access token decides whether the user owns a page, so it is set before the
 * settings open and cleared after each test. Deleting waits behind a notice that offers an undo,
 * which is why those tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../config';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from '../../testing/fakeFetch';
import { http } from '../../lib/http';
import { Page } from '../../utils/api/models/Page';
import { QuorvApi } from '../../utils/api/QuorvApi';
import { onRequestFailure } from '../../connectivity';
import { openDialogs } from '../../state/openDialogs';
import { vent } from '../../utils/vent';
import { dialogInstance } from './BaseDialog';
import { ConfirmDialog } from './Confirm';
import { CreatePageDialog } from './CreatePage';
import { ModifyPageDialog } from './ModifyPage';
import { sendWaitingChanges } from '../base/undo';

const API = config.api_base_url;
let service: FakeFetch;
/**
 * Not reset between tests: the identity map returns the existing page for a known id, so a reused
 * id could bring attributes from an earlier test.
 */
let pageIds = 0;
const events: string[] = [];
/**
 * How a dialog asks the application to leave the screen or reload it. The listeners are added
 * before each test because `vent.clear()` drops them after it.
 */
const ventEvents = ['navigate-back', 'refresh-current-view'] as const;

beforeEach(() => {
  // Makes the requests form-encoded, which `form` relies on to read the bodies. The default is
  // shared by the whole client, so it is taken back afterwards.
  http.defaults.contentType = 'application/x-www-form-urlencoded';
  service = installFakeFetch();
  events.length = 0;
  for (const name of ventEvents) vent.on(name, () => events.push(name));
});

afterEach(() => {
  // Asks for the first dialog anew each time, since a closed one leaves the registry; the loop
  // ends when none is left.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  vent.clear();
  document.body.innerHTML = '';
  http.defaults.contentType = undefined;
  QuorvApi.setAccessToken(undefined);
  vi.unstubAllGlobals();
});

/** A page known to the identity map, as the page screen has it. */
function knownPage(attributes: Record<string, unknown> = {}): Page {
  // The title is 'Kuchen' unless the attributes bring another, as they are spread last.
  const page = Page.findOrCreate(`pd${++pageIds}`);
  page.set({ title: 'Kuchen', ...attributes });
  return page;
}

/**
 * Decodes the body so that expected fields can be written as plain text. If a field were sent
 * twice, just its last value would appear.
 */
function form(body: unknown): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body as string));
}

/** The dialogs on the screen, last rendered last. */
function shownDialogs() {
  return [...document.querySelectorAll<HTMLElement>('.modal-wrapper:not([hidden])')].map((wrapper) => dialogInstance(wrapper)!);
}

describe('CreatePageDialog', () => {
  // Without a model the dialog creates a page, with one it renames that page. The returned handles
  // keep references to the elements, so the field and the status line can still be read after the
  // dialog has closed.
  function open(model?: Page) {
    const dialog = new CreatePageDialog(model ? { model } : {}).render();
    dialog.on('page-created', (page) => events.push(`page-created ${page.id}`));
    dialog.on('negative', () => events.push('negative'));
    dialog.on('close', () => events.push('close'));
    dialog.show();
    const el = dialog.el;
    const field = el.querySelector<HTMLInputElement>('input')!;
    const statusLine = el.querySelector<HTMLElement>('[role="status"]')!;
    return {
      dialog,
      field,
      // Replaces the whole text. Assigning `value` raises no event, so the input event is sent by
      // hand; without it the dialog would not notice the typing and a message would stay.
      type(text: string) {
        field.value = text;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
      tapSave: () => el.querySelector<HTMLElement>('.positive')!.click(),
      // `invalid` is the attribute's text, so it is compared with 'true' and 'false' as strings.
      status: () => ({ text: statusLine.textContent, error: statusLine.classList.contains('error'), invalid: field.getAttribute('aria-invalid') }),
      /** Waits until the save has settled: the dialog has closed or shows a message. */
      settled: () => vi.waitFor(() => expect(dialog.isClosed || statusLine.textContent !== '').toBe(true)),
    };
  }

  it('names the dialog by its title and the field by its placeholder, and puts focus into the field', () => {
    const { dialog, field } = open();
    expect([dialog.el.className, dialog.el.getAttribute('aria-label'), dialog.el.querySelector('h2')?.textContent]).toEqual([
      'dialog create-page enter-pop', 'Neues Kochbuch erstellen', 'Neues Kochbuch erstellen',
    ]);
    expect([field.value, field.required, field.placeholder, field.getAttribute('aria-label')]).toEqual(['', true, 'Kochbuch-Titel eingeben', 'Kochbuch-Titel eingeben']);
    expect(document.activeElement).toBe(field);
    expect([...dialog.el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['Abbrechen', 'Ja']);
  });

  it('creates a page with the typed title, announces it and closes', async () => {
    // The blanks around the title are there to show that it is sent and stored as typed, without
    // trimming.
    service.respond(() => ({ status: 201, json: { id: 'created1', title: ' Suppen ' } }));
    const { type, tapSave, settled } = open();
    type(' Suppen ');
    tapSave();
    await settled();
    const sent = service.only();
    expect([sent.method, sent.url, form(sent.body)]).toEqual(['POST', `${API}/pages`, { title: ' Suppen ' }]);
    expect(events).toEqual(['page-created created1', 'close']);
    // The new page must be in the identity map under the id the service gave; otherwise this call
    // would make a fresh page without a title.
    expect(Page.findOrCreate('created1').get('title')).toBe(' Suppen ');
    expect(shownDialogs()).toEqual([]);
  });

  it('renames: the field starts with the title, the new title shows at once, an unchanged title is sent again', async () => {
    const page = knownPage({ description: 'Süßes' });
    const titles: unknown[] = [];
    page.on('change', () => titles.push(page.get('title')));
    // Echoes the fields that were sent, so the answer brings nothing new and causes no further
    // change event.
    service.respond(({ body }) => ({ json: { id: page.id, ...form(body) } }));

    let rename = open(page);
    expect([rename.dialog.el.getAttribute('aria-label'), rename.field.value]).toEqual(['Kochbuch umbenennen', 'Kuchen']);
    rename.type('Torten');
    rename.tapSave();
    // Checked before waiting for the answer: the title has already changed when the tap returns.
    expect(titles).toEqual(['Torten']);
    await rename.settled();

    rename = open(page);
    expect(rename.field.value).toBe('Torten');
    rename.tapSave();
    await rename.settled();

    // Each PUT carries the description along with the title, although the dialog edits the title
    // alone. The second has the same content as the first, and `titles` shows that it changed
    // nothing on the page.
    expect(service.sent.map((r) => [r.method, r.url, form(r.body)])).toEqual(
      Array(2).fill(['PUT', `${API}/pages/${page.id}`, { title: 'Torten', description: 'Süßes' }]),
    );
    expect(events).toEqual([`page-created ${page.id}`, 'close', `page-created ${page.id}`, 'close']);
    expect([page.get('title'), titles]).toEqual(['Torten', ['Torten']]);
  });

  it('refuses an empty title without sending; typing clears the message; blanks are a title', async () => {
    const { type, tapSave, status, settled } = open();
    tapSave();
    expect(status()).toEqual({ text: 'Titel darf nicht leer sein.', error: true, invalid: 'true' });
    // One typed character clears the message without another attempt to save.
    type('a');
    expect(status()).toEqual({ text: '', error: false, invalid: 'false' });
    expect(service.sent).toEqual([]);
    service.respond(() => ({ status: 201, json: { id: 'blank1', title: '  ' } }));
    // Two blanks are not an empty string, so they pass the check that refused the empty field and
    // go out unchanged.
    type('  ');
    tapSave();
    await settled();
    expect(form(service.only().body)).toEqual({ title: '  ' });
  });

  // Code 13 goes with a duplicate title. The row with code 14 has the same status 409 and shows no
  // message, so the status alone does not decide.
  const duplicate: FakeAnswer = { status: 409, statusText: 'Conflict', json: { errors: [{ code: 13, message: 'Title exists' }] } };
  const DUPLICATE = 'Ein Kochbuch mit diesem Namen existiert bereits.';
  // A row holds the case, the mode, the service's answer and the message expected in the dialog,
  // with '' for none.
  it.each<[string, 'create' | 'rename', FakeAnswer | 'network-error', string]>([
    ['a duplicate title', 'create', duplicate, DUPLICATE],
    ['a duplicate title', 'rename', duplicate, DUPLICATE],
    // The application's failure handling reports the others.
    ['another service error', 'create', { status: 409, json: { errors: [{ code: 14, message: 'Other' }] } }, ''],
    ['a server failure', 'create', { status: 500, text: 'oops' }, ''],
    ['a server failure', 'rename', { status: 500, text: 'oops' }, ''],
    ['an unreadable answer', 'create', { status: 201, text: '<html>Wi-Fi login</html>' }, ''],
    ['a dropped connection', 'rename', 'network-error', ''],
  ])('%s (%s) keeps the typed text and the dialog, shows a message only for a duplicate, and leaves the page as it was', async (_case, mode, answer, message) => {
    const page = mode === 'rename' ? knownPage() : undefined;
    const before = page?.toJSON();
    const titles: unknown[] = [];
    page?.on('change', () => titles.push(page.get('title')));
    service.respond(() => answer);
    const { dialog, field, type, tapSave, status } = open(page);
    // The spy still runs the real `save` and keeps the promise it returns. `settled` would not do
    // here: after most of these failures the dialog neither closes nor shows a text, so it would
    // wait until it timed out.
    const save = vi.spyOn(dialog, 'save');
    type('Torten');
    tapSave();
    // The promise has to resolve even though the request failed; a rejection would fail the test
    // at this point.
    await save.mock.results[0]!.value;
    expect(status()).toEqual(message ? { text: message, error: true, invalid: 'true' } : { text: '', error: false, invalid: 'false' });
    // No event at all may have been raised: `page-created` would tell the caller of a success, and
    // `close` would mean the typed text is lost.
    expect([dialog.isClosed, field.value, events]).toEqual([false, 'Torten', []]);
    if (page) {
      expect(page.toJSON()).toEqual(before);
      // Everything that shows the page showed the new title and then the old one again.
      expect(titles).toEqual(['Torten', 'Kuchen']);
    }
    type('Torte');
    expect(status().text).toBe('');
  });

  it('a failure is reported once: a duplicate title by the dialog alone, a server failure by the application alone', async () => {
    // Adds the application's own failure handling, which the other tests leave out. It sits on the
    // shared client, so `finally` removes it even when an expectation fails.
    const hook = http.onFailure(onRequestFailure);
    try {
      const { dialog, type, tapSave, status } = open();
      const save = vi.spyOn(dialog, 'save');
      service.respond(() => duplicate);
      type('Torten');
      tapSave();
      await save.mock.results[0]!.value;
      expect(status().text).toBe(DUPLICATE);

      service.respond(() => ({ status: 500, statusText: 'Internal Server Error', text: 'oops' }));
      // Typing also clears the duplicate message, so the empty status at the end shows that the
      // server failure put no text of its own there.
      type('Suppen');
      tapSave();
      // Index 1 is the second save; the first result belongs to the duplicate.
      await save.mock.results[1]!.value;
      // Had the duplicate been reported too, its dialog would stand first.
      await vi.waitFor(() => expect(shownDialogs().length).toBe(2));
      expect(shownDialogs().map((shown) => shown.el.querySelector('h2')?.textContent)).toEqual(['Neues Kochbuch erstellen', 'Unexpected error 500']);
      expect(status().text).toBe('');
    } finally {
      hook.dispose();
    }
  });

  it('starts one save at a time: a second tap while one runs sends nothing; after it, a tap saves again', async () => {
    service.respond(() => duplicate);
    const { type, tapSave, settled } = open();
    type('Suppen');
    tapSave();
    // Comes while the first request is still unanswered, so the count after settling must be 1 and
    // not 2.
    tapSave();
    await settled();
    expect(service.sent).toHaveLength(1);
    // The duplicate left the dialog open with its text, so the same title can be sent again
    // without typing. This would send nothing if a failed save kept blocking the next.
    tapSave();
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
  });

  it('the negative button announces "negative" and closes; the backdrop closes without it', () => {
    // The first dialog gives `negative` and `close`, the second just `close`, which makes up the
    // three events expected below.
    open().dialog.el.querySelector<HTMLElement>('.negative')!.click();
    const { dialog } = open();
    dialog.el.parentElement!.click();
    expect(events).toEqual(['negative', 'close', 'close']);
    expect([dialog.isClosed, service.sent]).toEqual([true, []]);
  });
});

describe('ModifyPageDialog', () => {
  // The notice is a paragraph and the actions may be buttons, so both are read, in document order.
  // `tap` needs the exact trimmed text and throws when no entry has it.
  function open(page: Page) {
    const dialog = new ModifyPageDialog(page).render().show();
    const entries = () => [...dialog.el.querySelectorAll<HTMLElement>('button, p')].map((el) => el.textContent!.trim());
    const tap = (text: string) => [...dialog.el.querySelectorAll<HTMLElement>('button, p')].find((el) => el.textContent!.trim() === text)!.click();
    return { dialog, entries, tap };
  }
  const REFRESH = 'Kochbuch aktualisieren';
  const RENAME = 'Kochbuch umbenennen';
  const PUBLISH = 'Öffentlich schalten';
  const DELETE = 'Kochbuch löschen';
  const NOTICE = 'Du kannst dieses Kochbuch nicht bearbeiten, da Du nicht der Besitzer bist.';

  // The last column is `is_page_owner`, which has three states: true adds the owner's entries,
  // false adds the notice, and undefined, when either id is missing or empty, leaves refresh
  // alone. The ids 42 and '42' count as equal.
  it.each<[string, string | undefined, unknown, string[], boolean | undefined]>([
    ['the owner, his id as a number on the page', '42', { puid: 42 }, [REFRESH, RENAME, PUBLISH, DELETE], true],
    ['the owner, his id as text on the page', '42', { puid: '42' }, [REFRESH, RENAME, PUBLISH, DELETE], true],
    ['another user', '7', { puid: 42 }, [REFRESH, NOTICE], false],
    ['a page whose owner is not known yet', '42', undefined, [REFRESH], undefined],
    ['an owner without id', '42', {}, [REFRESH], undefined],
    ['a user whose id is not known', undefined, { puid: 42 }, [REFRESH], undefined],
    ['a user whose id is empty', '', { puid: 42 }, [REFRESH], undefined],
  ])('%s: %j', (_case, puid, owner, expected, isOwner) => {
    // An unknown id is left out of the token altogether instead of being passed as undefined; the
    // page's owner is treated the same way below.
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', ...(puid === undefined ? {} : { puid }) });
    const { dialog, entries } = open(knownPage(owner === undefined ? {} : { owner }));
    expect([entries(), dialog.is_page_owner]).toEqual([expected, isOwner]);
    expect([dialog.el.className, dialog.el.getAttribute('aria-label')]).toEqual(['dialog add-content enter-pop', 'Kochbuch-Einstellungen']);
  });

  it("shows the owner's entries once the page's owner arrives while it is open", () => {
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '42' });
    const page = knownPage();
    const { entries } = open(page);
    // Kept to compare by identity later: the new entries must appear without replacing the focused
    // button, or the user would lose their place.
    const refresh = document.activeElement;
    expect(entries()).toEqual([REFRESH]);
    page.set({ owner: { puid: 42 } });
    expect(entries()).toEqual([REFRESH, RENAME, PUBLISH, DELETE]);
    expect(document.activeElement).toBe(refresh);
  });

  it('refresh asks the current screen to reload and closes; a tap on the notice just closes', () => {
    // User 7 is not owner 42, so the dialog offers both entries this test taps: refresh and the
    // notice.
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '7' });
    const page = knownPage({ owner: { puid: 42 } });
    const first = open(page);
    first.tap(REFRESH);
    const second = open(page);
    second.tap(NOTICE);
    expect([first.dialog.isClosed, second.dialog.isClosed, events]).toEqual([true, true, ['refresh-current-view']]);
    expect(service.sent).toEqual([]);
  });

  it('rename closes the settings and leaves the rename dialog on the screen', () => {
    QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '42' });
    const page = knownPage({ owner: { puid: 42 } });
    const { dialog, tap } = open(page);
    tap(RENAME);
    // Takes the first dialog shown. Settings that had stayed open would stand before the rename
    // dialog and be picked instead.
    const [rename] = shownDialogs();
    expect(dialog.isClosed).toBe(true);
    expect(rename).toBeInstanceOf(CreatePageDialog);
    expect([(rename as CreatePageDialog).model, document.activeElement]).toEqual([page, rename!.el.querySelector('input')]);
  });

  describe('delete', () => {
    // Goes from the settings to the open question and returns before it is answered. The given
    // answer is already in place for whatever request follows.
    function confirmation(answer: FakeAnswer) {
      QuorvApi.setAccessToken({ token: 'AT', secret: 'AS', puid: '42' });
      const page = knownPage({ owner: { puid: 42 } });
      service.respond(() => answer);
      const { dialog, tap } = open(page);
      tap(DELETE);
      const [confirm] = shownDialogs();
      expect(dialog.isClosed).toBe(true);
      expect(confirm).toBeInstanceOf(ConfirmDialog);
      expect(confirm!.el.textContent).toContain(`„${String(page.get('title'))}“ löschen?`);
      // This confirmation marks its buttons with classes of its own, so they are not looked up as
      // `.positive` and `.negative`.
      const buttons = { positive: '.danger', negative: '.cancel' };
      return { page, confirm: confirm!, answer: (side: 'positive' | 'negative') => confirm!.el.querySelector<HTMLElement>(buttons[side])!.click() };
    }

    // Null means that no notice is on the screen, as opposed to one with an empty text.
    const notice = () => document.querySelector('.notice-text')?.textContent ?? null;
    const undo = () => document.querySelector<HTMLButtonElement>('.notice-action')!.click();

    it('after confirmation leaves the screen at once; the page leaves the lists, and one DELETE goes when the notice ends', async () => {
      // Switched on before the confirmation, so that the delay of the notice runs on the fake
      // clock.
      vi.useFakeTimers();
      const { page, answer } = confirmation({ status: 204 });
      // Puts the page into the user's own list, so that its removal, and in the tests below its
      // return, can be seen there.
      QuorvApi.pages.reset([page]);
      answer('positive');
      // Fake timers do not drive module loading, so imports under way are waited for separately
      // before the outcome is read.
      await vi.dynamicImportSettled();
      expect(events).toEqual(['navigate-back']);
      expect(QuorvApi.pages.indexOf(page)).toBe(-1);
      // an answer that still lists the page does not bring it back while its delete waits
      const other = new QuorvApi.PagesCollection();
      service.respond(() => ({ json: { data: [{ id: page.id, title: 'Kuchen' }], paging: {} } }));
      await other.fetch();
      expect(other.length).toBe(0);
      // Replaces the list answer before the clock moves, so that the delete gets a fitting reply.
      service.respond(() => ({ status: 204 }));
      vent.trigger('page:change');
      expect(notice()).toBe('„Kuchen“ gelöscht');
      // Tests the limit from both sides: nothing has been sent at 4,999 ms, and one more
      // millisecond makes the 5,000 at which the delete is due.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(service.sent.filter((r) => r.method === 'DELETE')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // It goes out once signed.
      await vi.waitFor(() => expect(service.sent.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([`${API}/pages/${page.id}`]));
      vi.useRealTimers();
    });

    // A row gives the act that ends the waiting, the service's reply and the number of DELETE
    // requests expected. Undo ends it with 0; running the clock for 5,000 ms sends 1, which the
    // service refuses with status 500.
    it.each<[string, () => void, FakeAnswer, number]>([
      ['an undo sends nothing and lists the page again', () => undo(), { status: 204 }, 0],
      ['a refused delete lists the page again and says so', () => vi.advanceTimersByTime(5_000), { status: 500, text: 'oops' }, 1],
    ])('%s', async (_case, act, reply, deletes) => {
      vi.useFakeTimers();
      const { page, answer } = confirmation(reply);
      QuorvApi.pages.reset([page]);
      answer('positive');
      await vi.dynamicImportSettled();
      vent.trigger('page:change');
      act();
      // whatever still waited would go out now
      sendWaitingChanges();
      await vi.advanceTimersByTimeAsync(1_000);
      // A refused delete says so once its answer came; an undone one was never signed, so none can come later.
      if (deletes > 0) await vi.waitFor(() => expect(notice()).toBe('„Kuchen“ konnte nicht gelöscht werden und ist wieder da.'));
      expect(service.sent.filter((r) => r.method === 'DELETE')).toHaveLength(deletes);
      // Back at index 0, where it stood before the delete. Both ways also ask the current screen
      // to reload, after the user has already been taken back.
      expect(QuorvApi.pages.indexOf(page)).toBe(0);
      expect(events).toEqual(['navigate-back', 'refresh-current-view']);
      vi.useRealTimers();
    });

    it.each(['negative', 'backdrop'] as const)('cancelled by %s, deletes nothing', (how) => {
      const { page, confirm, answer } = confirmation({ status: 204 });
      if (how === 'negative') answer('negative');
      else confirm.el.parentElement!.click();
      // Looking the page up by id must give an equal page. Had it been dropped from the identity
      // map, a new one without title and owner would come back.
      expect([confirm.isClosed, service.sent, Page.findOrCreate(page.id!)]).toEqual([true, [], page]);
    });
  });
});
