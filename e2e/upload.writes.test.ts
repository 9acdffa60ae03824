/*
 * Uploads a picture to a seeded page and follows it from the form to the top of the list, through
 * a reload and into the service's own answer. The page is shared with other tests, so whatever the
 * test adds is deleted at the end, even after a failed check.
 */
import { expect, signedListing, signedSend, test } from './fixtures';
import { supplyPhoto, uploadScreen } from './uploadScreen';
import { openAddScreen, openPage } from './pageScreen';

/** Demo's "Omas Backbuch", as seeded. */
const OMAS_BACKBUCH = '1';

test('a picture from the library with a title and a description ends first on its page, and is there after a reload', async ({ app, page, demoTokenRecord }, testInfo) => {
  const token = JSON.parse(demoTokenRecord);
  // The time makes the title unique to this run, so the clean-up finds its own item and leaves the
  // seeded ones alone.
  const title = `Blechkuchen ${Date.now()}`;
  const description = 'Nach Omas Rezept, mit Streuseln';
  // A locator is looked up afresh at each use, so this one still works after the reload.
  const firstTitle = page.locator('.mb-list .mb-item h2.mb-title').first();
  try {
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    await openAddScreen(app, page, 'Bild hochladen');
    await expect(page.getByRole('button', { name: 'Zielseite wählen: Omas Backbuch' })).toBeVisible();
    await supplyPhoto(app, page);
    const screen = uploadScreen(page);
    await expect(screen.picture).toBeVisible();
    await screen.title.fill(title);
    await screen.description.fill(description);
    // The top menu's title is a button of the same name.
    await page.getByRole('main').getByRole('button', { name: 'Bild hochladen', exact: true }).tap();

    await expect.poll(() => app.screenName()).toBe('single-page');
    expect((await app.history()).route).toBe(`page/${OMAS_BACKBUCH}`);
    await expect(firstTitle).toHaveText(title);
    await page.reload();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(firstTitle).toHaveText(title);
    await expect(page.locator('.mb-list .mb-item').first().getByRole('button', { name: 'Bild öffnen' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('upload-done.png') });

    const [newest] = await signedListing(token, `/pages/${OMAS_BACKBUCH}/mbs?pageSize=5`);
    expect(newest).toMatchObject({ type: 'image', title, text: description });
  } finally {
    // The seeded page stays as the other tests expect it.
    const added = (await signedListing(token, `/pages/${OMAS_BACKBUCH}/mbs?pageSize=50`)).filter((mb) => mb.title === title);
    // If the upload never got through, the list is empty and nothing is deleted; otherwise each
    // deletion must answer 204.
    for (const mb of added) expect((await signedSend(token, 'DELETE', `/pages/${OMAS_BACKBUCH}/mbs/${String(mb.id)}`)).status).toBe(204);
  }
});
