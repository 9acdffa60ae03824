import type { Page } from '@playwright/test';
import { expect, signedListing, signedSend, test, type App } from './fixtures';
import { openPage, topMenu } from './pageScreen';

const BACKBUCH = '1';

/** Opens an add screen of this kind from the bottom menu's add-content dialog. */
async function openAddScreen(app: App, page: Page, entry: 'Textnotiz erstellen' | 'Lesezeichen erstellen'): Promise<void> {
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Inhalt anlegen' }).tap();
  await page.getByRole('button', { name: entry }).tap();
  await expect.poll(() => app.screenName()).toBe('text-note');
}

/** The index of the current entry in the app's history. */
const position = (page: Page) => page.evaluate(() => (history.state as { position: number }).position);

const firstItem = (page: Page) => page.locator('.mb-list .mb-item').first();

test.describe('adding to a page from its screen', () => {
  test('a note and a bookmark end first on the page, stay after a reload, and one step back from the page leads to the pages', async ({ app, page, demoTokenRecord }) => {
    const token = JSON.parse(demoTokenRecord);
    const listing = () => signedListing(token, `/pages/${BACKBUCH}/mbs?pageSize=50`);
    const seeded = new Set((await listing()).map((mb) => String(mb.id)));
    const noteTitle = `Notiz ${Date.now()}`;
    try {
      await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
      const pagePosition = await position(page);

      await openAddScreen(app, page, 'Textnotiz erstellen');
      await expect(page.getByRole('button', { name: 'Zielseite wählen: Omas Backbuch' })).toBeVisible();
      const create = page.getByRole('button', { name: 'Bitte Titel und Text eingeben' });
      await expect(create).toHaveAttribute('aria-disabled', 'true');
      await page.getByPlaceholder('Titel', { exact: true }).fill(noteTitle);
      await page.getByPlaceholder('Text der Notiz').fill('Erst die Butter, dann der Zucker.');
      await page.screenshot({ path: '/tmp/add-note-filled.png' });
      await page.getByRole('button', { name: 'Notiz speichern' }).tap();

      await expect.poll(() => app.screenName()).toBe('single-page');
      await expect(firstItem(page).locator('h2.mb-title')).toHaveText(noteTitle);
      const records = await listing();
      expect([records[0].title, records[0].text]).toEqual([noteTitle, 'Erst die Butter, dann der Zucker.']);
      // Back on the page's own entry, which opened the add screen: the page is in the history once.
      expect((await app.history()).route).toBe(`page/${BACKBUCH}`);
      expect(await position(page)).toBe(pagePosition);

      await openAddScreen(app, page, 'Lesezeichen erstellen');
      const address = page.getByPlaceholder('Seiten-URL eingeben');
      await address.fill('example.com/recipe');
      await page.getByRole('button', { name: 'Lesezeichen speichern' }).tap();
      await expect(address).toHaveValue('http://example.com/recipe');
      await expect.poll(() => app.screenName()).toBe('single-page');
      const bookmark = (await listing())[0];
      expect([bookmark.type, bookmark.url]).toEqual(['screenshot', 'http://example.com/recipe']);
      await expect(firstItem(page)).toHaveAttribute('data-id', String(bookmark.id));
      await page.screenshot({ path: '/tmp/add-bookmark-saved.png' });

      await page.reload();
      await expect.poll(() => app.screenName()).toBe('single-page');
      await expect(firstItem(page)).toHaveAttribute('data-id', String(bookmark.id));
      await expect(page.locator('.mb-list .mb-item').nth(1).locator('h2.mb-title')).toHaveText(noteTitle);

      // One step back from the page leads to the pages: no add screen and no second entry of the
      // page on the way.
      await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
      await expect.poll(() => app.screenName()).toBe('pages');
      expect([(await app.history()).route, await position(page)]).toEqual(['pages', pagePosition - 1]);
    } finally {
      // Whatever this test added, however far it came.
      for (const mb of await listing()) {
        if (!seeded.has(String(mb.id))) expect((await signedSend(token, 'DELETE', `/pages/${BACKBUCH}/mbs/${mb.id}`)).status).toBe(204);
      }
      expect((await listing()).map((mb) => String(mb.id))).toEqual([...seeded]);
    }
  });

  test('the device\'s back button closes the open page selection and leaves the add screen open', async ({ app, page, demoTokenRecord }) => {
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    await openAddScreen(app, page, 'Textnotiz erstellen');
    await page.getByRole('button', { name: 'Zielseite wählen: Omas Backbuch' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Zielseite wählen' });
    await expect(dialog).toBeVisible();
    await app.device((d) => d.pressBack());
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(600);
    expect(await app.screenName()).toBe('text-note');
    await expect(page.getByRole('button', { name: 'Zielseite wählen: Omas Backbuch' })).toBeVisible();
  });
});
