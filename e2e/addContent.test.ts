import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { item, openAddScreen, openPage, rows } from './pageScreen';

const isFirstBatch = (url: URL) => url.pathname.endsWith('/pages') && url.search === '?limit=writeable';

/** Holds the next request for the first batch of the user's pages until `release`; later ones pass. */
async function holdFirstBatch(page: Page) {
  let held: (route: Route) => void;
  const arrived = new Promise<Route>((resolve) => (held = resolve));
  let first = true;
  await page.route(isFirstBatch, (route) => {
    if (!first) return route.continue();
    first = false;
    held(route);
  });
  return {
    /** Lets the held request reach the service now; the titles of its answer, in order, with their times. */
    async release(): Promise<Array<{ title: string; last_updated: number }>> {
      const route = await arrived;
      const response = await route.fetch();
      const body = (await response.json()) as { data: Array<{ title: string; last_updated: number }> };
      await route.fulfill({ response });
      return body.data;
    },
  };
}

/** The title of the most recently updated page of a batch, among equals the last in it. */
function mostRecent(batch: Array<{ title: string; last_updated: number }>): string {
  return [...batch].sort((a, b) => a.last_updated - b.last_updated).at(-1)!.title;
}

test.describe('the target page of new content', () => {
  test('from the pages screen: "Loading..." until the first batch arrives, then its most recently updated page', async ({ app, page, writerTokenRecord }, testInfo) => {
    const token = JSON.parse(writerTokenRecord);
    const latest = `Neueste ${Date.now()}`;
    const latestId = await pageWithItems(token, latest, []);
    try {
      await app.open({ storedToken: writerTokenRecord });
      await expect(rows(page).first()).toBeVisible();
      const firstBatch = await holdFirstBatch(page);

      await openAddScreen(app, page, 'Textnotiz erstellen');
      const loading = page.getByRole('button', { name: 'Zielseite wählen: Loading...' });
      await expect(loading).toHaveText('Loading...');
      await expect(page.getByRole('button', { name: 'Bitte Titel und Text eingeben' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('add-note-loading.png') });

      const expected = mostRecent(await firstBatch.release());
      // Pages of other tests may be newer; this test's own is at least in the batch.
      await expect(page.getByRole('button', { name: `Zielseite wählen: ${expected}` })).toBeVisible();
      await expect(loading).toHaveCount(0);
      await page.getByPlaceholder('Titel', { exact: true }).fill('Rührei');
      await page.getByPlaceholder('Text der Notiz').fill('Eier, Butter, Salz');
      await expect(page.getByRole('button', { name: 'Notiz speichern' })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('add-note-ready.png') });
      await expectAccessible(page, 'text note screen, target known');
    } finally {
      expect((await signedSend(token, 'DELETE', `/pages/${latestId}`)).status).toBe(204);
    }
  });

  test('a page chosen in the dialog stays the target when the client learns of a newer page, and gets the note', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const stamp = Date.now();
    const chosen = `Gewählt ${stamp}`;
    const newer = `Neuer ${stamp}`;
    const ids = [await pageWithItems(token, chosen, [])];
    try {
      await app.open({ storedToken: writerTokenRecord });
      await expect(rows(page).first()).toBeVisible();
      // The client learns of the user's pages only through the add screen's first fetch; it
      // answers late here, after the user has chosen, and brings a page created meanwhile.
      const firstBatch = await holdFirstBatch(page);
      await openAddScreen(app, page, 'Textnotiz erstellen');
      await page.getByRole('button', { name: 'Zielseite wählen: Loading...' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Zielseite wählen' });
      await dialog.getByRole('button', { name: chosen, exact: true }).tap();
      await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
      await expect(dialog).toHaveCount(0);
      const selector = page.getByRole('button', { name: `Zielseite wählen: ${chosen}` });
      await expect(selector).toBeVisible();

      ids.push(await pageWithItems(token, newer, []));
      const batch = await firstBatch.release();
      expect(batch.map((record) => record.title)).toContain(newer);
      // The client now holds the newer page, which an automatic choice would have taken.
      await selector.tap();
      await expect(dialog.getByRole('button', { name: newer, exact: true })).toBeVisible();
      await dialog.getByRole('button', { name: 'Abbrechen' }).tap();
      await expect(dialog).toHaveCount(0);
      await expect(selector).toBeVisible();

      await page.getByPlaceholder('Titel', { exact: true }).fill('Rührei');
      await page.getByPlaceholder('Text der Notiz').fill('Eier, Butter, Salz');
      await page.getByRole('button', { name: 'Notiz speichern' }).tap();
      await expect.poll(() => app.screenName()).toBe('single-page');
      await expect(item(page, 'Rührei')).toBeVisible();
      expect((await signedListing(token, `/pages/${ids[0]}/mbs?pageSize=50`)).map((mb) => mb.title)).toEqual(['Rührei']);
      expect(await signedListing(token, `/pages/${ids[1]}/mbs?pageSize=50`)).toEqual([]);
    } finally {
      for (const id of ids) expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
    }
  });
});

test.describe('the bookmark screen', () => {
  test('an address the service cannot keep shows its error and loses nothing; the fixed address saves once', async ({ app, page, writerTokenRecord }, testInfo) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Lesezeichen ${Date.now()}`;
    const id = await pageWithItems(token, title, [{ title: 'Schon da', text: 'Das erste Rezept.' }]);
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(`/pages/${id}/mbs`)) posts.push(request.postData() ?? '');
    });
    try {
      await openPage(app, page, writerTokenRecord, title);
      await openAddScreen(app, page, 'Lesezeichen erstellen');
      await expect(page.getByRole('button', { name: `Zielseite wählen: ${title}` })).toBeVisible();
      await expectAccessible(page, 'bookmark screen');

      const address = page.getByPlaceholder('Seiten-URL eingeben');
      await address.fill('https://nowhere.invalid');
      const create = page.getByRole('button', { name: 'Lesezeichen speichern' });
      await create.tap();
      const errorLine = page.getByRole('status').filter({ hasText: 'Speichern fehlgeschlagen' });
      await expect(errorLine).toBeVisible();
      await expect(address).toHaveValue('https://nowhere.invalid');
      await expect(create).toHaveAttribute('aria-disabled', 'false');
      // The screen reports this failure itself: no dialog besides.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(posts).toEqual([new URLSearchParams({ url: 'https://nowhere.invalid' }).toString()]);
      await page.screenshot({ path: testInfo.outputPath('add-bookmark-error.png') });
      await expectAccessible(page, 'bookmark screen, error line shown');

      await address.fill('https://example.org/kuchen');
      await create.tap();
      await expect.poll(() => app.screenName()).toBe('single-page');
      expect(posts).toHaveLength(2);
      // The unsaved bookmark left the page's list: the saved one comes first, then what was there.
      const saved = (await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).map((mb) => [mb.type, mb.type === 'screenshot' ? mb.url : mb.title]);
      expect(saved).toEqual([['screenshot', 'https://example.org/kuchen'], ['text', 'Schon da']]);
      await expect(page.locator('.mb-list .mb-item')).toHaveCount(2);
      await expect(page.locator('.mb-list .mb-item').nth(1).locator('h2.mb-title')).toHaveText('Schon da');

      // A further bookmark is the third post: neither of the first two was sent again meanwhile.
      await openAddScreen(app, page, 'Lesezeichen erstellen');
      await address.fill('https://example.org/torte');
      await create.tap();
      await expect.poll(() => app.screenName()).toBe('single-page');
      await expect(page.locator('.mb-list .mb-item')).toHaveCount(3);
      expect(posts).toEqual(['https://nowhere.invalid', 'https://example.org/kuchen', 'https://example.org/torte'].map((url) => new URLSearchParams({ url }).toString()));
    } finally {
      expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
    }
  });
});

test.describe('one save at a time', () => {
  const screens = [
    {
      entry: 'Textnotiz erstellen',
      fill: async (page: Page) => {
        await page.getByPlaceholder('Titel', { exact: true }).fill('Doppelt getippt');
        await page.getByPlaceholder('Text der Notiz').fill('Nur einmal gespeichert.');
      },
      create: 'Notiz speichern',
    },
    {
      entry: 'Lesezeichen erstellen',
      fill: (page: Page) => page.getByPlaceholder('Seiten-URL eingeben').fill('https://example.org/doppelt'),
      create: 'Lesezeichen speichern',
    },
  ] as const;

  for (const { entry, fill, create } of screens) {
    test(`${entry}: a second tap while the page's screen replaces the add screen saves nothing, and back leads to the pages`, async ({ app, page, writerTokenRecord }) => {
      const token = JSON.parse(writerTokenRecord);
      const title = `Doppelt getippt ${Date.now()}-${test.info().workerIndex}`;
      const id = await pageWithItems(token, title, []);
      let posts = 0;
      page.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(`/pages/${id}/mbs`)) posts += 1;
      });
      try {
        await openPage(app, page, writerTokenRecord, title);
        const where = () => page.evaluate(() => [location.hash, (history.state as { position: number }).position]);
        const pageEntry = await where();
        await openAddScreen(app, page, entry);
        await fill(page);
        await page.getByRole('button', { name: create }).tap();

        // The service answers at once and the switch to the page's screen starts. The slide is held
        // at its first frame, so that the finger comes down again on the leaving screen's button,
        // where the user still sees it; the touch notes whether that screen was still there.
        const again = await page.waitForFunction(() => {
          const button = document.querySelector('#screens > .out .create-button');
          if (!button) return undefined;
          for (const screen of document.querySelectorAll('#screens > .slide')) {
            for (const animation of screen.getAnimations({ subtree: true })) {
              // What moves inside, such as the text field shrinking as it loses the focus, ends now.
              if (animation.effect instanceof KeyframeEffect && animation.effect.target !== screen) {
                // The busy button's spinner turns for as long as the save runs: it has no end to jump to.
                if (animation.effect.getComputedTiming().endTime === Infinity) continue;
                animation.finish();
              } else {
                animation.pause();
                animation.currentTime = 0;
              }
            }
          }
          const seen = window as { leavingAtTouch?: boolean };
          addEventListener('touchstart', () => (seen.leavingAtTouch = document.querySelector('#screens > .out') !== null), { capture: true, once: true });
          const box = button.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        });
        const { x, y } = (await again.jsonValue())!;
        await page.touchscreen.tap(x, y);
        expect(await page.evaluate(() => (window as { leavingAtTouch?: boolean }).leavingAtTouch)).toBe(true);

        await expect.poll(() => app.screenName()).toBe('single-page');
        await expect(page.locator('.mb-list .mb-item')).toHaveCount(1);
        expect(await where()).toEqual(pageEntry);
        await app.device((d) => d.pressBack());
        await expect.poll(() => app.screenName()).toBe('pages');
        expect(posts).toBe(1);
        expect(await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).toHaveLength(1);
      } finally {
        expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
      }
    });
  }
});
