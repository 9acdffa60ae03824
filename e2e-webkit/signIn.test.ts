/**
 * In WebKit: the start screen, a password sign-in (a wrong password, then the right one), the
 * pages list and its filter, a dialog's focus and Escape, and a start without a connection that
 * shows the kept pages and the connection notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone } from './phone';

/**
 * The tests share this phone and run in order: the first signs in, and the later ones rely on that
 * sign-in and on the pages screen being open.
 */
let phone: Phone;

beforeAll(async () => {
  phone = await Phone.open();
});

afterAll(() => phone?.close());

const bottomMenu = 'nav[aria-label="Hauptmenü"]';
const pageTitles = () => phone.texts('.page-list .page-row .page-open');
/**
 * Present while the list shows a kept copy; an empty result means that the list is a fresh one.
 */
const savedMark = '.pages-list-area .saved-state-text';

describe('signed out, then in', () => {
  it('the start screen leads to the login, which refuses a wrong password and signs in with the right one', async () => {
    await phone.start();
    await phone.onScreen('start');
    await phone.shown('button=Login');
    await phone.expectAccessible('start screen');

    await phone.tap('button=Login');
    await phone.onScreen('login');
    await phone.type('input[aria-label="Benutzername oder E-Mail-Adresse"]', 'demo');
    await phone.type('input[aria-label="Passwort"]', 'falsches-Passwort');
    await phone.tap('button=Einloggen');
    await expect.poll(() => phone.texts('.login-status')).toEqual(['Falscher Benutzername und/oder Passwort']);
    await phone.expectAccessible('login screen, wrong password');

    // The user name stays from the first attempt, and typing replaces the wrong password.
    await phone.type('input[aria-label="Passwort"]', 'demo');
    await phone.tap('button=Einloggen');
    await phone.onScreen('pages');
    await expect.poll(async () => (await pageTitles()).length).toBeGreaterThan(0);
    // The record is a JSON string inside the simulated device's storage. Its keys are sorted
    // because their order carries no meaning; a missing or an extra key fails.
    const stored = await phone.device<Record<string, string>>('(d) => d.protectedStorage()');
    expect(Object.keys(JSON.parse(stored.access_token!) as object).sort()).toEqual(['puid', 'secret', 'token']);
    await phone.expectAccessible('pages screen');
  });

  it('the pages filter shows the matching pages, and emptying it the first batch again', async () => {
    const all = await pageTitles();
    await phone.type('input[aria-label="Kochbuch suchen"]', 'kuchen');
    await phone.browser.keys('Enter');
    // The length check matters: every() is true for an empty array, so a list still being filled
    // would otherwise count as filtered.
    await expect.poll(async () => {
      const found = await pageTitles();
      return found.length > 0 && found.every((title) => /kuchen/i.test(title));
    }).toBe(true);
    await phone.expectAccessible('pages screen, filtered');
    // An empty text makes type() press Backspace once per character, six times for "kuchen". No
    // Enter follows, so emptying the field has to be enough to bring the list back.
    await phone.type('input[aria-label="Kochbuch suchen"]', '');
    await expect.poll(pageTitles).toEqual(all);
  });

  it('a dialog takes the focus, keeps the screen out of reach, and Escape closes it with the focus back where it was', async () => {
    await phone.tap(`${bottomMenu} button[aria-label="Inhalt anlegen"]`);
    await phone.shown('[role="dialog"][aria-label="Inhalt hinzufügen"]');
    // Polled, as the focus may arrive a moment after the dialog is shown.
    await expect.poll(() => phone.focused()).toBe('Foto machen');
    // An inert element can be neither focused nor clicked; together the three cover the menus and
    // the screen behind the dialog.
    expect(await phone.browser.execute(() => ['#top-menu', '#viewport', '#bottom-menu'].map((css) => document.querySelector(css)!.hasAttribute('inert')))).toEqual([true, true, true]);
    await phone.expectAccessible('add-content dialog');
    await phone.browser.keys('Escape');
    await expect.poll(() => phone.browser.execute(() => document.querySelectorAll('[role="dialog"]').length)).toBe(0);
    expect(await phone.focused()).toBe('Inhalt anlegen');

    // The same round with a question that has consequences: the focus starts on the button that
    // cancels, and Escape must not sign out. The next block needs the user still signed in.
    await phone.tap(`${bottomMenu} button[aria-label="Ausloggen"]`);
    await phone.shown('[role="dialog"][aria-label="Wirklich ausloggen?"]');
    await expect.poll(() => phone.focused()).toBe('Abbrechen');
    await phone.expectAccessible('sign-out question');
    await phone.browser.keys('Escape');
    await expect.poll(() => phone.browser.execute(() => document.querySelectorAll('[role="dialog"]').length)).toBe(0);
    expect([await phone.focused(), await phone.screenName()]).toEqual(['Ausloggen', 'pages']);
  });
});

describe('without a connection', () => {
  it('a start shows the kept pages as a saved state, with the connection notice, and the connection back refreshes them', async () => {
    // Taken while connected, as the measure for both the offline start and the refreshed list.
    const titles = await pageTitles();
    // What the user has seen is kept in the background once the answers have come.
    await expect.poll(() => phone.browser.execute(() => indexedDB.databases().then((all) => all.map((db) => db.name)))).toContain('quorv-cache');
    // Cut after the cache database exists, and for the service alone: the app's own files must
    // still load for the start below.
    phone.network.cutService();
    await phone.start();
    await phone.onScreen('pages');
    await expect.poll(pageTitles).toEqual(titles);
    await expect.poll(() => phone.texts(savedMark)).toEqual([expect.stringMatching(/^Gespeicherter Stand vom /)]);
    await phone.shown('.connection-notice');
    await phone.expectAccessible('pages screen started offline, with the connection notice');

    phone.network.restore();
    await phone.tap('nav[aria-label="Titelleiste"] button[aria-label="Aktualisieren"]');
    // The titles are the same in the kept and the fresh list, so the vanished mark is what shows
    // that the refresh got through.
    await expect.poll(() => phone.texts(savedMark)).toEqual([]);
    await expect.poll(pageTitles).toEqual(titles);
  });
});
