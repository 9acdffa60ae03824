/*
 * Drives the page selection dialog in a browser and checks it against the service, which the tests
 * also call directly with signed requests. The first test creates two pages, opens one and copies
 * its item into the other through the dialog; the second compares what scrolling the dialog shows
 * with the service's own listing. Both collect request URLs from page events, so they check what
 * was sent as well as what is shown. The created pages are deleted in the first test's last step,
 * which is reached only when all before it has passed.
 */
import { expectAccessible } from './accessibility';
import { expect, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { item, openAddScreen, openPage } from './pageScreen';

test.describe('the page selection dialog', () => {
  test('fetches the pages for itself, filters them by title as typed, keeps a hidden selection, and closes with its create dialog', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    // The time stamp keeps the titles apart from those of earlier runs, so an exact title finds
    // one row.
    const stamp = Date.now();
    const cookbook = `${stamp} Kochbuch`;
    const cookbookId = await pageWithItems(token, cookbook, []);
    const sourceTitle = `${stamp} Quelle`;
    const sourceId = await pageWithItems(token, sourceTitle, [{ title: 'Auswahl', text: 'Wohin damit?' }]);
    const copies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/copy-mb')) copies.push(request.url());
    });

    await openPage(app, page, writerTokenRecord, sourceTitle);
    const own = item(page, 'Auswahl');
    await own.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
    const openSelection = async () => {
      await own.getByRole('button', { name: 'Rezept speichern' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Rezept speichern' });
      await expect(dialog).toBeVisible();
      return dialog;
    };
    const dialog = await openSelection();
    const row = (title: string) => dialog.getByRole('button', { name: title, exact: true });
    const field = dialog.getByRole('searchbox', { name: 'Nach Kochbuch-Titel suchen …' });
    const confirm = dialog.getByRole('button', { name: 'Ja', exact: true });

    // The client holds no pages of its own yet: the dialog lists the first batch it fetched.
    await expect(row(cookbook)).toBeVisible();
    await expect(row(sourceTitle)).toBeVisible();
    const firstBatch = await dialog.locator('.page-selection-row').count();

    // Nothing is selected yet: confirming must leave the dialog open and send no copy request.
    await confirm.tap();
    await expect(dialog).toBeVisible();
    expect(copies).toEqual([]);

    // Typed in capitals, the filter still finds "Kochbuch"; "Quelle" has no "koch" in it and drops
    // out.
    await field.pressSequentially('KOCH');
    await expect(row(cookbook)).toBeVisible();
    await expect(row(sourceTitle)).toHaveCount(0);
    await field.fill('');
    // The title ends in "buch", so the trailing space rules it out. Once Backspace leaves "buch",
    // the row returns, which shows that the typed space counts.
    await field.pressSequentially('buch ');
    await expect(row(cookbook)).toHaveCount(0);
    await field.press('Backspace');
    await expect(row(cookbook)).toBeVisible();
    await field.fill('');
    await field.press('Backspace');
    await expect(dialog.locator('.page-selection-row')).toHaveCount(firstBatch);

    await row(cookbook).tap();
    await expect(row(cookbook)).toHaveAttribute('aria-pressed', 'true');
    // The filter now hides the selected row. The copy must still go to that page, although only
    // the source page matches.
    await field.pressSequentially(sourceTitle);
    await expect(row(cookbook)).toHaveCount(0);
    await confirm.tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await signedListing(token, `/pages/${cookbookId}/mbs?pageSize=50`)).map((mb) => String(mb.title))).toEqual(['Auswahl']);
    expect(copies).toHaveLength(1);

    // Cancelling the create dialog closes the page selection with it.
    const again = await openSelection();
    await again.getByRole('button', { name: 'Neues Kochbuch erstellen' }).tap();
    const create = page.getByRole('dialog', { name: 'Neues Kochbuch erstellen' });
    await expect(create).toBeVisible();
    // The selection may stay in the document while the create dialog covers it, so only its
    // visibility is checked here; after the cancel no dialog may be left at all.
    await expect(again).toBeHidden();
    await create.getByRole('button', { name: 'Abbrechen' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(copies).toHaveLength(1);

    for (const id of [cookbookId, sourceId]) expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });

  test("reaches every one of the user's pages by scrolling, oldest change first, one batch at a time", async ({ app, page, demoTokenRecord }, testInfo) => {
    const listed = await signedListing(JSON.parse(demoTokenRecord), '/pages?limit=writeable&pageSize=50');
    // Sorts a copy by ascending change time; pages with equal times keep the order of the listing.
    const expected = [...listed].sort((a, b) => Number(a.last_updated) - Number(b.last_updated)).map((p) => String(p.title));
    await app.open({ storedToken: demoTokenRecord });
    await openAddScreen(app, page, 'Textnotiz erstellen');
    // The target page selector has the first batch of the user's pages: the dialog starts with it.
    const selector = page.getByRole('button', { name: /^Zielseite wählen: (?!Loading)/ });
    await selector.tap();
    const dialog = page.getByRole('dialog', { name: 'Zielseite wählen' });
    const titles = dialog.locator('.page-selection-page-title');
    await expect(titles.first()).toBeVisible();
    const firstBatch = await titles.count();
    expect(firstBatch).toBeLessThan(expected.length);
    // Recording starts after the first batch has arrived, so that batch's request is not counted.
    const batches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/1.0/pages?')) batches.push(request.url());
    });

    await titles.last().scrollIntoViewIfNeeded();
    await expect.poll(() => titles.allInnerTexts()).toEqual(expected);
    // With 8 pages and a first batch of 5, ceil(8 / 5) - 1 = 1 further request. With exactly 10 it
    // is also 1, so an extra request for an empty batch would fail here.
    expect(batches).toHaveLength(Math.ceil(expected.length / firstBatch) - 1);
    await page.screenshot({ path: testInfo.outputPath('page-selection-all.png') });
    await expectAccessible(page, 'page selection dialog after its second batch');
  });
});
