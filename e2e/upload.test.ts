/*
 * Takes the picture upload screen from the picker to the finished item, with the device's picker
 * and upload simulated. Most tests create a page of their own through ownPage, fill the screen and
 * start an upload; in manual mode the test then plays the device, reporting progress and failures
 * itself. What the screen shows is checked against the page's list as the service returns it, so
 * an item that was added or lost unseen would still be noticed.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, signedListing, test, type App } from './fixtures';
import { cancelPicker, supplyPhoto, uploadScreen } from './uploadScreen';
import { item, openAddScreen, topMenu } from './pageScreen';

/**
 * Asks the service directly with a signed request instead of reading the screen, and keeps the
 * order of the answer. Only the first 50 items are seen, plenty for a page that starts with one
 * note.
 */
async function titlesOf(writerTokenRecord: string, id: string): Promise<string[]> {
  return (await signedListing(JSON.parse(writerTokenRecord), `/pages/${id}/mbs?pageSize=50`)).map((mb) => String(mb.title));
}

/** A filled upload screen for the library, in manual upload mode. */
async function filledScreen(app: App, page: Page) {
  // The picker opens together with the screen, so the photo has to be supplied before the fields
  // are filled.
  await openAddScreen(app, page, 'Bild hochladen');
  await supplyPhoto(app, page);
  const screen = uploadScreen(page);
  await expect(screen.picture).toBeVisible();
  await screen.title.fill('Kuchen vom Blech');
  await screen.description.fill('Mit Streuseln');
  // The button asks for a title while there is none; its final label shows that the form is
  // complete.
  await expect(screen.create).toHaveText('Bild hochladen');
  // Set before the create button is tapped, so that the upload stays open until the test reports
  // how it goes.
  await app.device((d) => d.upload.setManual(true));
  return screen;
}

/**
 * The texts must match those typed by filledScreen and by the test that cancels the picker. The
 * button has to be enabled as well, since the user should be able to try again at once.
 */
async function expectKept(screen: ReturnType<typeof uploadScreen>): Promise<void> {
  await expect(screen.picture).toBeVisible();
  await expect(screen.title).toHaveValue('Kuchen vom Blech');
  await expect(screen.description).toHaveValue('Mit Streuseln');
  await expect(screen.create).toHaveAttribute('aria-disabled', 'false');
}

test.describe('the picture upload screen', () => {
  test('"Foto machen" opens the camera and "Bild hochladen" the library, with the page as target', async ({ app, page, ownPage }, testInfo) => {
    const { title: heading } = await ownPage('Kamera');

    await openAddScreen(app, page, 'Foto machen');
    await expect.poll(() => app.device((d) => d.picker.lastRequest)).toEqual({
      source: 'CAMERA', quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true,
    });
    await expect(page.getByRole('button', { name: 'Foto machen' })).toBeVisible();
    await expect(page.getByRole('button', { name: `Zielseite wählen: ${heading}` })).toBeVisible();
    await expect(uploadScreen(page).create).toHaveText('Bitte Titel eingeben');
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('upload-camera.png') });
    await expectAccessible(page, 'upload screen, camera, before a picture');
    // Cancelling also brings the dialog with the kinds of content back, which is why the next step
    // taps in it without opening it first.
    await cancelPicker(app);
    await expect.poll(() => app.screenName()).toBe('single-page');

    await page.getByRole('dialog', { name: 'Inhalt hinzufügen' }).getByRole('button', { name: 'Bild hochladen' }).tap();
    await expect.poll(() => app.screenName()).toBe('upload-picture');
    // Until the second picker opens, lastRequest still holds the camera's request, so the source
    // is polled.
    await expect.poll(() => app.device((d) => d.picker.lastRequest?.source)).toBe('PHOTOLIBRARY');
    await supplyPhoto(app, page);
    await expect(page.getByRole('button', { name: 'Bild wählen' }).locator('img')).toBeVisible();
    await uploadScreen(page).title.fill('Kuchen');
    // The fields' poll finds the title and the button turns green: its colours are final only then.
    await expect(uploadScreen(page).create).toHaveAttribute('aria-disabled', 'false');
    await page.screenshot({ path: testInfo.outputPath('upload-filled.png') });
    await expectAccessible(page, 'upload screen with a picture and a title');
  });

  test('cancelling the first picker leaves the screen and offers the kinds of content again; cancelling a second keeps everything', async ({ app, page, ownPage }) => {
    await ownPage('Abbrechen');
    const before = await app.history();
    await openAddScreen(app, page, 'Bild hochladen');
    await cancelPicker(app);
    await expect.poll(() => app.screenName()).toBe('single-page');
    expect((await app.history()).route).toBe(before.route);
    const offered = page.getByRole('dialog', { name: 'Inhalt hinzufügen' });
    await expect(offered).toBeVisible();

    await offered.getByRole('button', { name: 'Bild hochladen' }).tap();
    await supplyPhoto(app, page);
    const screen = uploadScreen(page);
    await screen.title.fill('Kuchen vom Blech');
    await screen.description.fill('Mit Streuseln');
    // Taken before the picture is tapped again; the full comparison below shows that neither the
    // cancelled nor the completed second picker changed the history entry.
    const uploadEntry = await app.history();
    await screen.preview.tap();
    await cancelPicker(app);
    // The screen stayed: a tap on the picture opens the picker there again, and its photo is taken.
    await screen.preview.tap();
    await supplyPhoto(app, page);
    expect(await app.screenName()).toBe('upload-picture');
    expect(await app.history()).toEqual(uploadEntry);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectKept(screen);
  });

  test('shows the progress along the bottom, and each failure its dialog, keeping the picture, the title and the description', async ({ app, page, writerTokenRecord, ownPage }, testInfo) => {
    const { id } = await ownPage('Fortschritt');
    const screen = await filledScreen(app, page);
    await screen.create.tap();
    await expect.poll(() => app.device((d) => d.upload.isRunning)).toBe(true);
    await expect(screen.progress).toBeVisible();

    await app.device((d) => d.upload.progress(0, 1000));
    // Any digit from 1 to 9 would mean progress, so a value of 0 passes and so does a missing
    // attribute.
    await expect(screen.progress).not.toHaveAttribute('aria-valuenow', /[1-9]/);
    await expect(page.locator('.upload-progress-bar')).toHaveCount(0);
    await expect(screen.progress).toHaveText('');

    await app.device((d) => d.upload.progress(420, 1000));
    await expect(screen.progress).toHaveAttribute('aria-valuenow', '42');
    const bar = page.locator('.upload-progress-bar');
    await expect(bar).toHaveText('42 %');
    const share = await page.evaluate(() => {
      const width = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().width;
      return { overlay: width('.upload-progress'), bar: width('.upload-progress-bar') };
    });
    expect(share.overlay).toBe(await page.evaluate(() => document.documentElement.clientWidth));
    // 420 of 1000 bytes is 0.42 of the width. Two digits allow a difference below 0.005, which on
    // a screen 375 pixels wide is just under 2 pixels around 157.5.
    expect(share.bar / share.overlay).toBeCloseTo(0.42, 2);
    await page.screenshot({ path: testInfo.outputPath('upload-progress.png') });
    await expectAccessible(page, 'upload screen with the progress shown');

    // With a total of 0 no percentage can be worked out, so the bar runs without a value and
    // aria-valuenow has to be absent, not 0.
    await app.device((d) => d.upload.progress(300, 0));
    await expect(page.locator('.upload-progress-bar.indeterminate')).toBeVisible();
    await expect(screen.progress).not.toHaveAttribute('aria-valuenow');
    await page.screenshot({ path: testInfo.outputPath('upload-indeterminate.png') });

    const failures: Array<[code: number, status: number | undefined, title: string, text: string]> = [
      [1, undefined, 'Fehler', 'Datei nicht gefunden'],
      [2, undefined, 'Fehler', 'Ungültige URL'],
      [3, 500, 'Fehler 500', 'Verbindungsfehler'],
      [4, undefined, 'Fehler', 'Abgebrochen'],
    ];
    for (const [index, [code, status, title, text]] of failures.entries()) {
      // The first failure ends the upload still running from the progress checks; each later one
      // needs an upload of its own.
      if (index > 0) {
        await screen.create.tap();
        await expect.poll(() => app.device((d) => d.upload.isRunning)).toBe(true);
      }
      await page.evaluate(([code, status]) => window.quorvDevice!.upload.fail(code!, status), [code, status]);
      // Without exact, the name "Fehler" would also match a dialog titled "Fehler 500".
      const dialog = page.getByRole('dialog', { name: title, exact: true });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(text);
      await expect(screen.progress).toHaveCount(0);
      if (code === 3) {
        await page.screenshot({ path: testInfo.outputPath('upload-error.png') });
        await expectAccessible(page, 'upload error dialog');
      }
      await dialog.getByRole('button', { name: 'Schließen' }).tap();
      await expect(dialog).toHaveCount(0);
      await expectKept(screen);
    }
    expect(await app.screenName()).toBe('upload-picture');
    expect(await titlesOf(writerTokenRecord, id)).toEqual(['Erstes Rezept']);
  });

  test('the top menu\'s close button during an upload aborts it, with no dialog and no item', async ({ app, page, writerTokenRecord, ownPage }) => {
    const { id } = await ownPage('Schließen');
    const screen = await filledScreen(app, page);
    await screen.create.tap();
    await expect.poll(() => app.device((d) => d.upload.isRunning)).toBe(true);
    await app.device((d) => d.upload.progress(500, 1000));
    await expect(page.locator('.upload-progress-bar')).toHaveText('50 %');

    await topMenu(page).getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    // Code 4 is the same abort that brings up the "Abgebrochen" dialog in the failure test; when
    // the user closes the screen, it must pass silently.
    expect(await app.device((d) => [d.upload.isRunning, d.upload.lastOutcome])).toEqual([
      false, { ok: false, code: 4 },
    ]);
    // The page's list, asked for again, holds the first note alone, and no dialog has come meanwhile.
    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    // The wait begins before the tap and is awaited after it, otherwise a quick response could be
    // missed. Comparing the path alone leaves the query out of the match.
    const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(`/pages/${id}/mbs`));
    await page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' }).getByRole('button', { name: 'Kochbuch aktualisieren' }).tap();
    await refreshed;
    await expect(page.locator('#loading-indicator')).toHaveAttribute('hidden', '');
    await expect(page.locator('.mb-list .mb-item h2.mb-title')).toHaveText(['Erstes Rezept']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await titlesOf(writerTokenRecord, id)).toEqual(['Erstes Rezept']);
  });

  test('a double tap on the create button uploads once', async ({ app, page, writerTokenRecord, ownPage }) => {
    const { id } = await ownPage('Doppelt');
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(`/pages/${id}/mbs`)) uploads.push(request.url());
    });
    const screen = await filledScreen(app, page);
    // filledScreen leaves manual mode on; here the upload has to finish by itself.
    await app.device((d) => d.upload.setManual(false));
    // The first tap takes the focus from the field, which then shrinks and moves the button: the
    // field lets go of the focus first and the motion ends, so that both taps find the button.
    await page.evaluate(async () => {
      (document.activeElement as HTMLElement | null)?.blur();
      await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    });
    const box = (await screen.create.boundingBox())!;
    // Raw taps at the button's centre, because a locator's tap first waits for the button to be
    // ready and could hold back the second one. The box is measured once, so the button must not
    // move in between.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(page.locator('.mb-list .mb-item h2.mb-title').first()).toHaveText('Kuchen vom Blech');
    await expect(item(page, 'Kuchen vom Blech')).toHaveCount(1);
    expect(uploads).toHaveLength(1);
    expect(await titlesOf(writerTokenRecord, id)).toEqual(['Kuchen vom Blech', 'Erstes Rezept']);
  });
});
