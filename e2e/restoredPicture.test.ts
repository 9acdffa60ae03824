/*
 * Checks what becomes of a photo pick when the app ends while the picker is open and then starts
 * again. Ahead of the pick the app keeps a record in localStorage; the restart then delivers
 * either a photo, which has to open the upload screen for the page the pick began on, or a cancel,
 * which has to lead to the ordinary start. Both tests begin the pick from the add screen and
 * expect the record to be gone afterwards.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, signedListing, test } from './fixtures';
import { item, openAddScreen, topMenu } from './pageScreen';
import { restartDuringPick, uploadScreen } from './uploadScreen';

/**
 * Gives the raw text, or null without a record, so a test can compare the exact string as well as
 * its absence.
 */
const recordedPick = (page: Page) => page.evaluate(() => localStorage.getItem('pending_pick'));

test.describe('a pick that outlives the app', () => {
  test('the photo taken while the app was ended opens the upload screen with the page as target, and uploads there', async ({ app, page, writerTokenRecord, ownPage }) => {
    const { id, title } = await ownPage('Neustart');
    await openAddScreen(app, page, 'Foto machen');
    await restartDuringPick(app, page, 'photo');

    await expect.poll(() => app.screenName()).toBe('upload-picture');
    const screen = uploadScreen(page);
    await expect(screen.picture).toBeVisible();
    // A broken image can be visible and complete too; a naturalWidth above 0 shows that the
    // picture was decoded.
    expect(await screen.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByRole('button', { name: `Zielseite wählen: ${title}` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Foto machen' })).toBeVisible();
    // The screen took the restored picture: no pick was asked for since the start.
    expect(await app.device((d) => ({ open: d.picker.isOpen, asked: d.picker.lastRequest }))).toEqual({ open: false, asked: null });
    expect(await recordedPick(page)).toBeNull();
    await expectAccessible(page, 'upload screen with a picture from before the restart');

    await screen.title.fill('Nach dem Neustart');
    await expect(screen.create).toHaveText('Bild hochladen');
    await screen.create.tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(topMenu(page).getByRole('heading')).toHaveText(title);
    await expect(item(page, 'Nach dem Neustart')).toBeVisible();
    const titles = (await signedListing(JSON.parse(writerTokenRecord), `/pages/${id}/mbs?pageSize=50`)).map((mb) => String(mb.title));
    // The new item stands before the one the page already had.
    expect(titles).toEqual(['Nach dem Neustart', 'Erstes Rezept']);
  });

  test('a pick cancelled while the app was ended shows the normal start', async ({ app, page, ownPage }) => {
    const { id } = await ownPage('Abgebrochen');
    await openAddScreen(app, page, 'Foto machen');
    // What the next start needs, and nothing more.
    await expect.poll(() => recordedPick(page)).toBe(JSON.stringify({ route: 'add/photo', pageId: id }));
    await restartDuringPick(app, page, 'cancel');

    await expect.poll(() => app.screenName()).toBe('pages');
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    await expect.poll(() => recordedPick(page)).toBeNull();
    expect((await app.history()).route).toBe('pages');
  });
});
