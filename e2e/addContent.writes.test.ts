/*
 * Drives the add screens in a browser and checks each result twice: on the page's own screen and
 * in the service's listing, read with signed requests. Two tests work on an existing page, reached
 * through its screen so that it is already the target; the third creates its own page and reaches
 * the add screen with the service cut off. History positions taken before an add screen opens are
 * compared afterwards, to show that it leaves no entry behind. What a test saves is deleted in its
 * finally block, so a failure halfway leaves no data for the next run.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { serviceRequests } from './offlineNetwork';
import { item, openAddScreen, openPage, topMenu } from './pageScreen';

/**
 * The id of the page titled "Omas Backbuch": it forms the route `page/1` and the service paths
 * below, so id and title have to name the same page.
 */
const BACKBUCH = '1';

/** The index of the current entry in the app's history. */
const position = (page: Page) => page.evaluate(() => (history.state as { position: number }).position);

const firstItem = (page: Page) => page.locator('.mb-list .mb-item').first();

test.describe('adding to a page from its screen', () => {
  test('a note and a bookmark end first on the page, stay after a reload, and one step back from the page leads to the pages', async ({ app, page, demoTokenRecord }, testInfo) => {
    const token = JSON.parse(demoTokenRecord);
    const listing = () => signedListing(token, `/pages/${BACKBUCH}/mbs?pageSize=50`);
    // Ids present before the test adds anything. They are kept as strings because the cleanup
    // looks them up with `String(mb.id)`, and a Set does not match a number with its string form.
    const seeded = new Set((await listing()).map((mb) => String(mb.id)));
    const noteTitle = `Notiz ${Date.now()}`;
    try {
      await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
      // Taken before the add screen opens, as the reference for both history checks below.
      const pagePosition = await position(page);

      await openAddScreen(app, page, 'Textnotiz erstellen');
      await expect(page.getByRole('button', { name: 'Zielseite wählen: Omas Backbuch' })).toBeVisible();
      // Found by its accessible name, which changes to "Notiz speichern" once both fields are
      // filled. This locator then matches nothing, so the tap below looks the button up anew.
      const create = page.getByRole('button', { name: 'Bitte Titel und Text eingeben' });
      await expect(create).toHaveAttribute('aria-disabled', 'true');
      await page.getByPlaceholder('Titel', { exact: true }).fill(noteTitle);
      await page.getByPlaceholder('Text der Notiz').fill('Erst die Butter, dann der Zucker.');
      await page.screenshot({ path: testInfo.outputPath('add-note-filled.png') });
      await page.getByRole('button', { name: 'Notiz speichern' }).tap();

      await expect.poll(() => app.screenName()).toBe('single-page');
      await expect(firstItem(page).locator('h2.mb-title')).toHaveText(noteTitle);
      const records = await listing();
      expect([records[0].title, records[0].text]).toEqual([noteTitle, 'Erst die Butter, dann der Zucker.']);
      // Back on the page's own entry, which opened the add screen: the page is in the history once.
      expect((await app.history()).route).toBe(`page/${BACKBUCH}`);
      // The route alone would not show a duplicate. If the page was entry 1, a save that pushed it
      // again after the add screen at 2 would give the same route at 3.
      expect(await position(page)).toBe(pagePosition);

      await openAddScreen(app, page, 'Lesezeichen erstellen');
      const address = page.getByPlaceholder('Seiten-URL eingeben');
      await address.fill('example.com/recipe');
      await page.getByRole('button', { name: 'Lesezeichen speichern' }).tap();
      // The address was typed without a scheme, and saving writes the completed one back into the
      // field. This comes before the wait for the page's screen because the field belongs to the
      // add screen.
      await expect(address).toHaveValue('https://example.com/recipe');
      await expect.poll(() => app.screenName()).toBe('single-page');
      const bookmark = (await listing())[0];
      expect([bookmark.type, bookmark.url]).toEqual(['screenshot', 'https://example.com/recipe']);
      // Ties the first item on screen to the record the service just listed first, by id and not
      // by title.
      await expect(firstItem(page)).toHaveAttribute('data-id', String(bookmark.id));
      await page.screenshot({ path: testInfo.outputPath('add-bookmark-saved.png') });

      await page.reload();
      await expect.poll(() => app.screenName()).toBe('single-page');
      await expect(firstItem(page)).toHaveAttribute('data-id', String(bookmark.id));
      // The note has moved to second place, since the bookmark was saved after it.
      await expect(page.locator('.mb-list .mb-item').nth(1).locator('h2.mb-title')).toHaveText(noteTitle);

      // One step back from the page leads to the pages: no add screen and no second entry of the
      // page on the way.
      await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
      await expect.poll(() => app.screenName()).toBe('pages');
      expect([(await app.history()).route, await position(page)]).toEqual(['pages', pagePosition - 1]);
    } finally {
      // Whatever this test added, however far it came.
      for (const mb of await listing()) {
        // The listing is read again here, so the cleanup does not depend on which save succeeded.
        // Items that were there before are skipped.
        if (!seeded.has(String(mb.id))) expect((await signedSend(token, 'DELETE', `/pages/${BACKBUCH}/mbs/${mb.id}`)).status).toBe(204);
      }
      // Compares order as well as content: a Set keeps insertion order, so spreading it gives the
      // listing as it was at the start.
      expect((await listing()).map((mb) => String(mb.id))).toEqual([...seeded]);
    }
  });

  test('the device\'s back button closes the open page selection and leaves the add screen open', async ({ app, page, demoTokenRecord }) => {
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    const pagePosition = await position(page);
    await openAddScreen(app, page, 'Textnotiz erstellen');
    const selector = page.getByRole('button', { name: 'Zielseite wählen: Omas Backbuch' });
    await selector.tap();
    const dialog = page.getByRole('dialog', { name: 'Zielseite wählen' });
    await expect(dialog).toBeVisible();
    await app.device((d) => d.pressBack());
    await expect(dialog).toHaveCount(0);

    // The press closed the dialog alone: the add screen still takes taps, and the next press leaves it for the page.
    await selector.tap();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Abbrechen' }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await app.screenName()).toBe('text-note');
    await app.device((d) => d.pressBack());
    await expect.poll(() => app.screenName()).toBe('single-page');
    // The same position as before shows that the back press returned to the existing entry of the
    // page and did not add another.
    expect([(await app.history()).route, await position(page)]).toEqual([`page/${BACKBUCH}`, pagePosition]);
  });
});

test.describe('adding content without a connection', () => {
  test('the target page selector says the pages could not be loaded; the typed note waits and is saved once the network returns', async ({ app, page, writerTokenRecord }, testInfo) => {
    const token = JSON.parse(writerTokenRecord);
    // Tests that write run one at a time: no other test makes a newer page of this user meanwhile.
    const title = `Offline ${Date.now()}`;
    const id = await pageWithItems(token, title, []);
    try {
      // Off the network from the start: no pages were ever read, so none are kept on the device.
      const toService = serviceRequests(new URL(testInfo.project.use.baseURL!).origin);
      // Registered before the app opens, so that its very first requests fail too.
      await page.route(toService, (route) => route.abort('internetdisconnected'));
      await app.open({ storedToken: writerTokenRecord });
      await expect.poll(() => app.screenName()).toBe('pages');
      await app.device((d) => d.setNetwork('none'));
      // Requests are let through before the device reports a network; in the other order, a retry
      // started by that report could still be aborted.
      const backOnline = async () => {
        await page.unroute(toService);
        await app.device((d) => d.setNetwork('wifi'));
      };

      await openAddScreen(app, page, 'Textnotiz erstellen');
      await page.getByPlaceholder('Titel', { exact: true }).fill('Brot');
      const failed = 'Kochbücher konnten nicht geladen werden. Zum Wiederholen tippen';
      const selector = page.getByRole('button', { name: `Zielseite wählen: ${failed}` });
      await expect(selector).toHaveText(failed);
      await expect(page.getByRole('status').filter({ hasText: failed })).toBeAttached();
      await expect(page.getByText('Keine Datenverbindung verfügar')).toBeVisible();
      await page.getByPlaceholder('Text der Notiz').fill('Mehl, Wasser, Salz');
      // Found by class, because its label is what is being checked and changes with the state of
      // the form.
      const create = page.locator('.create-button');
      // Title and text are both filled by now, so the missing target page is the one thing that
      // still blocks saving.
      await expect(create).toHaveText('Bitte zuerst ein Kochbuch wählen');
      await expect(create).toHaveAttribute('aria-disabled', 'true');
      await page.screenshot({ path: testInfo.outputPath('add-note-offline.png') });
      await expectAccessible(page, 'text note screen, the pages could not be loaded');

      await backOnline();
      // Nothing is tapped after the network returns: the screen has to load the pages and pick the
      // target by itself.
      await expect(page.getByRole('button', { name: `Zielseite wählen: ${title}` })).toBeVisible();
      await expect(page.getByPlaceholder('Titel', { exact: true })).toHaveValue('Brot');
      await expect(page.getByPlaceholder('Text der Notiz')).toHaveValue('Mehl, Wasser, Salz');
      await page.screenshot({ path: testInfo.outputPath('add-note-back-online.png') });
      await page.getByRole('button', { name: 'Notiz speichern' }).tap();

      await expect.poll(() => app.screenName()).toBe('single-page');
      await expect(item(page, 'Brot')).toBeVisible();
      // The whole listing is compared, so a note saved twice would fail here as well as a missing
      // one.
      expect((await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).map((mb) => [mb.title, mb.text])).toEqual([['Brot', 'Mehl, Wasser, Salz']]);
    } finally {
      expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
    }
  });
});
