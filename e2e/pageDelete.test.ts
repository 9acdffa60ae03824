/*
 * Drives the deletion of a page through its settings dialog, once with the service accepting it
 * and once refusing it. Each test creates its page directly at the service, opens it in the app
 * and deletes it there. The DELETE request goes out later than the confirming tap, so the tests
 * compare what the pages screen lists with what was really sent.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { notice } from './itemChanges';
import { expect, pageWithItems, signedSend, signedStatus, test } from './fixtures';
import { openPage, topMenu } from './pageScreen';


/** Searches the pages screen for the title: the rows that show it. */
async function rowsOf(page: Page, title: string) {
  const field = page.getByRole('searchbox', { name: 'Kochbuch suchen' });
  await field.fill(title);
  await field.press('Enter');
  // The text match is by substring, so a count of 0 or 1 is only reliable because the titles end
  // in a timestamp. The locator looks the rows up anew at each assertion.
  return page.locator('.page-list .page-open', { hasText: title });
}

/**
 * Needs the page to be open, and returns right after the confirming tap without waiting for the
 * notice or the request.
 */
async function deleteFromSettings(page: Page, title: string): Promise<void> {
  await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
  await page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' }).getByRole('button', { name: 'Kochbuch löschen' }).tap();
  await page.getByRole('dialog', { name: `„${title}“ löschen?` }).getByRole('button', { name: 'Löschen' }).tap();
}

test.describe('a deleted page can be taken back', () => {
  test('it leaves the pages at once with an undo that sends nothing; left to run out, one DELETE goes', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Wegwerfbuch ${Date.now()}`;
    const id = await pageWithItems(token, title, [{ title: 'Letztes Rezept', text: 'Gleich weg' }]);
    const deletes: string[] = [];
    // Keeps only the path behind the version: a URL ending in /1.0/pages/7 is recorded as
    // /pages/7.
    page.on('request', (request) => void (request.method() === 'DELETE' && deletes.push(request.url().replace(/^.*\/1\.0/, ''))));
    await openPage(app, page, writerTokenRecord, title);

    await deleteFromSettings(page, title);
    await expect.poll(() => app.screenName()).toBe('pages');
    await expect(notice(page).locator('.notice-text')).toHaveText(`„${title}“ gelöscht`);
    await expectAccessible(page, 'page delete notice with undo');
    await page.screenshot({ path: '/tmp/shots/page-delete-notice.png' });
    // the service still lists it, but the pages screen does not while the delete waits
    await expect(await rowsOf(page, title)).toHaveCount(0);
    // The undo must be tapped before the notice runs out, so every check since the delete has to
    // fit into that time.
    await notice(page).getByRole('button', { name: 'Rückgängig' }).tap();
    await expect(await rowsOf(page, title)).toHaveCount(1);
    expect(deletes).toEqual([]);

    await (await rowsOf(page, title)).tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await deleteFromSettings(page, title);
    await expect(notice(page).locator('.notice-text')).toHaveText(`„${title}“ gelöscht`);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    // Exactly one entry also shows that the undone delete was not sent late.
    await expect.poll(() => deletes).toEqual([`/pages/${id}`]);
    await expect.poll(() => signedStatus(token, `/pages/${id}`)).toBe(404);
    // a refresh afterwards sends nothing more
    await topMenu(page).getByRole('button', { name: 'Aktualisieren' }).tap();
    await expect(await rowsOf(page, title)).toHaveCount(0);
    expect(deletes).toHaveLength(1);
  });

  test('a delete the service refuses lists the page again and says so', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Zähes Buch ${Date.now()}`;
    const id = await pageWithItems(token, title, []);
    // Only the browser's DELETE of this page gets the 403; its other requests pass through.
    await page.route(`**/1.0/pages/${id}`, (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"errors":[{"code":3,"message":"Nein"}]}' }) : route.continue(),
    );
    await openPage(app, page, writerTokenRecord, title);
    await deleteFromSettings(page, title);
    await expect(notice(page).locator('.notice-text')).toHaveText(`„${title}“ gelöscht`);
    // Going to the background brings the refusal without waiting for the notice to run out.
    await app.device((d) => d.goToBackground());
    await expect(notice(page).locator('.notice-text')).toHaveText(`„${title}“ konnte nicht gelöscht werden und ist wieder da.`);
    await page.getByRole('dialog').getByRole('button').first().tap();
    await expect(await rowsOf(page, title)).toHaveCount(1);
    // The 204 proves the page still existed at the service, and removes it.
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});
