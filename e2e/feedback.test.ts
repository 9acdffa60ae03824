/*
 * Drives the app in a browser by taps, typing and drags, and checks both what the user is shown
 * and what reaches the service: busy buttons, notices, delayed deletes, empty lists, edits,
 * publishing and pull to refresh. Page-side checks read the screen through locators or count the
 * page's own requests, while signed calls made outside the page prepare content and read back the
 * stored result. Listeners and routes have to be in place before the action they observe, or the
 * request slips past them. The service outlives a single test, so pages made here carry the time
 * in their title and are deleted at the end.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { drag, expect, pageWithItems, signedListing, signedSend, test, type App } from './fixtures';
import { item, openAddScreen, openFromPages, openPage, topMenu } from './pageScreen';

/** The notice bar at the bottom, read out politely. */
const notice = (page: Page) => page.locator('.notice-region[aria-live="polite"] .notice');

/** Holds the requests whose address matches until released; the requests seen so far. */
async function hold(page: Page, pattern: RegExp): Promise<{ seen: Request[]; release: () => Promise<void> }> {
  // Paused routes wait here. The browser sees no answer until they are continued, so the app stays
  // in its waiting state for as long as a test needs.
  const held: Route[] = [];
  const seen: Request[] = [];
  let holding = true;
  await page.route(pattern, (route) => {
    // Recorded before the decision to hold, so the list also counts requests that arrive after the
    // release. The caller gets this same array and sees it grow.
    seen.push(route.request());
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    seen,
    release: async () => {
      // Has to come before the held routes are continued: a request arriving in the meantime then
      // passes straight through instead of joining a list that has already been emptied.
      holding = false;
      // Taking the routes out with splice means a second release finds an empty list and continues
      // nothing twice. A route that can no longer be continued, for instance because its page has
      // closed, must not fail the test.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
    },
  };
}

/**
 * Only writes a picture and compares it with nothing. A name used twice overwrites the earlier
 * picture.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

test.describe('busy and done', () => {
  test('the login button shows that it works, and a second tap starts no second login', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill('demo');
    await page.getByPlaceholder('Passwort').fill('demo');
    // Set up before the tap. Otherwise the answer could arrive first, and the busy state would be
    // over before the assertions look for it.
    const requestTokens = await hold(page, /\/oauth\/request_token$/);
    const button = page.getByRole('button', { name: 'Einloggen' });
    await button.tap();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toHaveClass(/is-busy/);
    // Tapped while the first request is still held, which is the moment a second login could
    // start.
    await button.tap();
    await expectAccessible(page, 'login running');
    await screenshot(page, 'login-busy');
    await requestTokens.release();
    // The screen name is a plain value read from the page, so it needs polling; locator assertions
    // retry by themselves.
    await expect.poll(() => app.screenName()).toBe('pages');
    // Counted only after the login has gone through, so a second request that was sent late would
    // show up as well.
    expect(requestTokens.seen).toHaveLength(1);
  });

  test('the note screen\'s create button is busy while saving', async ({ app, page, ownPage }) => {
    await ownPage('Beim Speichern');
    await openAddScreen(app, page, 'Textnotiz erstellen');
    await page.getByPlaceholder('Titel').fill('Geduld');
    await page.getByPlaceholder('Text der Notiz').fill('Gleich ist es da.');
    // Matches by address and not by method, so a plain GET of the same address would be held too.
    // The release therefore comes before the page screen is expected.
    const saves = await hold(page, /\/1\.0\/pages\/\d+\/mbs$/);
    const create = page.getByRole('button', { name: 'Notiz speichern' });
    await create.tap();
    await expect(create).toHaveAttribute('aria-busy', 'true');
    await expect(create).toHaveClass(/is-busy/);
    await expectAccessible(page, 'note screen saving');
    await saves.release();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(item(page, 'Geduld')).toBeVisible();
  });

  test('a copy says where it went, offers the way there and goes by itself', async ({ app, page, writerTokenRecord }) => {
    // The fixture hands out the record as JSON text. The app's storage takes that text as it is,
    // while the signed helpers need the parsed object.
    const token = JSON.parse(writerTokenRecord);
    const stamp = Date.now();
    const target = `Kopienziel ${stamp}`;
    // Created empty, so that whatever is found there at the end can only have come from the
    // copies.
    const targetId = await pageWithItems(token, target, []);
    const source = `Kopienquelle ${stamp}`;
    const sourceId = await pageWithItems(token, source, [{ title: 'Wandert weiter', text: 'Bald auch dort.' }]);
    await openPage(app, page, writerTokenRecord, source);
    // A locator is looked up anew at each use, so it serves both copies. After the target page
    // opens, the same title is searched for again through a new locator.
    const own = item(page, 'Wandert weiter');
    await own.getByRole('button', { name: 'Mehr anzeigen' }).tap();
    // Expects the item to be unfolded already, which happens once above and lasts for both copies.
    // It returns when the dialog has gone, so the notice can be checked next.
    const copy = async () => {
      await own.getByRole('button', { name: 'Rezept speichern' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Rezept speichern' });
      await dialog.getByRole('button', { name: target }).tap();
      // Names match by part and without regard to case unless exact is set, so "Ja" alone could
      // also hit a longer button name that contains those letters.
      await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
      await expect(dialog).toHaveCount(0);
    };

    await copy();
    await expect(notice(page).locator('.notice-text')).toHaveText(`In „${target}“ kopiert`);
    await expect(notice(page).getByRole('button', { name: 'Öffnen' })).toBeVisible();
    await expectAccessible(page, 'copy notice');
    await screenshot(page, 'copy-notice');
    // nobody taps: it goes by itself
    await expect(notice(page)).toHaveCount(0, { timeout: 10_000 });

    // The first notice has left along with its button, so the way to the target can only be tried
    // on the notice of a second copy.
    await copy();
    await notice(page).getByRole('button', { name: 'Öffnen' }).tap();
    await expect(topMenu(page).getByRole('heading')).toHaveText(target);
    // Two copies were made and the target started empty, so exactly two items are expected.
    await expect(item(page, 'Wandert weiter')).toHaveCount(2);
    await expect(notice(page)).toHaveCount(0);
    for (const id of [targetId, sourceId]) expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});

test.describe('delete, and take it back', () => {
  /** A page of anna's with three notes, shown newest first: "Notiz C", "Notiz B", "Notiz A". */
  async function threeNotes(app: App, page: Page, record: string, name: string) {
    const token = JSON.parse(record);
    // The time keeps the title apart from pages of earlier runs, which matters because the page is
    // later found by its title.
    const title = `${name} ${Date.now()}`;
    // Added one after the other as A, B, C. The list shows the newest first, hence the expected
    // order C, B, A below.
    const id = await pageWithItems(token, title, ['Notiz A', 'Notiz B', 'Notiz C'].map((note) => ({ title: note, text: `Text von ${note}` })));
    const deletes: string[] = [];
    // Attached before the page opens, so no delete is missed. It hears only requests of the
    // browser page; the clean-up by signedSend runs outside the browser and does not appear in the
    // list.
    page.on('request', (request) => {
      // Keeps what follows "/mbs/": an address ending in "/pages/7/mbs/42" is stored as "42". A
      // delete of anything else keeps its whole address and would make the comparisons fail.
      if (request.method() === 'DELETE') deletes.push(request.url().replace(/^.*\/mbs\//, ''));
    });
    await openPage(app, page, record, title);
    const titles = page.locator('.mb-list .mb-item h2.mb-title');
    // Also serves as the wait for the complete list, since the ids are read just below in a single
    // pass that does not retry.
    await expect(titles).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
    // Maps each title to the id its element carries, so the tests can name the expected deletes by
    // note. It works because the three titles differ; with equal ones the last would win.
    const ids = Object.fromEntries(
      await page.locator('.mb-list .mb-item').evaluateAll((items) => items.map((el) => [el.querySelector('h2')!.textContent, (el as HTMLElement).dataset.id])),
    ) as Record<string, string>;
    // Returns as soon as the item has left the list. That says nothing about the request, which
    // the tests check separately through the deletes array.
    const remove = async (note: string) => {
      const target = item(page, note);
      await target.getByRole('button', { name: 'Mehr anzeigen' }).tap();
      await target.getByRole('button', { name: 'Löschen' }).tap();
      await page.getByRole('dialog', { name: `„${note}“ löschen?` }).getByRole('button', { name: 'Löschen' }).tap();
      await expect(target).toHaveCount(0);
    };
    // The deletes array is handed out by reference, so the listener keeps adding to the very array
    // the tests poll.
    return { token, id, title, titles, deletes, ids, remove };
  }

  test('an undo within the 5 s puts the item back in its place and sends nothing; without it the delete goes out', async ({ app, page, writerTokenRecord }) => {
    const { token, id, titles, deletes, ids, remove } = await threeNotes(app, page, writerTokenRecord, 'Rückgängig');
    await remove('Notiz B');
    await expect(titles).toHaveText(['Notiz C', 'Notiz A']);
    await expect(notice(page).locator('.notice-text')).toHaveText('„Notiz B“ gelöscht');
    await expectAccessible(page, 'delete notice with undo');
    await screenshot(page, 'undo-notice');
    await notice(page).getByRole('button', { name: 'Rückgängig' }).tap();
    // The whole order is compared, so an item that came back at the top or the end would fail, not
    // just a missing one.
    await expect(titles).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
    await expect(notice(page)).toHaveCount(0);

    // the next delete is left to run out: it goes when its notice goes, and it is the only one sent
    await remove('Notiz A');
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    // The time of "Notiz B" began earlier than that of "Notiz A" and has run out too by now. If
    // the undo had only restored the view, the id of B would be in this list as well.
    await expect.poll(() => deletes).toEqual([ids['Notiz A']]);
    // Polled because the listener notes a delete when it is sent, which is before the service has
    // carried it out.
    await expect.poll(async () => (await signedListing(token, `/pages/${id}/mbs`)).map((r) => r.title)).toEqual(['Notiz C', 'Notiz B']);
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });

  test('leaving the screen sends the delete at once, and exactly once', async ({ app, page, writerTokenRecord }) => {
    const { token, id, deletes, ids, remove, title } = await threeNotes(app, page, writerTokenRecord, 'Verlassen');
    await remove('Notiz B');
    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
    // The id comes from the map read at the start, as the item itself is no longer on the screen.
    await expect.poll(() => deletes).toEqual([ids['Notiz B']]);
    await expect(notice(page)).toHaveCount(0);

    // Back on the page, a second delete runs out its 5 s: the first one's time has passed by then, and it sent nothing more.
    await page.locator('.page-list .page-open', { hasText: title }).tap();
    await expect(page.locator('.mb-list .mb-item h2.mb-title')).toHaveText(['Notiz C', 'Notiz A']);
    await remove('Notiz C');
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    // Compares the full list in sending order, so a repeated delete of "Notiz B" would show up as
    // a third entry.
    await expect.poll(() => deletes).toEqual([ids['Notiz B'], ids['Notiz C']]);
    expect((await signedListing(token, `/pages/${id}/mbs`)).map((r) => r.title)).toEqual(['Notiz A']);
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });

  test('going to the background sends the delete at once', async ({ app, page, writerTokenRecord }) => {
    const { token, id, deletes, ids, remove } = await threeNotes(app, page, writerTokenRecord, 'Hintergrund');
    await remove('Notiz A');
    // The function is turned into text and evaluated inside the page, so it can use only its
    // device argument and no variables of the test.
    await app.device((d) => d.goToBackground());
    await expect.poll(() => deletes).toEqual([ids['Notiz A']]);
    await expect(notice(page)).toHaveCount(0);
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});

test.describe('empty states', () => {
  // Leaves out screens marked "out", so that a hint on such a screen is neither read by mistake
  // nor makes the locator match two elements.
  const hint = (page: Page) => page.locator('#screens > :not(.out) .list-hint');

  /** Answers the listings whose address matches with an empty first batch, as the service would for a user without any. */
  async function emptyAnswers(page: Page, pattern: RegExp): Promise<void> {
    // Only GETs are answered here; other methods on the same address still reach the service. The
    // null next address says that no further batch follows.
    await page.route(pattern, (route) =>
      route.request().method() === 'GET' ? route.fulfill({ json: { data: [], paging: { next_url: null } } }) : route.continue(),
    );
  }

  test('an empty page says how to add content; a pages search and a page selection without hits say what found nothing', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Leer ${Date.now()}`;
    const id = await pageWithItems(token, title, []);
    await openPage(app, page, writerTokenRecord, title);
    await expect(hint(page)).toHaveText('In diesem Kochbuch ist noch nichts. Tippe unten auf „Inhalt anlegen“, um eine Notiz, ein Bild oder ein Lesezeichen hinzuzufügen.');
    await expect(page.locator('.mb-list .mb-item')).toHaveCount(0);
    await expectAccessible(page, 'empty page');
    await screenshot(page, 'empty-page');

    // the pages screen's search for a title no page has
    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
    const field = page.getByRole('searchbox', { name: 'Kochbuch suchen' });
    await field.fill('Gibt es nicht 4711');
    await field.press('Enter');
    await expect(hint(page)).toHaveText('Kein Kochbuch passt zu „Gibt es nicht 4711“. Prüfe die Schreibweise oder versuche einen kürzeren Suchbegriff.');
    await expect(page.locator('.page-list .page-row')).toHaveCount(0);
    // These hints are text only, unlike the one for a user without pages, which offers a create
    // button.
    await expect(hint(page).getByRole('button')).toHaveCount(0);
    await expectAccessible(page, 'pages search without hits');

    // the page selection of the bottom menu's add dialog, narrowed to nothing
    await openFromPages(app, page, title);
    await openAddScreen(app, page, 'Textnotiz erstellen');
    await page.locator('.page-selector').getByRole('button').first().tap();
    const selection = page.getByRole('dialog', { name: 'Zielseite wählen' });
    // No Enter is pressed here: filling the field is enough to narrow this list, whereas the
    // search on the pages screen above is sent with Enter.
    await selection.getByRole('searchbox').fill('Gibt es nicht 4711');
    // Looked up inside the dialog and not through the hint helper, which searches the screens.
    await expect(selection.locator('.list-hint')).toHaveText('Kein Kochbuch passt zu „Gibt es nicht 4711“. Prüfe die Schreibweise oder versuche einen kürzeren Suchbegriff.');
    await expectAccessible(page, 'page selection without a match');
    await screenshot(page, 'page-selection-no-match');
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });

  test('a user without pages is offered the create button, which opens the create dialog', async ({ app, page, demoTokenRecord }) => {
    // Set before the app opens, because the listing is loaded at the start. The pattern matches
    // "/1.0/pages" and "/1.0/pages?pageSize=5" but not "/1.0/pages/7/mbs", so only the listing
    // itself is emptied.
    await emptyAnswers(page, /\/1\.0\/pages(\?.*)?$/);
    await app.open({ storedToken: demoTokenRecord });
    // Reads the text part alone, since the whole hint also contains the label of its button.
    await expect(hint(page).locator('.list-hint-text')).toHaveText('Du hast noch kein Kochbuch. Leg dein erstes an – darin sammelst du deine Rezepte.');
    await expectAccessible(page, 'no pages');
    await screenshot(page, 'no-pages');
    await hint(page).getByRole('button', { name: 'Kochbuch anlegen' }).tap();
    await expect(page.getByRole('dialog', { name: 'Neues Kochbuch erstellen' })).toBeVisible();
  });

  test('a search without hits and an empty discover feed say what the user can do', async ({ app, page, demoTokenRecord }) => {
    // Empties the discover feed only. The search further down goes to the real test service and
    // relies on a word that nothing there contains.
    await emptyAnswers(page, /\/1\.0\/search\/discover(\?.*)?$/);
    await app.open({ storedToken: demoTokenRecord });
    const bottom = page.getByRole('navigation', { name: 'Hauptmenü' });
    await bottom.getByRole('button', { name: 'Entdecken' }).tap();
    await expect.poll(() => app.screenName()).toBe('discover');
    await expect(hint(page)).toHaveText('Gerade gibt es hier nichts zu entdecken. Schau später noch einmal vorbei.');
    await expectAccessible(page, 'empty discover feed');

    await bottom.getByRole('button', { name: 'Rezept suchen' }).tap();
    await expect.poll(() => app.screenName()).toBe('search');
    const field = page.getByRole('searchbox', { name: 'Suchen nach …' });
    await field.fill('Quarkwolke4711');
    await field.press('Enter');
    await expect(hint(page)).toHaveText('Zu „Quarkwolke4711“ wurde nichts gefunden. Versuche ein anderes Wort oder suche unter „alle“.');
    await expect(page.locator('.mb-list .mb-item')).toHaveCount(0);
    await expectAccessible(page, 'search without hits');
    await screenshot(page, 'search-no-hits');
  });
});

test.describe('editing an item', () => {
  test('a note edited lands at the service and shows in place; a save the service refuses keeps the typed text and the old item', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Bearbeiten ${Date.now()}`;
    // The bookmark is added last and so stands first in the list, with the note second. The
    // positions used below, first() and the indexes 0 and 1, depend on this order.
    const id = await pageWithItems(token, title, [{ title: 'Alter Titel', text: 'Alter Text' }, { url: 'https://www.example.com/kuchen' }]);
    await openPage(app, page, writerTokenRecord, title);
    const note = item(page, 'Alter Titel');
    await note.getByRole('button', { name: 'Mehr anzeigen' }).tap();
    await note.getByRole('button', { name: 'Bearbeiten' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Notiz bearbeiten' });
    await expect(dialog.getByRole('textbox', { name: 'Titel' })).toHaveValue('Alter Titel');
    await expect(dialog.getByRole('textbox', { name: 'Text der Notiz' })).toHaveValue('Alter Text');
    await expectAccessible(page, 'edit note dialog');
    await screenshot(page, 'edit-note');
    await dialog.getByRole('textbox', { name: 'Titel' }).fill('Neuer Titel');
    await dialog.getByRole('textbox', { name: 'Text der Notiz' }).fill('Neuer Text');
    await dialog.getByRole('button', { name: 'Speichern' }).tap();
    await expect(dialog).toHaveCount(0);
    const edited = item(page, 'Neuer Titel');
    await expect(edited.locator('.mb-text')).toHaveText('Neuer Text');
    // A plain string has to match the whole title, a regular expression only a part. That suits
    // the bookmark, whose title was not set here and is only known to contain its host.
    await expect(page.locator('.mb-list .mb-item h2.mb-title')).toHaveText(['example.com', 'Neuer Titel'].map((t) => new RegExp(t)));
    // A record without a text becomes an empty string, so each row can be compared as a pair of
    // strings.
    const records = async () => (await signedListing(token, `/pages/${id}/mbs`)).map((r) => [r.title, r.text ?? '']);
    expect((await records())[1]).toEqual(['Neuer Titel', 'Neuer Text']);

    // a bookmark's title, refused by the service: too long
    const bookmark = page.locator('.mb-list .mb-item').first();
    // Remembered from the screen, because the bookmark was created without a title and the test
    // has no value of its own to compare with later.
    const before = (await bookmark.locator('h2.mb-title').textContent())!;
    await bookmark.getByRole('button', { name: 'Mehr anzeigen' }).tap();
    await bookmark.getByRole('button', { name: 'Bearbeiten' }).tap();
    const rename = page.getByRole('dialog', { name: 'Titel ändern' });
    // A bookmark offers only its title for editing, while the note's dialog above had a second
    // field for the text.
    await expect(rename.getByRole('textbox')).toHaveCount(1);
    // 18 characters repeated 60 times make 1080, which the service refuses with status 400.
    const tooLong = 'Sehr langer Titel '.repeat(60);
    await rename.getByRole('textbox', { name: 'Titel' }).fill(tooLong);
    await rename.getByRole('button', { name: 'Speichern' }).tap();
    // the application reports the refusal as it does every unexpected one; the dialog keeps what was typed
    const report = page.getByRole('dialog', { name: 'Unexpected error 400' });
    await report.getByRole('button', { name: 'Schließen' }).tap();
    await expect(rename.getByRole('status')).toHaveText('Speichern fehlgeschlagen. Dein Text ist noch da – versuch es gleich noch einmal.');
    await expect(rename.getByRole('textbox', { name: 'Titel' })).toHaveValue(tooLong);
    await expectAccessible(page, 'edit refused');
    await rename.getByRole('button', { name: 'Abbrechen' }).tap();
    // Cancelling must leave the old title both on the screen and, as the next check shows, at the
    // service.
    await expect(bookmark.locator('h2.mb-title')).toHaveText(before);
    expect((await records())[0]![0]).toBe(before);
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});

test.describe('public or private', () => {
  test('the owner makes his page public and private again; the service and the pages row follow', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Öffentlich ${Date.now()}`;
    const id = await pageWithItems(token, title, []);
    // Asks the service directly, so the result does not depend on what the app shows. If the page
    // is not found the answer is undefined, which fails a check for false instead of passing as
    // private.
    const isPublic = async () => {
      const url = `/pages/${id}`;
      // The title contains an umlaut and a space, so it has to be encoded for the query.
      const listing = await signedListing(token, `/pages?q=${encodeURIComponent(title)}`);
      return listing.find((record) => String(record.id) === id && url)?.is_public;
    };
    expect(await isPublic()).toBe(false);
    await openPage(app, page, writerTokenRecord, title);
    // Both locators are defined once and resolved at each use, so they stay valid while the test
    // moves between the screens and back.
    const settings = page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' });
    const row = page.locator('.page-list .page-row').filter({ hasText: title });

    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    await expectAccessible(page, 'page settings with publish');
    await screenshot(page, 'page-settings-publish');
    await settings.getByRole('button', { name: 'Öffentlich schalten' }).tap();
    await expect.poll(isPublic).toBe(true);
    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    await expect(row.getByRole('img', { name: 'öffentlich' })).toBeVisible();
    // With a list, it is enough that one of the row's counts contains the word. The private row at
    // the end must have no such count.
    await expect(row.locator('.page-count')).toContainText(['Follower']);

    await row.locator('.page-open').tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    await settings.getByRole('button', { name: 'Privat schalten' }).tap();
    await expect.poll(isPublic).toBe(false);
    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    await expect(row.getByRole('img', { name: 'privat' })).toBeVisible();
    await expect(row.locator('.page-count', { hasText: 'Follower' })).toHaveCount(0);
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});

test.describe('pull to refresh', () => {
  // Counts from the moment it is called, so it has to be called after the initial load has
  // finished; otherwise that load would be taken for a refresh.
  const firstBatches = (page: Page, path: RegExp) => {
    const seen: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A first batch asks for 5 records without an offset: "?pageSize=5" counts,
      // "?pageSize=5&offset=5" does not. Loading further records by scrolling is thereby kept out
      // of the count.
      if (request.method() === 'GET' && path.test(url.pathname) && url.searchParams.get('pageSize') === '5' && !url.searchParams.has('offset')) seen.push(url.pathname);
    });
    return seen;
  };

  test('a pull down at the top of the pages and the discover screen loads them afresh; a short one does not', async ({ app, page, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    await expect(page.locator('.page-list .page-row').first()).toBeVisible();
    // Waits for the initial load to end before the counting starts on the next line.
    await expect(page.locator('#loading-indicator')).toBeHidden();
    const pages = firstBatches(page, /^\/1\.0\/pages$/);
    const list = page.locator('.page-list');
    // too short: nothing; the following full pull is the only one that loads
    await drag(page, list, 40);
    // Moves 160 pixels in 8 steps of 20. The short pull before it covered 40 pixels in the default
    // 5 steps of 8.
    await drag(page, list, 160, 8);
    await expect.poll(() => pages.length).toBe(1);
    await expect(page.locator('.pull-indicator')).toBeHidden();

    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect.poll(() => app.screenName()).toBe('discover');
    await expect(page.locator('.mb-list .mb-item').first()).toBeVisible();
    // the feed's first batch has come (a kept one shows before it), and the screen has come to rest
    await expect(page.locator('#loading-indicator')).toBeHidden();
    // The drag measures the list once and touches that spot, so a screen that is still sliding in
    // could be missed.
    await expect(page.locator('.slide')).toHaveCount(0);
    const feed = firstBatches(page, /\/search\/discover$/);
    await drag(page, page.locator('.mb-list'), 160, 8);
    await expect.poll(() => feed.length).toBe(1);
    await expectAccessible(page, 'discover after a pull');
  });

  test('under the window scrolling of old Android a pull does nothing; the top menu refresh still does', async ({ app, page, demoTokenRecord }) => {
    // Replaces the default device, an iOS 7.1 phone, for this test.
    await app.open({ storedToken: demoTokenRecord, device: 'device=android&version=2.3.6' });
    await expect(page.locator('.page-list .page-row').first()).toBeVisible();
    await expect(page.locator('#loading-indicator')).toBeHidden();
    const pages = firstBatches(page, /^\/1\.0\/pages$/);
    // The pull comes first and the menu refresh second, so the single request counted afterwards
    // shows that the pull added none.
    await drag(page, page.locator('.page-list'), 160, 8);
    await topMenu(page).getByRole('button', { name: 'Aktualisieren' }).tap();
    await expect.poll(() => pages.length).toBe(1);
    await expect(page.locator('#loading-indicator')).toBeHidden();
    // Checked again once loading has ended, because the poll above is satisfied by the first
    // request and would not notice a later one.
    expect(pages).toHaveLength(1);
  });
});

test.describe('small things users stumble on', () => {
  test('a bookmark\'s picture opens the page; an unfolded item folds again; titles break with hyphens', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Kleinigkeiten ${Date.now()}`;
    const id = await pageWithItems(token, title, [{ title: 'Donaudampfschifffahrtsgesellschaftskapitänsmütze', text: 'Ein langes Wort.' }, { url: 'https://www.example.com/zwetschgendatschi' }]);
    await openPage(app, page, writerTokenRecord, title);

    const site = page.getByRole('button', { name: 'Webseite öffnen: https://www.example.com/zwetschgendatschi' });
    await site.tap();
    // The simulated device keeps a list of the addresses handed to the system browser. Comparing
    // the whole list shows that one tap opened exactly one address.
    expect(await app.device((d) => d.systemBrowser.opened)).toEqual(['https://www.example.com/zwetschgendatschi']);

    const note = item(page, 'Donaudampfschifffahrtsgesellschaftskapitänsmütze');
    const noteTitle = note.locator('h2.mb-title');
    // Browsers hyphenate automatically only when the language of the text is known, so the style
    // checked next has no effect without this attribute.
    await expect(noteTitle).toHaveAttribute('lang', 'de');
    expect(await noteTitle.evaluate((el) => getComputedStyle(el).hyphens)).toBe('auto');
    await note.getByRole('button', { name: 'Mehr anzeigen' }).tap();
    const less = note.getByRole('button', { name: 'Weniger anzeigen' });
    await expect(note.getByRole('list', { name: 'Quellen' })).toBeVisible();
    await expectAccessible(page, 'unfolded item with its fold button');
    await less.tap();
    await expect(note.getByRole('list', { name: 'Quellen' })).toHaveCount(0);
    await expect(less).toHaveCount(0);
    // The fold button disappears as it is used, so the focus has to move to the button that takes
    // its place; otherwise keyboard and screen reader users would lose their position.
    await expect(note.getByRole('button', { name: 'Mehr anzeigen' })).toBeFocused();
    await screenshot(page, 'folded-again');
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });

  test('Return in the create dialog\'s title field creates the page; a new screen puts the focus on its heading', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    await app.open({ storedToken: writerTokenRecord });
    await expect(page.locator('.page-list .page-row').first()).toBeVisible();
    await expect(topMenu(page).getByRole('heading', { name: 'Meine Kochbücher' })).toBeFocused();
    await topMenu(page).getByRole('button', { name: 'Hinzufügen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Neues Kochbuch erstellen' });
    const title = `Mit Return ${Date.now()}`;
    await dialog.getByRole('textbox').fill(title);
    await dialog.getByRole('textbox').press('Enter');
    await expect(dialog).toHaveCount(0);
    const row = page.locator('.page-list .page-open', { hasText: title });
    // Exactly one row: a Return that submitted the dialog twice would leave two pages with this
    // title.
    await expect(row).toHaveCount(1);

    await row.tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(topMenu(page).getByRole('heading', { name: title })).toBeFocused();
    await expectAccessible(page, 'page screen with its heading focused');
    // The page was created through the app, so its id is unknown here. The search may return
    // similar titles, hence the exact comparison.
    const created = (await signedListing(token, `/pages?q=${encodeURIComponent(title)}`)).find((r) => r.title === title)!;
    expect((await signedSend(token, 'DELETE', `/pages/${created.id}`)).status).toBe(204);
  });

  test('the connection notice moves the content down instead of covering a field', async ({ app, page, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    const field = page.getByRole('searchbox', { name: 'Kochbuch suchen' });
    await expect(field).toBeVisible();
    // The resting position, taken before the notice appears, is the reference for the last check.
    const before = (await field.boundingBox())!.y;
    await app.device((d) => d.setNetwork('none'));
    const bar = page.locator('.connection-notice');
    await expect(bar).toBeVisible();
    const barBottom = await bar.evaluate((el) => el.getBoundingClientRect().bottom);
    // Polled because the content may still be moving. The top edge of the field has to be at or
    // below the bottom edge of the bar: with a bar ending at 40, a field at 40 passes and one at
    // 39 does not.
    await expect.poll(async () => (await field.boundingBox())!.y).toBeGreaterThanOrEqual(barBottom);
    await screenshot(page, 'connection-notice');
    await app.device((d) => d.setNetwork('wifi'));
    await expect(bar).toBeHidden();
    // Must equal the first value exactly, so no part of the shift may remain after the notice has
    // gone.
    await expect.poll(async () => (await field.boundingBox())!.y).toBe(before);
  });
});
