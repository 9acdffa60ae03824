/*
 * Checks the pages screen in a browser: loading by scrolling, searching, creating a page, and
 * telling a tap from the end of a scroll. The tests read the row titles from the document and
 * compare them with the service's listing or with a snapshot taken before a search. Request
 * listeners are attached before the app opens, so the counts include the requests of the start.
 * Since rows change after an answer arrives, most comparisons poll until the list has settled.
 */
import { expectAccessible } from './accessibility';
import { expect, signedListing, test } from './fixtures';
import { rows, scrollDown } from './pageScreen';

/**
 * Reads the titles at once, without waiting, and gives an empty array when there are no rows.
 * Callers therefore wait for a row first or poll.
 */
const titles = (page: import('@playwright/test').Page) => page.locator('.page-list .page-open').allInnerTexts();

test.describe('the pages screen', () => {
  test('lists the writeable pages in batches of 5 as the user scrolls, until every one is there', async ({ app, page, demoTokenRecord }) => {
    const expected = (await signedListing(JSON.parse(demoTokenRecord), '/pages?limit=writeable&pageSize=50')).map((p) => String(p.title));
    const batches: string[] = [];
    page.on('request', (request) => {
      // A request without a page size is recorded as an empty string, so it fails the check for
      // "5" below instead of going unnoticed.
      if (/\/1\.0\/pages\?/.test(request.url())) batches.push(new URL(request.url()).searchParams.get('pageSize') ?? '');
    });
    await app.open({ storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    await scrollDown(page, { by: 'end', until: async () => (await rows(page).count()) >= expected.length });
    expect(await titles(page)).toEqual(expected);
    expect(batches.every((size) => size === '5')).toBe(true);
    // This also rules out an empty record, for which the check above would hold. With 12 pages at
    // least ceil(12 / 5) = 3 requests are needed; more are allowed.
    expect(batches.length).toBeGreaterThanOrEqual(Math.ceil(expected.length / 5));
    await expectAccessible(page, 'pages screen with its rows');
  });

  test('a search with Return shows the matching pages; emptying the field and refresh bring the first batch back', async ({ app, page, demoTokenRecord }) => {
    const searches: URLSearchParams[] = [];
    page.on('request', (request) => {
      const query = new URL(request.url()).searchParams;
      if (request.url().includes('/1.0/pages?') && query.has('q')) searches.push(query);
    });
    await app.open({ storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    const first = await titles(page);
    const field = page.getByRole('searchbox', { name: 'Kochbuch suchen' });
    await field.fill('Kuchen');
    // Filling the field alone sends no search; Return does.
    expect(searches).toHaveLength(0);
    await field.press('Enter');
    await expect.poll(() => searches.length).toBe(1);
    // The first batch of a search has the service's own size.
    expect(searches[0]!.get('q')).toBe('Kuchen');
    expect(searches[0]!.has('pageSize')).toBe(false);
    // The length is checked too, because `every` is true for an empty list, such as one being
    // replaced.
    await expect.poll(async () => (await titles(page)).length > 0 && (await titles(page)).every((t) => /kuchen/i.test(t))).toBe(true);
    await field.fill('');
    await field.press('Backspace');
    await expect.poll(() => titles(page)).toEqual(first);

    await field.fill('Kuchen');
    await field.press('Enter');
    await expect.poll(async () => (await titles(page)).every((t) => /kuchen/i.test(t))).toBe(true);
    // The refresh is tapped while the search is still in the field: it has to clear the field as
    // well as the filter.
    await page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('button', { name: 'Aktualisieren' }).tap();
    await expect(field).toHaveValue('');
    await expect.poll(() => titles(page)).toEqual(first);
  });

  test('emptying the search by its clear mark or by cutting brings the whole first batch back with one request', async ({ app, page, demoTokenRecord }) => {
    const unfiltered: string[] = [];
    page.on('request', (request) => {
      const query = new URL(request.url()).searchParams;
      // Counts only first batches of the unfiltered list: a search carries `q`, and a further
      // batch carries `offset`.
      if (request.url().includes('/1.0/pages?') && !query.has('q') && !query.has('offset')) unfiltered.push(request.url());
    });
    await app.open({ storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    const first = await titles(page);
    const field = page.getByRole('searchbox', { name: 'Kochbuch suchen' });
    // Waits until the results have replaced the list. Otherwise the comparison with the first
    // batch afterwards could pass on the old rows, before the field was emptied.
    const searchKuchen = async () => {
      await field.fill('Kuchen');
      await field.press('Enter');
      await expect.poll(async () => (await titles(page)).length > 0 && (await titles(page)).every((t) => /kuchen/i.test(t))).toBe(true);
    };

    await searchKuchen();
    // The field's own clear mark sits at its right end, inside its padding.
    const box = (await field.boundingBox())!;
    const padding = await field.evaluate((el) => parseFloat(getComputedStyle(el).paddingRight));
    // Taps by coordinates, as the mark is part of the browser's own field. With the field at x 20,
    // 300 wide and 10 of padding, the tap lands at 20 + 300 - 10 - 6 = 304, halfway down the
    // field.
    await page.touchscreen.tap(box.x + box.width - padding - 6, box.y + box.height / 2);
    await expect(field).toHaveValue('');
    await expect.poll(() => titles(page)).toEqual(first);
    // One request from opening the app and one from the clear mark.
    expect(unfiltered).toHaveLength(2);

    await searchKuchen();
    await field.press('ControlOrMeta+a');
    await field.press('ControlOrMeta+x');
    await expect.poll(() => titles(page)).toEqual(first);
    // The search that follows shows that the cut sent no second request.
    await searchKuchen();
    // Opening, clear mark and cut make three; the searches between them carry `q` and are not
    // counted.
    expect(unfiltered).toHaveLength(3);
  });

  test('a created page is listed after the reload; a duplicate title shows the service\'s message', async ({ app, page, writerTokenRecord }) => {
    await app.open({ storedToken: writerTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    const title = `Neues Kochbuch ${Date.now()}`;
    await page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('button', { name: 'Hinzufügen' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Neues Kochbuch erstellen' });
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'create-page dialog');
    await dialog.getByRole('textbox').fill(title);
    await dialog.getByRole('button', { name: 'Ja' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => titles(page)).toContain(title);

    // `dialog` is a locator, looked up anew at each use, so it also finds the dialog opened this
    // second time.
    await page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('button', { name: 'Hinzufügen' }).tap();
    await dialog.getByRole('textbox').fill(title);
    await dialog.getByRole('button', { name: 'Ja' }).tap();
    await expect(dialog.getByRole('status')).toHaveText('Ein Kochbuch mit diesem Namen existiert bereits.');
    // The refused title stays in the field, where the user can change it.
    await expect(dialog.getByRole('textbox')).toHaveValue(title);
  });

  test('a tap 200 ms after a scroll movement opens nothing; one 300 ms after it opens the page', async ({ app, page, demoTokenRecord }) => {
    // Installed before the app opens, so that the app's timers and dates run on the clock the test
    // controls.
    await page.clock.install();
    await app.open({ storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    const loading = page.locator('#loading-indicator');
    await expect(loading).toHaveAttribute('hidden', '');
    // From here the page's time stands still but for the test's steps. The list's passes in the
    // second jumped over may ask for a further batch to fill the view; its rows, tapped below, then stay.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await expect(loading).toHaveAttribute('hidden', '');

    // The clock runs from the scroll event's arrival, which starts the scrolling flag's time.
    await page.locator('#screens').evaluate((el) => new Promise((resolve) => {
      // The listener is added before the movement, so the event cannot be missed. The list must be
      // able to move, or the promise would never resolve.
      el.addEventListener('scroll', resolve, { once: true });
      el.scrollBy(0, 40);
    }));
    await page.evaluate(() => {
      const seen = window as { clicks?: number };
      seen.clicks = 0;
      // Listening on the window in the capture phase counts a click before handlers further down
      // can stop it.
      addEventListener('click', () => (seen.clicks! += 1), { capture: true });
    });
    const clicks = () => page.evaluate(() => (window as { clicks?: number }).clicks);
    await page.clock.runFor(200);
    await rows(page).first().tap();
    // The click has been handled, and it navigated nowhere: the router would have made an entry at once.
    await expect.poll(clicks).toBe(1);
    expect(await app.history()).toEqual({ route: 'pages', length: 1 });

    // 200 + 100 = 300 ms have now passed since the scroll event; the first tap came at 200.
    await page.clock.runFor(100);
    const row = rows(page).first();
    // Title and id are read before the tap, while the row is still on the screen.
    const [title, id] = [await row.locator('.page-open').innerText(), await row.getAttribute('data-id')];
    await row.tap();
    await expect.poll(clicks).toBe(2);
    expect(await app.history()).toEqual({ route: `page/${id}`, length: 2 });
    // The page's time still stands, so timers that the change of screen relies on fire only when
    // the clock is run on.
    await page.clock.runFor(1_000);
    await expect.poll(() => app.screenName()).toBe('single-page');
    await expect(page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('heading')).toHaveText(title);
  });
});
