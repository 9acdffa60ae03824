/**
 * The production web build in WebKit, as Safari on an iPhone opens it from a web server: its API
 * on a host of its own, no simulated device. It signs in, keeps the sign-in sealed in IndexedDB,
 * refuses inline code under its content security policy, and forgets the sign-in at sign-out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { productionBuild, protectedRecordsInPage, type Served } from '../e2e/webBuild';
import { Phone } from './phone';

let phone: Phone;
/**
 * Stays undefined if the build fails, and the cleanup then has no server to stop.
 */
let served: Served | undefined;

// The build comes first because the phone is opened on its origin. The hook gets 180 seconds in
// place of the configured 120, as it includes a production build.
beforeAll(async () => {
  served = await productionBuild();
  phone = await Phone.open(served.origin);
}, 180_000);

// The browser goes before the server that it is loading from.
afterAll(async () => {
  await phone?.close();
  served?.stop();
});

const pageTitles = () => phone.texts('.page-list .page-row .page-open');
/**
 * The function is sent to the page and runs there, with the text as its argument.
 */
const protectedRecords = (text: string) => phone.browser.execute(protectedRecordsInPage, text);

it('signs in with a password and keeps the record sealed; its page can be zoomed', async () => {
  // The empty string has to be passed: leaving the argument out would apply the default query and
  // start the app as the simulated iOS device.
  await phone.start('');
  await phone.tap('button=Login');
  await phone.type('input[aria-label="Benutzername oder E-Mail-Adresse"]', 'demo');
  await phone.type('input[aria-label="Passwort"]', 'demo');
  await phone.tap('button=Einloggen');
  await phone.onScreen('pages');
  await expect.poll(async () => (await pageTitles()).length).toBeGreaterThan(0);
  // One record, not readable in clear, under a key that cannot be exported. The text looked for is
  // the quoted property name, as it would stand in the record's JSON.
  await expect.poll(() => protectedRecords('"token"')).toEqual({ names: ['access_token'], inClear: false, extractable: [false] });
  // Neither a maximum scale nor a ban on scaling is set, which is what leaves zooming to the user.
  expect(await phone.browser.execute(() => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content)).toBe('width=device-width, initial-scale=1');
  await phone.expectAccessible('web build, pages screen');
});

it('refuses inline code under its content security policy and goes on working', async () => {
  const tried = await phone.browser.execute(
    () =>
      new Promise<{ ran: boolean; refused: string }>((resolve) => {
        // The listener is in place before the script is added, and the answer comes with the
        // violation event. By then window.ranInline would exist had the script run.
        document.addEventListener('securitypolicyviolation', (event) => resolve({ ran: 'ranInline' in window, refused: event.effectiveDirective }), { once: true });
        const inline = document.createElement('script');
        inline.textContent = 'window.ranInline = true';
        document.body.append(inline);
      }),
  );
  // Browsers report script-src-elem for a refused script element even where the policy sets a
  // broader directive such as script-src.
  expect(tried).toEqual({ ran: false, refused: 'script-src-elem' });
  await phone.tap('nav[aria-label="Titelleiste"] button[aria-label="Aktualisieren"]');
  await expect.poll(async () => (await pageTitles()).length).toBeGreaterThan(0);
});

it('starts cold without a network from its service worker, with the kept pages', async () => {
  await phone.start('');
  await phone.onScreen('pages');
  await expect.poll(async () => (await pageTitles()).length).toBeGreaterThan(0);
  const titles = await pageTitles();
  // A page has no controller until a service worker takes charge of it. Cutting the network
  // earlier could leave nobody to deliver the app's files.
  await phone.until(async () => phone.browser.execute(() => navigator.serviceWorker.controller !== null), 'the service worker in control');
  await phone.until(async () => (await phone.browser.execute(() => indexedDB.databases().then((all) => all.map((db) => db.name)))).includes('quorv-cache'), 'the kept pages');

  // Unlike the sign-in test's cut, this one takes the app's own files too, so the start below
  // depends on the service worker for the app and on the cache for the pages.
  phone.network.cutEverything();
  await phone.start('');
  await phone.onScreen('pages');
  await expect.poll(pageTitles).toEqual(titles);
  await expect.poll(() => phone.texts('.pages-list-area .saved-state-text')).toEqual([expect.stringMatching(/^Gespeicherter Stand vom /)]);
  await phone.expectAccessible('web build started offline');
  // The following tests use the same phone and need the service again.
  phone.network.restore();
});

it('adds a picture chosen through the file input, and names a file that is no picture', async () => {
  const files = mkdtempSync(join(tmpdir(), 'quorv-webkit-files-'));
  try {
    const recipe = join(files, 'rezept.txt');
    writeFileSync(recipe, 'Linsen, Möhren, Speck');
    await phone.tap('//*[contains(@class, "page-list")]//*[contains(@class, "page-open") and normalize-space()="Suppen & Eintöpfe"]');
    await phone.onScreen('single-page');
    await phone.tap('nav[aria-label="Hauptmenü"] button[aria-label="Inhalt anlegen"]');
    await phone.tap('button=Bild hochladen', '[role="dialog"][aria-label="Inhalt hinzufügen"]');
    await phone.onScreen('upload-picture');
    // WebDriver hands the file to the input as the chooser would, without opening one.
    const input = await phone.browser.$('label.upload-preview input[type="file"][aria-label="Bild wählen"]');
    // A text file, to be refused with a dialog instead of a preview.
    await input.addValue(recipe);
    await phone.shown('[role="dialog"][aria-label="Kein Bild"]');
    await phone.expectAccessible('web build, a file that is no picture');
    await phone.tap('button[aria-label="Schließen"]', '[role="dialog"][aria-label="Kein Bild"]');
    // The same input takes the second file, which shows that a refusal leaves the screen ready for
    // another choice.
    await input.addValue(fileURLToPath(new URL('../e2e/fixtures/kuchen.jpg', import.meta.url)));
    await phone.shown('.upload-preview img');
    await phone.type('input[placeholder="Titel"]', 'Linsensuppe');
    await phone.expectAccessible('web build, upload screen with a picture');
    await phone.browser.saveScreenshot(`${process.env.WEBKIT_SCREENSHOTS ?? '/tmp'}/webkit-web-build-upload.png`);
    await phone.tap('.create-button');
    await phone.onScreen('single-page');
    await expect.poll(() => phone.texts('.mb-list .mb-item h2.mb-title')).toEqual(expect.arrayContaining(['Linsensuppe']));
    // The poll above proves that the item is there, in whatever place; this proves that it comes
    // first.
    expect((await phone.texts('.mb-list .mb-item h2.mb-title'))[0]).toBe('Linsensuppe');
    // Waits for a picture that has lost its loading class, so the image itself has to arrive, not
    // just the item's title.
    await phone.shown('.mb-list .mb-item .mb-picture:not(.loading)');
  } finally {
    // Runs after a failed assertion too, so the temporary folder does not outlive the test.
    rmSync(files, { recursive: true, force: true });
  }
});

// Stands last because it ends the sign-in that the tests above share.
it('forgets the sign-in at sign-out: the record and its key are gone, and the next start is signed out', async () => {
  await phone.tap('nav[aria-label="Hauptmenü"] button[aria-label="Ausloggen"]');
  await phone.tap('button[aria-label="Ja"]', '[role="dialog"]');
  await phone.onScreen('start');
  // Both lists are empty: no record is left, and no key either.
  await expect.poll(() => protectedRecords('"token"')).toEqual({ names: [], inClear: false, extractable: [] });
  // A fresh start has to land on the start screen; a sign-in that survived would lead to the
  // pages.
  await phone.start('');
  await phone.onScreen('start');
});
