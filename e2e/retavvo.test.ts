import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, signedListing, signedSend, test } from './fixtures';
import { item, openPage } from './pageScreen';

/** A mark of the test's own for the titles of its pages: tests running beside it make pages too. */
const stamp = () => `${Date.now()}-${test.info().parallelIndex}`;

/**
 * Chooses the page of this title in the open page selection dialog, found through its search
 * field: the list shows only the most recently changed pages, and other tests add pages meanwhile.
 */
async function chooseTarget(dialog: Locator, target: string): Promise<void> {
  await dialog.getByRole('searchbox', { name: 'Nach Kochbuch-Titel suchen …' }).fill(target);
  await dialog.getByRole('button', { name: target, exact: true }).tap();
}

/** Copies an unfolded item to the page of this title through the page selection dialog. */
async function retavvo(page: Page, source: Locator, target: string): Promise<void> {
  await source.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
  await source.getByRole('button', { name: 'Rezept speichern' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Rezept speichern' });
  await expect(dialog).toBeVisible();
  await chooseTarget(dialog, target);
  await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}

test.describe('copying an item to another page', () => {
  test('from a page of its own and from the discover feed, the copy lands on the chosen page', async ({ app, page, writerTokenRecord, writerPage }) => {
    const token = JSON.parse(writerTokenRecord);
    const mark = stamp();
    const target = `Ziel ${mark}`;
    const targetId = await writerPage(target);
    const sourceTitle = `Quelle ${mark}`;
    await writerPage(sourceTitle, [{ title: 'Zum Kopieren', text: 'Ein Rezept, das auch woanders hin soll.' }]);
    const copies = async () => (await signedListing(token, `/pages/${targetId}/mbs?pageSize=50`)).map((mb) => String(mb.title));

    await openPage(app, page, writerTokenRecord, sourceTitle);
    const own = item(page, 'Zum Kopieren');
    await expect(own).toBeVisible();
    // The user's own page offers delete beside the copy.
    await own.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
    await expect(own.getByRole('button', { name: 'Löschen' })).toBeVisible();
    await own.getByRole('button', { name: 'Rezept speichern' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Rezept speichern' });
    await expectAccessible(page, 'page selection dialog');
    await chooseTarget(dialog, target);
    await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(copies).toEqual(['Zum Kopieren']);

    // An item of the feed has no page: its address names the page to copy from. No delete there.
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect.poll(() => app.screenName()).toBe('discover');
    const foldable = page.locator('.mb-list .mb-item').filter({ has: page.getByRole('button', { name: 'Mehr anzeigen' }) }).first();
    await expect(foldable).toBeVisible();
    // Held by its id: once unfolded, it has no "more" button to be found by.
    const feedItem = page.locator(`.mb-list .mb-item[data-id="${await foldable.getAttribute('data-id')}"]`);
    const title = (await feedItem.locator('h2.mb-title').count()) ? await feedItem.locator('h2.mb-title').innerText() : '';
    await retavvo(page, feedItem, target);
    await expect(feedItem.getByRole('button', { name: 'Löschen' })).toHaveCount(0);
    await expect.poll(async () => (await copies()).length).toBe(2);
    expect(await copies()).toContain(title);
  });

  test('a copy the service refuses changes nothing shown and is reported once', async ({ app, page, writerTokenRecord, writerPage }) => {
    const token = JSON.parse(writerTokenRecord);
    const mark = stamp();
    const target = `Verschwunden ${mark}`;
    const targetId = await writerPage(target);
    const sourceTitle = `Quelle ${mark}`;
    const sourceId = await writerPage(sourceTitle, [{ title: 'Bleibt hier', text: 'Nur auf dieser Seite.' }]);

    const copies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/copy-mb')) copies.push(request.url());
    });

    await openPage(app, page, writerTokenRecord, sourceTitle);
    const own = item(page, 'Bleibt hier');
    await own.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
    await own.getByRole('button', { name: 'Rezept speichern' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Rezept speichern' });
    await chooseTarget(dialog, target);
    // The target goes away while the user chooses it: the service refuses the copy.
    expect((await signedSend(token, 'DELETE', `/pages/${targetId}`)).status).toBe(204);
    await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();

    const report = page.getByRole('dialog', { name: /^Unexpected error 4\d\d$/ });
    await expect(report).toBeVisible();
    await expect(report).toHaveCount(1);
    await report.getByRole('button', { name: 'Schließen' }).tap();
    await expect(report).toHaveCount(0);
    // The copy dialog opens again and closes: no further report has come meanwhile, and the copy was asked for once.
    await own.getByRole('button', { name: 'Rezept speichern' }).tap();
    await expect(dialog).toBeVisible();
    await app.device((d) => d.pressBack());
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(copies).toHaveLength(1);
    await expect(page.locator('.mb-list .mb-item')).toHaveCount(1);
    await expect(own).toBeVisible();
    expect((await signedListing(token, `/pages/${sourceId}/mbs?pageSize=50`)).map((mb) => String(mb.title))).toEqual(['Bleibt hier']);
  });

  test('the check of the dialog waits for its code when that comes slowly', async ({ app, page, writerTokenRecord, writerPage }) => {
    const sourceTitle = `Langsam ${stamp()}`;
    await writerPage(sourceTitle, [{ title: 'Zum Kopieren', text: 'Der Dialog kommt über ein langsames Netz.' }]);
    // The dialog's module arrives late, as over a slow network: the check must not look before it is there.
    await page.route('**/src/views/dialogs/PageSelect.ts*', async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.fulfill({ response });
    });
    await openPage(app, page, writerTokenRecord, sourceTitle);
    const own = item(page, 'Zum Kopieren');
    await own.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
    await own.getByRole('button', { name: 'Rezept speichern' }).tap();
    await expectAccessible(page, 'page selection dialog, loaded slowly');
    expect(await page.getByRole('dialog', { name: 'Rezept speichern' }).count()).toBe(1);
  });
});
