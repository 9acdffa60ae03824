/*
 * Drives the screen of a single cookbook page in a real browser and checks its item list,
 * unfolding, deletion, settings dialogs and title. Reading checks use cookbooks that already
 * exist, while the deletion check builds one of its own and removes it again. Expected results
 * come partly from fixed texts and partly from the service's own listing, so the screen is
 * compared with what the service holds. Request handlers are installed before the app is opened,
 * because a handler added later would miss the first requests.
 */
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { item, openPage, rows, scrollDown, scrollTo, topMenu } from './pageScreen';

/**
 * A snapshot of one list item as plain data. It is built inside the browser and handed back to the
 * test, which DOM elements would not survive. An absent text, html or cover means that the item
 * has no such part.
 */
interface Seen {
  id: string;
  title: string;
  hidden: boolean;
  text?: string;
  html?: string;
  /**
   * One entry for each picture box directly in the item or in its cover. The raw style attribute
   * is kept beside the measured size so that the two can be compared.
   */
  pictures: Array<{ label: string; loading: boolean; play: boolean; styled: string; width: number; height: number }>;
  more: boolean;
  cover?: 'picture' | 'text';
}

/** What each item shows, by its id, gathered while scrolling through the whole list to its end. */
async function scrollThrough(page: Page): Promise<Map<string, Seen>> {
  // Keyed by item id, so an item met at several scroll positions still counts once.
  const seen = new Map<string, Seen>();
  const gather = async () => {
    // The callback runs in the page, not in the test process: it can't use variables from out
    // here, and its result must be serializable.
    const items = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.mb-list .mb-item')].map((el) => {
        // The direct-child selector keeps out texts nested deeper. A group covered by a text
        // therefore has no text of its own here and is recognised by its cover instead.
        const text = el.querySelector<HTMLElement>(':scope > .mb-text');
        return {
          id: el.dataset.id ?? '',
          title: el.querySelector(':scope > .mb-title')?.textContent ?? '',
          hidden: el.hidden === true,
          text: text?.innerText,
          html: text?.innerHTML.replace(/<!--[^>]*-->/g, ''),
          pictures: [...el.querySelectorAll<HTMLElement>(':scope > .mb-picture-box, :scope > .mb-cover > .mb-picture-box')].map((b) => {
            const button = b.querySelector<HTMLElement>('.mb-picture')!;
            const box = b.getBoundingClientRect();
            return {
              label: button.getAttribute('aria-label') ?? '',
              loading: button.classList.contains('loading'),
              play: button.querySelector('.play-mark') !== null,
              styled: b.getAttribute('style') ?? '',
              width: Math.round(box.width),
              height: Math.round(box.height),
            };
          }),
          more: el.querySelector(':scope > .mb-more') !== null,
          cover: el.querySelector(':scope > .mb-cover') ? ('picture' as const) : el.querySelector(':scope > .mb-text-cover .mb-text') ? ('text' as const) : undefined,
        };
      }),
    );
    // The first sighting wins. A picture that finishes loading later can't overwrite the loading
    // state and box size recorded when its item first appeared.
    for (const found of items) if (!seen.has(found.id)) seen.set(found.id, found);
  };
  await scrollDown(page, { each: gather });
  return seen;
}

/** Holds every picture request until released, so that what shows before a picture has loaded can be seen. */
async function holdPictures(page: Page): Promise<() => Promise<void>> {
  // Requests parked here are neither answered nor failed, so their pictures stay in the loading
  // state.
  const held: Route[] = [];
  // Read anew for each request: while true the request is parked, afterwards it goes straight on.
  let holding = true;
  await page.route('**/media/**', (route) => (holding ? held.push(route) : route.continue()));
  return async () => {
    // Cleared before the list is emptied; otherwise a request arriving during the release could be
    // parked with nobody left to continue it.
    holding = false;
    // Taking the routes out of the list means a second call continues none of them twice. A
    // request that can no longer be continued is ignored, so it doesn't fail the release.
    await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
  };
}

test.describe('the page screen', () => {
  test('"Omas Backbuch" shows every kind of item, each reachable, the pictures in boxes sized before they load', async ({ app, page, demoTokenRecord }) => {
    // The listing is the reference for the ids and the bookmarks below, so the page size has to
    // cover the whole cookbook.
    const records = await signedListing(JSON.parse(demoTokenRecord), '/pages/1/mbs?pageSize=50');
    const release = await holdPictures(page);
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    await expect(page.locator('.mb-list .mb-item').first()).toBeVisible();
    const seen = await scrollThrough(page);
    // Both sides are sorted because this checks completeness, not order. Hidden items count too:
    // they stay in the list's DOM and are gathered with the rest.
    expect([...seen.keys()].sort()).toEqual(records.map((r) => String(r.id)).sort());
    const byTitle = (title: string) => [...seen.values()].find((s) => s.title === title)!;

    // texts: plain as it stands; formatted with its structure and its link
    expect(byTitle('Omas Tipp zum Mürbeteig')).toMatchObject({ text: 'Alle Zutaten müssen kalt sein, und der Teig wird nur kurz geknetet.', pictures: [], more: true });
    // Compared as an exact string, which works because the gathering strips HTML comments from the
    // markup first.
    expect(byTitle('Rührteig-Grundrezept').html).toBe(
      '<p>Für einen <strong>Rührteig</strong> brauchst du:</p><ul><li>250 g Butter</li><li>200 g Zucker</li><li>4 Eier</li><li>300 g Mehl</li></ul>' +
        '<p>Mehr dazu im <a href="https://www.example.com/grundrezepte/ruehrteig">Grundrezept</a>.</p>',
    );

    // pictures, videos and bookmarks: one box each, sized while the picture has not loaded
    const kinds = [
      { title: 'Apfelkuchen vom Blech', label: 'Bild öffnen', play: false },
      { title: 'Hefezopf flechten', label: 'Video abspielen', play: true },
      { title: 'Tarte Tatin stürzen', label: 'Video abspielen', play: true },
      ...records.filter((r) => r.type === 'screenshot').map((r) => ({ title: String(r.title), label: expect.stringMatching(/^Webseite öffnen: https?:\/\//), play: false })),
    ];
    for (const { title, label, play } of kinds) {
      const pictures = byTitle(title).pictures;
      // Exactly one box, so the checks of the first entry below cover all that the item shows.
      expect(pictures, title).toHaveLength(1);
      // Still loading proves that the size measured next doesn't come from the loaded image.
      expect(pictures[0], title).toMatchObject({ label, play, loading: true });
      // The style must state the size that the layout really gives. A box styled 320 by 180 px and
      // measured as such passes; if its container squeezed it to 300 px wide, the strings would
      // differ.
      expect(pictures[0].styled, title).toBe(`width:${pictures[0].width}px;height:${pictures[0].height}px;`);
      expect(pictures[0].height, title).toBeGreaterThan(44);
    }
    // The bookmark cases are derived from the records. Without this check, a cookbook that had
    // lost its bookmarks would pass with none of them tested.
    expect(records.filter((r) => r.type === 'screenshot').length).toBeGreaterThan(0);

    // groups, by every rule of the scan
    const groups: Array<[string, Partial<Seen>]> = [
      ['Sonntagskuchen – Schritt für Schritt', { hidden: false, cover: 'picture', more: true }], // a picture first
      ['Hochzeitstorte in drei Etagen', { hidden: false, cover: 'picture', more: true }], // a text, then the picture that covers it
      ['Einkaufsliste Weihnachtsbäckerei', { hidden: false, cover: 'text', more: true }], // texts alone
      ['Omas Maßeinheiten', { hidden: false, cover: 'text', more: true }],
      ['Noch leer: Torten für Ostern', { hidden: false, more: false, pictures: [] }], // no member: the title alone
      ['Mehr aus meinen Kochbüchern', { hidden: true }], // a page entry first: not shown
    ];
    // Compares just the listed fields, so each row names what matters for its rule and leaves the
    // rest open.
    for (const [title, shows] of groups) expect(byTitle(title), title).toMatchObject(shows);
    // The row above doesn't mention a cover, so its absence needs a check of its own.
    expect(byTitle('Noch leer: Torten für Ostern').cover).toBeUndefined();

    // The parked requests go on before the handler is removed; later picture requests then bypass
    // it altogether.
    await release();
    await page.unroute('**/media/**');
    // The walk through the list ended at its bottom, so the list goes back to the top before a
    // picture is expected to load.
    await page.locator('#screens').evaluate((el) => el.scrollTo(0, 0));
    await expect(item(page, 'Apfelkuchen vom Blech').getByRole('button', { name: 'Bild öffnen' })).toHaveAttribute('data-loaded-src', /\/media\//);
  });

  test('unfolding lists each source once, headlines where the source changes; accessible when unfolded', async ({ app, page, demoTokenRecord }) => {
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    const site = 'https://www.example.com/rezepte';
    const cases: Array<{ title: string; sources: string[]; headlines: string[] }> = [
      { title: 'Sonntagskuchen – Schritt für Schritt', sources: [`${site}/apfelkuchen`, `${site}/pflaumenkuchen`, 'Von Benutzer erstellt'], headlines: ['Die Füllung'] },
      { title: 'Omas Tipp zum Mürbeteig', sources: ['Von Benutzer erstellt'], headlines: [] },
      { title: 'Omas Maßeinheiten', sources: ['https://www.example.org/masse/tasse', 'https://www.example.org/masse/butter'], headlines: [] },
    ];
    for (const { title, sources, headlines } of cases) {
      const target = item(page, title);
      await scrollTo(page, target);
      // a group's cover picture unfolds it as well; the last of these is the button below the content
      await target.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
      // An array demands the same number of entries in the same order, so a source listed twice
      // fails. "Omas Maßeinheiten" has three members but two source lines.
      await expect(target.getByRole('list', { name: 'Quellen' }).getByRole('listitem'), title).toHaveText(sources);
      await expect(target.getByRole('button', { name: 'Mehr anzeigen' })).toHaveCount(0);
      // An empty array demands that there is no headline at all.
      await expect(target.locator('.mb-headline')).toHaveText(headlines);
    }
    const group = item(page, 'Omas Maßeinheiten');
    await expect(group.locator('.mb-member')).toHaveText(['1 Tasse Mehl sind etwa 150 g.', '1 Prise ist, was zwischen zwei Finger passt.', '1 Stich Butter ist ein gehäufter Teelöffel.']);
    // Once unfolded, the members take the place of the text that stood for the group.
    await expect(group.locator('.mb-text-cover')).toHaveCount(0);
    await expectAccessible(page, 'page screen with an unfolded group');
  });

  test('the delete confirmation names the item, removes it and scrolls to the one before it', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    // The time in the title keeps this cookbook apart from one that an earlier run may have left
    // behind.
    const title = `Zum Löschen ${Date.now()}`;
    const notes = Array.from({ length: 8 }, (_, i) => `Notiz ${i + 1}`);
    const filler = 'Ein längerer Text, damit die Liste höher als der Bildschirm wird. '.repeat(6);
    const id = await pageWithItems(token, title, notes.map((note) => ({ title: note, text: filler })));
    await openPage(app, page, writerTokenRecord, title);
    // newest first: "Notiz 8" leads, "Notiz 4" follows "Notiz 5"
    const doomed = item(page, 'Notiz 4');
    await scrollTo(page, doomed);
    // The item is unfolded first to reach its delete button. It stays unfolded after the cancel,
    // so the second attempt taps that button directly.
    await doomed.getByRole('button', { name: 'Mehr anzeigen' }).tap();

    await doomed.getByRole('button', { name: 'Löschen' }).tap();
    // A locator is looked up anew at each use, so this one serves both the cancelled and the
    // confirmed dialog.
    const confirm = page.getByRole('dialog', { name: '„Notiz 4“ löschen?' });
    await expect(confirm).toBeVisible();
    await expect(confirm.getByRole('button')).toHaveText(['Abbrechen', 'Löschen']);
    await expectAccessible(page, 'delete confirmation');
    await confirm.getByRole('button', { name: 'Abbrechen' }).tap();
    await expect(confirm).toHaveCount(0);
    await expect(doomed).toHaveCount(1);

    await doomed.getByRole('button', { name: 'Löschen' }).tap();
    await confirm.getByRole('button', { name: 'Löschen' }).tap();
    await expect(doomed).toHaveCount(0);
    // sent once the notice that offers to take it back has gone
    await expect(page.locator('.notice')).toHaveCount(0, { timeout: 15_000 });
    // The service must be left with the notes 8, 7, 6, 5, 3, 2, 1: the created order without
    // number 4, reversed to newest first.
    await expect.poll(async () => (await signedListing(token, `/pages/${id}/mbs`)).map((r) => r.title)).toEqual(notes.filter((n) => n !== 'Notiz 4').reverse());
    // the item before the deleted one is at the top of the screen
    const offset = () =>
      page.evaluate(() => {
        const previous = [...document.querySelectorAll('.mb-item')].find((el) => el.querySelector('.mb-title')?.textContent === 'Notiz 5')!;
        // The distance between the item's top edge and that of the scrolling container; 0 means
        // that the item sits flush at the top.
        return Math.abs(Math.round(previous.getBoundingClientRect().top - document.getElementById('screens')!.getBoundingClientRect().top));
      });
    // Polled, because the list may still be scrolling when the item has already gone.
    await expect.poll(offset).toBe(0);
    // gone again, so that the lists of demo's pages stay as the other tests expect them
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});

test.describe('the page settings', () => {
  test('on a team page they show the notice and neither rename nor delete', async ({ app, page, demoTokenRecord }) => {
    await openPage(app, page, demoTokenRecord, 'Backen mit Anna');
    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    const settings = page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' });
    await expect(settings).toContainText('Du kannst dieses Kochbuch nicht bearbeiten, da Du nicht der Besitzer bist.');
    // The full list of buttons is compared, so a rename or delete button appearing here would fail
    // the test.
    await expect(settings.getByRole('button')).toHaveText(['Kochbuch aktualisieren', 'Teilen', 'Auswählen']);
  });

  test('the owner\'s settings open from the button and from the title, with rename and delete; both dialogs are accessible', async ({ app, page, demoTokenRecord }) => {
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    const settings = page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' });
    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    // The visibility button's label depends on the cookbook's current state, so either wording is
    // accepted.
    await expect(settings.getByRole('button')).toHaveText(['Kochbuch aktualisieren', 'Teilen', 'Auswählen', 'Kochbuch umbenennen', /^(Öffentlich|Privat) schalten$/, 'Kochbuch löschen']);
    await expectAccessible(page, 'page settings from the settings button');
    await settings.getByRole('button', { name: 'Kochbuch aktualisieren' }).tap();
    // The dialog must be gone before the title is tapped, so that the next check sees one opened
    // from there and not this one.
    await expect(settings).toHaveCount(0);

    await topMenu(page).getByRole('heading').tap();
    await expect(settings.getByRole('button')).toHaveText(['Kochbuch aktualisieren', 'Teilen', 'Auswählen', 'Kochbuch umbenennen', /^(Öffentlich|Privat) schalten$/, 'Kochbuch löschen']);
    await expectAccessible(page, 'page settings from the title');
    await settings.getByRole('button', { name: 'Kochbuch umbenennen' }).tap();
    const rename = page.getByRole('dialog', { name: 'Kochbuch umbenennen' });
    // The field starts with the current title. The test ends without confirming, so the cookbook
    // keeps its name for the other tests.
    await expect(rename.getByRole('textbox')).toHaveValue('Omas Backbuch');
    await expectAccessible(page, 'rename dialog');
  });
});

test.describe('the page screen\'s title', () => {
  test('a page opened from the list shows its title at once; its late answer after the user has left does not retitle the next screen', async ({ app, page, demoTokenRecord }) => {
    // The page's own answer comes late, and with a title changed meanwhile, so that it changes the page.
    let release: () => void = () => undefined;
    // The executor runs at once, so release already resolves this promise by the time the handler
    // below can wait for it.
    const late = new Promise<void>((resolve) => (release = resolve));
    // Matches the cookbook's own record with or without a query, but not the longer path of its
    // items, so the list loads while the record is held back.
    await page.route(/\/1\.0\/pages\/1(\?.*)?$/, async (route) => {
      const response = await route.fetch();
      const record = (await response.json()) as Record<string, unknown>;
      await late;
      // The app may have dropped the request once the user left; failing to answer it then must
      // not fail the test.
      await route.fulfill({ response, json: { ...record, title: 'Omas Backbuch, umbenannt' } }).catch(() => undefined);
    });
    await app.open({ storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    // Read from the screen before leaving it, to be compared after the return.
    const listTitle = (await topMenu(page).getByRole('heading').textContent())!.trim();
    await page.locator('.page-list .page-open', { hasText: /^Omas Backbuch$/ }).tap();
    // The record is still held back here, so this title can't come from its answer, which would
    // read "Omas Backbuch, umbenannt".
    await expect(topMenu(page).getByRole('heading')).toHaveText('Omas Backbuch');
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(page.locator('.mb-list .mb-item').first()).toBeVisible();

    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    // Let go after the tap on the back button, so that the changed title arrives when the user is
    // already leaving.
    release();
    await expect.poll(() => app.screenName()).toBe('pages');
    await expect(rows(page).first()).toBeVisible();
    // the switch is over, and the leaving screen is gone
    await expect(page.locator('.mb-list')).toHaveCount(0);
    // Had the late answer been applied to the screen now in front, the heading would show the
    // changed title instead of the list's own.
    await expect(topMenu(page).getByRole('heading')).toHaveText(listTitle);
  });
});
