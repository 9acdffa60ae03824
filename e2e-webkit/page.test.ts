/**
 * In WebKit: a page scrolled to its end and back (its items restored), an item unfolded, delete
 * with undo, a copy to another page with its notice, and a note, a bookmark and a picture added.
 * anna's own pages, made for each run, so that what the sign-in flows read stays as seeded.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone } from './phone';
import { login, pageWithItems, signedListing, signedSend } from './service';

/**
 * One browser serves both describe blocks below. Their tests run in order and build on the screen
 * the previous test left, so a test moved or run alone would not find its starting state.
 */
let phone: Phone;
let token: Awaited<ReturnType<typeof login>>;
/**
 * Ids in order of creation. afterAll deletes these pages, and the copy test takes made[0] as the
 * target page, so the order matters beyond the cleanup.
 */
const made: string[] = [];
/**
 * Milliseconds in the titles keep a run's pages apart from any that an interrupted run left
 * behind; openFromPages needs a title that matches a single page.
 */
const stamp = Date.now();

beforeAll(async () => {
  token = await login('anna', 'anna');
  phone = await Phone.open();
});

afterAll(async () => {
  // The optional call covers a phone that failed to open: the pages in made still have to be
  // deleted.
  await phone?.close();
  for (const id of made) await signedSend(token, 'DELETE', `/pages/${id}`);
});

async function ownPage(title: string, items: Array<Record<string, string>>): Promise<string> {
  const id = await pageWithItems(token, title, items);
  // Noted as soon as the page exists, so that a failure later in the run still leaves it to
  // afterAll.
  made.push(id);
  return id;
}

const titles = () => phone.texts('.mb-list .mb-item h2.mb-title');
/** An item of the page's list by its title. */
const item = (title: string) => `//*[contains(concat(' ', @class, ' '), ' mb-item ')][.//h2[contains(@class, 'mb-title') and normalize-space()='${title}']]`;
const notice = '.notice-region[aria-live="polite"] .notice';
const dialogs = () => phone.browser.execute(() => document.querySelectorAll('[role="dialog"]').length);

/** On the pages screen: searches the page by its title and opens it. */
async function openFromPages(title: string): Promise<void> {
  await phone.type('input[aria-label="Kochbuch suchen"]', title);
  await phone.browser.keys('Enter');
  // The joined titles equal the wanted one when the list holds that page alone; two entries would
  // give "a,b". This also waits out the search, so the tap does not hit a list about to be
  // replaced. It uses until because the function is called from hooks.
  await phone.until(async () => (await phone.texts('.page-list .page-open')).join() === title, `the page ${title} alone in the list`);
  await phone.tap(`//*[contains(@class, 'page-list')]//*[contains(@class, 'page-open') and normalize-space()='${title}']`);
  await phone.onScreen('single-page');
  await phone.until(async () => (await phone.texts('nav[aria-label="Titelleiste"] [role="heading"], nav[aria-label="Titelleiste"] h1')).includes(title), 'the page\'s title');
}

/** Scrolls the screen by a step or to its end and waits for the scroll event; whether it moved. */
const scroll = (to: 'end' | 'top') =>
  phone.browser.execute(
    (to) =>
      new Promise<boolean>((resolve) => {
        // The scrolling element is #screens, not the window.
        const el = document.getElementById('screens')!;
        const before = el.scrollTop;
        el.scrollTo(0, to === 'end' ? el.scrollHeight : 0);
        // An unchanged position means that no scroll event will follow, so waiting for one would
        // hang. After a move the listener is still in time, because the browser dispatches scroll
        // events later, not inside scrollTo.
        if (el.scrollTop === before) resolve(false);
        else el.addEventListener('scroll', () => resolve(true), { once: true });
      }),
    to,
  );
const loading = () => phone.browser.execute(() => !document.getElementById('loading-indicator')!.hidden);

/**
 * "Notiz 01" to "Notiz 30". The list shows the newest first, so the last entry here stands at the
 * top and "Notiz 01" at the far end.
 */
const NOTES = Array.from({ length: 30 }, (_, n) => `Notiz ${String(n + 1).padStart(2, '0')}`);

describe('a long page of his own', () => {
  const title = `Lange Liste ${stamp}`;
  const target = `Kopienziel ${stamp}`;
  let source: string;

  beforeAll(async () => {
    // The target has to be made before the source, because the copy test finds it as made[0].
    await ownPage(target, []);
    // Notiz 30 alone gets a long text: 19 characters repeated 40 times, 760 in all. The other
    // notes carry the sentence once.
    source = await ownPage(title, NOTES.map((note) => ({ title: note, text: `Text von ${note}. `.repeat(note === 'Notiz 30' ? 40 : 1) })));
    await phone.startSignedIn(JSON.stringify(token));
    await phone.onScreen('pages');
    await openFromPages(title);
  });

  it('scrolled to its end shows its oldest item, and back at the top the first items again', async () => {
    await expect.poll(titles).toEqual(expect.arrayContaining(['Notiz 30']));
    const first = (await titles()).slice(0, 3);
    expect(first).toEqual(['Notiz 30', 'Notiz 29', 'Notiz 28']);
    // The list grows as its end is reached, so the loop scrolls until the oldest item is there. A
    // round may bring nothing new, which is why the rounds are capped: after 40 scrolls (steps 0
    // to 39) the assertion inside fails instead of the loop running on.
    for (let step = 0; !(await titles()).includes('Notiz 01'); step++) {
      expect(step, 'steps down the list').toBeLessThan(40);
      // Waits for the batch under way, so that the next scroll goes to the end of the list as it
      // then stands.
      await expect.poll(loading).toBe(false);
      await scroll('end');
    }
    await phone.expectAccessible('page screen at its end');
    await scroll('top');
    await expect.poll(async () => (await titles()).slice(0, 3)).toEqual(first);
    await phone.shown(item('Notiz 30'));
  });

  it('an item unfolds to its whole text and its actions', async () => {
    await phone.tap('button[aria-label="Mehr anzeigen"]', item('Notiz 30'));
    await phone.shown('button[aria-label="Löschen"]', item('Notiz 30'));
    await phone.expectAccessible('page screen with an unfolded item');
  });

  it('a delete is taken back with the notice\'s undo, and nothing is sent', async () => {
    // Needs no unfolding here: the previous test left Notiz 30 unfolded, with its delete button
    // shown.
    await phone.tap('button[aria-label="Löschen"]', item('Notiz 30'));
    await phone.tap('button=Löschen', '[role="dialog"][aria-label="„Notiz 30“ löschen?"]');
    await expect.poll(async () => (await titles()).includes('Notiz 30')).toBe(false);
    await expect.poll(() => phone.texts(`${notice} .notice-text`)).toEqual(['„Notiz 30“ gelöscht']);
    await phone.expectAccessible('delete notice with undo');
    await phone.tap('button=Rückgängig', notice);
    // The item has to come back to its old place ahead of Notiz 29, not merely somewhere in the
    // list.
    await expect.poll(async () => (await titles()).slice(0, 2)).toEqual(['Notiz 30', 'Notiz 29']);
    // The notice must be gone before the next test polls the same region for its copy notice.
    await expect.poll(() => phone.texts(notice)).toEqual([]);
  });

  it('a copy to another page says where it went and leads there', async () => {
    await phone.tap('button[aria-label="Mehr anzeigen"]', item('Notiz 29'));
    await phone.tap('button[aria-label="Rezept speichern"]', item('Notiz 29'));
    const dialog = '[role="dialog"][aria-label="Rezept speichern"]';
    await phone.tap(`button=${target}`, dialog);
    await phone.tap('button[aria-label="Ja"]', dialog);
    await expect.poll(dialogs).toBe(0);
    await expect.poll(() => phone.texts(`${notice} .notice-text`)).toEqual([`In „${target}“ kopiert`]);
    await phone.expectAccessible('copy notice');
    await phone.browser.saveScreenshot(`${process.env.WEBKIT_SCREENSHOTS ?? '/tmp'}/webkit-copy-notice.png`);
    // Follows the notice's own button to the target. That page was made empty, so the copy is its
    // sole item.
    await phone.tap('button=Öffnen', notice);
    await expect.poll(titles).toEqual(['Notiz 29']);
    // Asks the service as well, since the screen alone would not prove that the copy was stored.
    // An empty listing leaves copied undefined, and the comparison then fails with a readable
    // message.
    const [copied] = await signedListing(token, `/pages/${made[0]}/mbs`);
    expect(copied?.title).toBe('Notiz 29');
    // The page was left since the undo, which sends a delete still waiting at once: none was.
    expect((await signedListing(token, `/pages/${source}/mbs?pageSize=50`)).map((mb) => mb.title)).toContain('Notiz 30');
  });
});

describe('adding to a page of his own', () => {
  const title = `Neues ${stamp}`;
  let id: string;

  beforeAll(async () => {
    id = await ownPage(title, []);
    await phone.startSignedIn(JSON.stringify(token));
    await phone.onScreen('pages');
    await openFromPages(title);
  });

  // The entry is the button's text in the dialog, the screen the name that the app then reports.
  // Note and bookmark both lead to 'text-note'.
  async function openAddScreen(entry: string, screen: string): Promise<void> {
    await phone.tap('nav[aria-label="Hauptmenü"] button[aria-label="Inhalt anlegen"]');
    await phone.tap(`button=${entry}`, '[role="dialog"][aria-label="Inhalt hinzufügen"]');
    await phone.onScreen(screen);
  }
  // Type and label of each item as the service holds them; an item without a title is represented
  // by its address.
  const listing = async () => (await signedListing(token, `/pages/${id}/mbs`)).map((mb) => [mb.type, mb.title ?? mb.url]);

  it('a note, a bookmark and a picture end first on the page, each saved once', async () => {
    await openAddScreen('Textnotiz erstellen', 'text-note');
    await phone.type('input[placeholder="Titel"]', 'Aus WebKit');
    await phone.type('textarea[placeholder="Text der Notiz"]', 'Erst die Butter, dann der Zucker.');
    await phone.expectAccessible('text note screen, filled');
    await phone.tap('button=Notiz speichern');
    await phone.onScreen('single-page');
    // Exact equality, so a note saved twice would fail here.
    await expect.poll(titles).toEqual(['Aus WebKit']);

    await openAddScreen('Lesezeichen erstellen', 'text-note');
    await phone.type('input[placeholder="Seiten-URL eingeben"]', 'example.com/recipe');
    await phone.tap('button=Lesezeichen speichern');
    await phone.onScreen('single-page');
    await expect.poll(async () => (await listing())[0]).toEqual(['screenshot', expect.any(String)]);

    await openAddScreen('Bild hochladen', 'upload-picture');
    // The upload screen opens the picker by itself; a picture is supplied once it is open.
    await expect.poll(() => phone.device<boolean>('(d) => d.picker.isOpen')).toBe(true);
    // Read in Node and passed as a data URL, since the page cannot reach the test's files.
    const photo = `data:image/jpeg;base64,${readFileSync(new URL('../e2e/fixtures/kuchen.jpg', import.meta.url)).toString('base64')}`;
    await phone.browser.execute((picture) => window.quorvDevice!.picker.supply(picture), photo);
    await phone.shown('.upload-preview img');
    await phone.type('input[placeholder="Titel"]', 'Kuchen vom Blech');
    await phone.expectAccessible('upload screen with a picture and a title');
    await phone.tap('.create-button');
    await phone.onScreen('single-page');
    // Newest first, and exactly three entries: a second save of any of them would lengthen the
    // list.
    await expect.poll(async () => (await listing()).map(([type]) => type)).toEqual(['image', 'screenshot', 'text']);
    await expect.poll(async () => (await titles())[0]).toBe('Kuchen vom Blech');
  });
});
