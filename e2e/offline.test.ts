/*
 * Takes the service or the whole connection away from the running app and checks what it shows
 * from its kept content, what it holds back in its outbox and what it sends once the way is free
 * again. Most steps go through the screen, while keptEntries looks into the browser's database and
 * signedListing asks the service. Content has to be loaded and kept before the connection goes, so
 * the tests wait for it first or start from a page opened online. goOffline hands back the
 * function that restores the connection, and the sign-out test leaves it unused because it ends
 * offline.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, signedListing, test } from './fixtures';
import { goOffline, serviceRequests } from './offlineNetwork';
import { openAddScreen, rows, topMenu } from './pageScreen';
import { supplyPhoto, uploadScreen } from './uploadScreen';

/** The saved-state line of the screen shown: the pages screen's, or the page screen's. */
const savedMark = (page: Page, on: 'pages' | 'page' = 'pages') =>
  page.locator(on === 'pages' ? '.pages-list-area .saved-state-text' : '.page-content .saved-state-text').filter({ hasText: /^Gespeicherter Stand vom \S+/ });
const pending = (page: Page) => page.locator('.pending-item');
/**
 * Titles of the items in the page's list. Items that still wait in the outbox are not among them,
 * only in pending.
 */
const mbTitles = (page: Page) => page.locator('.mb-list .mb-item h2.mb-title');

/** The cache's entries (their records of size and times) as the browser holds them; "p" for their payloads. */
function keptEntries(page: Page, kind: 'm' | 'p' = 'm'): Promise<number> {
  return page.evaluate(
    (prefix) =>
      new Promise<number>((resolve, reject) => {
        // Opening a database that does not exist creates an empty one, so a missing cache is no
        // error here.
        const open = indexedDB.open('quorv-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Without the store nothing has been kept yet, which counts as 0. Starting a transaction
          // on it would throw.
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          // Counts the keys that begin with the prefix: for "m", a key "m:x" lies within the range
          // and "p:x" outside it.
          const count = db.transaction('entries').objectStore('entries').count(IDBKeyRange.bound(`${prefix}:`, `${prefix}:\uffff`));
          count.onsuccess = () => resolve(count.result);
        };
      }),
    kind,
  );
}

test.describe('without a connection', () => {
  test('a cold start shows the kept pages and a page\u2019s items marked as saved, the target page selector works, and the network\u2019s return refreshes them', async ({ app, page, demoTokenRecord }, testInfo) => {
    await app.open({ storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    // Noted while online, as the measure for what the offline start has to show.
    const pageTitles = await rows(page).locator('.page-open').allTextContents();
    await rows(page).first().locator('.page-open').tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(mbTitles(page).first()).toBeVisible();
    const itemTitles = await mbTitles(page).allTextContents();
    // Kept in the background once the answers have come.
    await expect.poll(() => keptEntries(page)).toBeGreaterThanOrEqual(2);

    const backOnline = await goOffline(app, page);
    // A new load drops what the app held in memory, so the titles below can come only from what
    // was kept.
    await page.goto('/?device=ios&version=7.1');
    await expect.poll(() => app.screenName()).toBe('pages');
    await expect(rows(page).locator('.page-open')).toHaveText(pageTitles);
    await expect(savedMark(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('pages-offline.png') });
    await expectAccessible(page, 'pages screen, saved state');

    await rows(page).first().locator('.page-open').tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(mbTitles(page)).toHaveText(itemTitles);
    // The page screen has its own saved-state line, apart from the one on the pages screen.
    await expect(savedMark(page, 'page')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('page-offline.png') });
    await expectAccessible(page, 'page screen, saved state');

    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
    await openAddScreen(app, page, 'Textnotiz erstellen');
    // The selector's pages come from the kept first batch of the pages screen.
    await expect(page.getByRole('button', { name: /^Zielseite wählen: / })).toHaveAccessibleName(new RegExp(`^Zielseite wählen: (${pageTitles.map((title) => title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`));
    await expectAccessible(page, 'text note screen offline, target page from the kept pages');
    // Leaves the note screen without saving, so nothing waits in the outbox when the network
    // returns.
    await app.device((d) => d.pressBack());
    await expect.poll(() => app.screenName()).toBe('pages');
    await expect(savedMark(page)).toBeVisible();

    await backOnline();
    // Nothing is tapped here: the return of the network alone has to replace the kept pages with
    // fresh ones.
    await expect(savedMark(page)).toHaveCount(0);
    await expect(rows(page).locator('.page-open')).toHaveText(pageTitles);
  });

  test('a note, a bookmark and a picture added offline wait on their page, survive a reload and are sent once when the network returns', async ({ app, page, ownPage, writerTokenRecord }, testInfo) => {
    const token = JSON.parse(writerTokenRecord);
    // Opens a page of the test's own that holds one item, "Erstes Rezept". The id is for asking
    // the service later.
    const { id } = await ownPage('Offline');
    const backOnline = await goOffline(app, page);

    await openAddScreen(app, page, 'Textnotiz erstellen');
    await page.getByPlaceholder('Titel', { exact: true }).fill('Brot');
    await page.getByPlaceholder('Text der Notiz').fill('Mehl, Wasser, Salz');
    await page.getByRole('button', { name: 'Notiz speichern' }).tap();
    // Saving leads back to the page although nothing could be sent.
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(pending(page).filter({ hasText: 'Brot' })).toContainText('wartet auf Verbindung');

    await openAddScreen(app, page, 'Lesezeichen erstellen');
    await page.getByPlaceholder('Seiten-URL eingeben').fill('example.com/offline');
    await page.getByRole('button', { name: 'Lesezeichen speichern' }).tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(pending(page).filter({ hasText: 'https://example.com/offline' })).toContainText('wartet auf Verbindung');

    await openAddScreen(app, page, 'Bild hochladen');
    await supplyPhoto(app, page);
    const screen = uploadScreen(page);
    await expect(screen.picture).toBeVisible();
    await screen.title.fill('Kuchen offline');
    // Limited to the main area and the exact name, so that the tap goes to the form's own button.
    await page.getByRole('main').getByRole('button', { name: 'Bild hochladen', exact: true }).tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    const picture = pending(page).filter({ hasText: 'Kuchen offline' });
    await expect(picture).toContainText('wartet auf Verbindung');
    // The browser has finished with the picture's image while there is no connection to fetch it
    // over.
    await expect(picture.locator('img')).toHaveJSProperty('complete', true);

    // The app ends and starts again, still without a network: the outbox is still there.
    await page.reload();
    await expect.poll(() => app.screenName()).toBe('single-page');
    // Newest first: the note was added first and the picture last, so "Kuchen offline" leads.
    await expect(pending(page).locator('.pending-title')).toHaveText(['Kuchen offline', 'https://example.com/offline', 'Brot']);
    await expect(pending(page).filter({ hasText: 'Kuchen offline' }).locator('img')).toBeVisible();
    await expect(mbTitles(page)).toHaveText(['Erstes Rezept']);
    await page.screenshot({ path: testInfo.outputPath('outbox-offline.png') });
    await expectAccessible(page, 'page screen, items waiting in the outbox');

    await backOnline();
    // An item leaves the outbox display once it has been sent, so an empty one means that the
    // three have gone out.
    await expect(pending(page)).toHaveCount(0);
    // The bookmark was saved without a title, so it is compared by its address and the others by
    // their titles.
    const listed = async () => (await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).map((mb) => [mb.type, mb.type === 'screenshot' ? mb.url : mb.title]);
    // The service lists the newest first, so this order also shows that the items were sent in the
    // order they were added: note, bookmark, picture.
    const sent = [
      ['image', 'Kuchen offline'],
      ['screenshot', 'https://example.com/offline'],
      ['text', 'Brot'],
    ];
    await expect.poll(async () => (await listed()).slice(0, 3)).toEqual(sent);
    await expect(mbTitles(page).first()).toHaveText('Kuchen offline');

    // Another start sends nothing again.
    await page.reload();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(mbTitles(page).first()).toHaveText('Kuchen offline');
    // Compares the full list. An item sent twice would make a fifth entry.
    expect(await listed()).toEqual([...sent, ['text', 'Erstes Rezept']]);
  });
});

test('a service out of reach on a working network is probed at growing intervals, not read again at every tick; its return reads the screen again once and clears the notice', async ({ app, page, demoTokenRecord }) => {
  // The probes run in real time: the third comes 2 + 4 + 8 = 14 s after the start's failure, which
  // leaves too little of the usual time limit.
  test.setTimeout(60_000);
  await app.open({ storedToken: demoTokenRecord });
  await expect(rows(page).first()).toBeVisible();
  // Something must be kept before the service goes away, or the reload would have no saved state
  // to show.
  await expect.poll(() => keptEntries(page)).toBeGreaterThanOrEqual(1);

  // The app's probe asks for one page; the screen reads its batches.
  const reads = { list: 0, probes: 0, failedProbes: 0 };
  // Both kinds of request go to the same path, and only the page size tells them apart: pageSize=1
  // is a probe, another size is a read of the screen.
  const isProbe = (url: URL) => url.pathname === '/1.0/pages' && url.searchParams.get('pageSize') === '1';
  // Counts requests as they are sent, so those that are aborted below are included.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (isProbe(url)) reads.probes += 1;
    else if (url.pathname === '/1.0/pages') reads.list += 1;
  });
  // Failures are counted apart, because a probe that has been sent may still be running. Waiting
  // for two failures means that two probes are over.
  page.on('requestfailed', (request) => {
    if (isProbe(new URL(request.url()))) reads.failedProbes += 1;
  });
  // The phone keeps its wifi; only the service cannot be reached.
  const toService = serviceRequests(new URL(page.url()).origin);
  await page.route(toService, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(savedMark(page)).toBeVisible();
  // The counters live in the test and run on across the reload. The mark shows that the start has
  // fallen back to kept pages, so its reads are the base for the counts below.
  const startReads = reads.list;

  // Two probes have failed, 2 s and 6 s after the start's failure: three ticks of the network poll
  // have passed meanwhile, and none has made the screen read again.
  await expect.poll(() => reads.failedProbes, { timeout: 15_000 }).toBe(2);
  expect(reads.list).toBe(startReads);
  const notice = page.getByText('Konnte Server nicht erreichen');
  // A refresh by hand does not wait for the next probe. It reads at once, and its failure brings
  // up the notice.
  await topMenu(page).getByRole('button', { name: 'Aktualisieren' }).tap();
  await expect(notice).toBeVisible();
  expect(reads.list).toBe(startReads + 1);

  // The next probe (8 s after the one before) finds the service: the screen reads once, afresh.
  await page.unroute(toService);
  // Allows more than the 8 s that can pass before the next probe.
  await expect(savedMark(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(notice).toBeHidden();
  // Set up before the tap, so that a quick answer is not missed. Probes are left out, as they use
  // the same path.
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/1.0/pages' && !isProbe(new URL(response.url())));
  await topMenu(page).getByRole('button', { name: 'Aktualisieren' }).tap();
  await answered;
  // The three reads after the start are the failed refresh, the one on the service's return and
  // the last refresh. Two failed probes and the successful one make three, so probing has stopped.
  expect(reads).toMatchObject({ list: startReads + 3, probes: 3 });
});

test('an item the service refuses stays on its page, marked, until it is tried again or discarded', async ({ app, page, ownPage, writerTokenRecord }, testInfo) => {
  const token = JSON.parse(writerTokenRecord);
  const { id } = await ownPage('Abgelehnt');
  const backOnline = await goOffline(app, page);
  // Two notes, because one will be tried again and the other discarded.
  for (const title of ['Zurückgewiesen', 'Verworfen']) {
    await openAddScreen(app, page, 'Textnotiz erstellen');
    await page.getByPlaceholder('Titel', { exact: true }).fill(title);
    await page.getByPlaceholder('Text der Notiz').fill('Text');
    await page.getByRole('button', { name: 'Notiz speichern' }).tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
  }

  // The service takes no new item of this page for now.
  const newItems = (url: URL) => url.pathname.endsWith(`/1.0/pages/${id}/mbs`);
  // Set up while still offline, so that the first attempt to send already meets it. Other methods
  // fall through, which lets the page's list still be read.
  await page.route(newItems, (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 422, json: { errors: [{ code: 99, message: 'refused' }] } }) : route.fallback(),
  );
  await backOnline();
  const refused = pending(page).filter({ hasText: 'Nicht angenommen (Fehler 422)' });
  // Both are marked, so the refusal of one item does not keep the next from being sent.
  await expect(refused).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath('outbox-refused.png') });
  await expectAccessible(page, 'page screen, refused items with retry and discard');

  // Both items offer the same two buttons, so each is looked up inside its own item.
  const [retry, discard] = [
    pending(page).filter({ hasText: 'Zurückgewiesen' }).getByRole('button', { name: 'Erneut versuchen' }),
    pending(page).filter({ hasText: 'Verworfen' }).getByRole('button', { name: 'Verwerfen' }),
  ];
  for (const button of [retry, discard]) {
    const box = (await button.boundingBox())!;
    // Neither side may be under 44 pixels: a button of 120 by 40 would fail.
    expect([box.width, box.height].every((side) => side >= 44)).toBe(true);
  }
  // The refusal is told on the items alone: no dialog over their buttons, which take the first tap.
  await discard.tap();
  await expect(pending(page).filter({ hasText: 'Verworfen' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The tapped button went away with its item. One focused element means that the focus has moved
  // on to something else instead of being lost.
  await expect(page.locator(':focus')).toHaveCount(1);

  // Lifted before the retry, which would otherwise be refused again.
  await page.unroute(newItems);
  await retry.tap();
  await expect(pending(page)).toHaveCount(0);
  await expect(mbTitles(page).first()).toHaveText('Zurückgewiesen');
  // The discarded note is missing from the service's list, and the retried one is there once.
  expect((await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).map((mb) => mb.title)).toEqual(['Zurückgewiesen', 'Erstes Rezept']);
});

test('sign-out names the items that would be lost, and empties the kept content and the outbox', async ({ app, page, ownPage }, testInfo) => {
  await ownPage('Abmelden');
  await goOffline(app, page);
  await openAddScreen(app, page, 'Textnotiz erstellen');
  await page.getByPlaceholder('Titel', { exact: true }).fill('Ungesendet');
  await page.getByPlaceholder('Text der Notiz').fill('Text');
  await page.getByRole('button', { name: 'Notiz speichern' }).tap();
  await expect(pending(page)).toHaveCount(1);
  // There must be something to empty, or the zeros after signing out would prove nothing.
  expect(await keptEntries(page)).toBeGreaterThan(0);

  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Ausloggen' }).tap();
  const question = page.getByRole('dialog');
  // The number is the count of waiting items, here the one note. The question comes before
  // anything is deleted.
  await expect(question).toContainText('Noch nicht gesendet: 1. Was noch auf Verbindung wartet, geht beim Ausloggen verloren. Trotzdem ausloggen?');
  await page.screenshot({ path: testInfo.outputPath('logout-outbox.png') });
  await expectAccessible(page, 'sign-out question with a waiting item');
  await question.getByRole('button', { name: 'Ja' }).tap();

  await expect.poll(() => app.screenName()).toBe('start');
  // Polled, since the start screen may appear before the cache has been emptied.
  await expect.poll(() => keptEntries(page)).toBe(0);
  // Payloads have keys of their own, so a count of 0 for the size and time records does not cover
  // them.
  expect(await keptEntries(page, 'p')).toBe(0);
  // The outbox is in another database than the cache, so it needs its own count.
  expect(await page.evaluate(() => new Promise<number>((resolve) => {
    const open = indexedDB.open('quorv-kept');
    open.onsuccess = () => {
      // Covers the keys that begin with "outbox-item-". Other records in this store may remain and
      // are not counted.
      const count = open.result.transaction('records').objectStore('records').count(IDBKeyRange.bound('outbox-item-', 'outbox-item-\uffff'));
      count.onsuccess = () => resolve(count.result);
    };
  }))).toBe(0);
});
