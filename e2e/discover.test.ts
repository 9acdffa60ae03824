import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { drag, expect, login, test } from './fixtures';
import { scrollDown, scrollScreens } from './pageScreen';

/** The live item views of the feed, by the ids the list records on them. */
function liveIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.mb-list > .paging-wrapper > .mb-item')].map((el) => el.dataset.id ?? ''));
}

const indicatorHidden = (page: Page) => page.locator('#loading-indicator').evaluate((el) => el.hasAttribute('hidden'));

/** How many microbookmarks the feed holds: the shared collection merges one that comes again. */
const feedLength = (page: Page) =>
  page.evaluate(async (module) => {
    const { QuorvApi } = (await import(module)) as typeof import('../src/utils/api/QuorvApi');
    return QuorvApi.discover.length;
  }, '/src/utils/api/QuorvApi.ts');

test.describe('the discover feed', () => {
  test('grows by up to 5 at each scroll to the end, lists no item twice, keeps at most 60 live views; refresh and a new visit', async ({ app, page, demoTokenRecord }) => {
    test.setTimeout(60_000);
    await app.open({ storedToken: demoTokenRecord });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect.poll(() => app.screenName()).toBe('discover');
    await expect(page.locator('.mb-list .mb-item').first()).toBeAttached();
    await expectAccessible(page, 'discover screen');

    // The first batches fill the view by themselves, one after another until the indicator goes; from
    // then on each scroll to the end adds one.
    const seen = new Set<string>();
    let previous: number | undefined;
    await scrollDown(page, {
      by: 'end',
      steps: 40,
      each: async () => {
        const ids = await liveIds(page);
        expect(new Set(ids).size, 'an item listed twice').toBe(ids.length);
        expect(ids.length).toBeLessThanOrEqual(60);
        for (const id of ids) seen.add(id);
        if (previous !== undefined) expect(seen.size - previous).toBeLessThanOrEqual(5);
        previous = seen.size;
        // As a finger would: a little up before going down to the end, so that the list sees a movement.
        await scrollScreens(page, -0.25);
      },
      until: async () => seen.size > 60,
    });
    expect(seen.size).toBeGreaterThan(60);

    // A refresh replaces the feed with a first batch.
    await page.locator('#screens').evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('button', { name: 'Aktualisieren' }).tap();
    await expect.poll(async () => (await liveIds(page)).length).toBeLessThanOrEqual(5);
    const afterRefresh = await liveIds(page);

    // Leaving and coming back shows the feed at once, before the first answer: the feed's requests
    // are held until it shows.
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Meine Kochbücher' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
    const held: Route[] = [];
    await page.route('**/1.0/search/discover**', (route) => {
      held.push(route);
    });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect.poll(() => app.screenName()).toBe('discover');
    await expect.poll(() => liveIds(page)).toEqual(afterRefresh);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.unroute('**/1.0/search/discover**');
    // A request the feed has given up meanwhile is handled already.
    for (const route of held) await route.continue().catch(() => undefined);
    await expect.poll(() => indicatorHidden(page)).toBe(true);
  });

  test('a refresh at the end of the feed asks for one first batch, and only a movement asks for the next', async ({ app, page }) => {
    await app.open({ storedToken: JSON.stringify(await login()) });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect(page.locator('.mb-list .mb-item').first()).toBeAttached();
    // Far down a feed much longer than a first batch, at its end.
    await scrollDown(page, {
      by: 'end',
      // A little up before each step down, so that the list sees a movement at the end.
      each: async () => void (await scrollScreens(page, -0.25)),
      until: async () => (await feedLength(page)) >= 20,
    });
    expect(await feedLength(page)).toBeGreaterThanOrEqual(20);
    await scrollScreens(page, 'end');
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    // A little up, as a thumb would, brings the menus back.
    await scrollScreens(page, -0.05);
    await expect.poll(() => indicatorHidden(page)).toBe(true);

    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/search/discover')) asked.push(request.url());
    });
    await page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('button', { name: 'Aktualisieren' }).tap();
    await expect.poll(async () => (await liveIds(page)).length).toBeGreaterThan(0);
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    const atRefresh = asked.length;
    const shown = await feedLength(page);

    // The user stands at the end of the shorter feed; his next movement there asks for exactly one batch.
    await scrollScreens(page, -0.1);
    await scrollScreens(page, 'end');
    await expect.poll(() => feedLength(page)).toBeGreaterThan(shown);
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    // The seeded feed's first batch fills the phone's view: the refresh needs no batch beside its own.
    expect(atRefresh, asked.join('\n')).toBe(1);
    expect(asked, asked.join('\n')).toHaveLength(2);
  });

  test('a fresh login that scrolls to the end 100 times gets new items every time', async ({ app, page }, testInfo) => {
    test.setTimeout(180_000);
    await app.open({ storedToken: JSON.stringify(await login()) });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect(page.locator('.mb-list .mb-item').first()).toBeAttached();
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    const box = (await page.locator('#screens').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // One turn of the wheel takes the user to the end; there it asks for more, whether the offset changed or not.
    let length = await feedLength(page);
    for (let scroll = 1; scroll <= 100; scroll++) {
      await page.mouse.wheel(0, 100_000);
      await expect.poll(() => feedLength(page), `new items after scroll ${scroll}`).toBeGreaterThan(length);
      await expect.poll(() => indicatorHidden(page)).toBe(true);
      length = await feedLength(page);
    }
    const ids = await liveIds(page);
    expect(new Set(ids).size, 'an item listed twice').toBe(ids.length);
    expect(ids.length).toBeLessThanOrEqual(60);
    const distinct = await feedLength(page);
    await testInfo.attach('distinct items after 100 scrolls to the end', { body: String(distinct) });
    console.log(`discover: ${distinct} distinct items after 100 scrolls to the end`);
    // Each scroll brought at least one batch, and the service repeats nothing for its first 2,000 items.
    expect(distinct).toBeGreaterThanOrEqual(500);
  });

  test('a finger that drags the content up at the end asks for the next batch, though nothing can scroll', async ({ app, page, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect(page.locator('.mb-list .mb-item').first()).toBeAttached();
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    // Batches that bring nothing keep the end where it is.
    let asked = 0;
    const empty = async (route: Route) => {
      asked += 1;
      await route.fulfill({ json: { data: [] } });
    };
    await page.route('**/1.0/search/discover**', empty);
    const list = page.locator('#screens');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => asked).toBe(1);
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    const offset = await list.evaluate((el) => el.scrollTop);

    await drag(page, list, -200);
    await expect.poll(() => asked).toBe(2);
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(offset);

    // The next drag brings what the service has.
    await page.unroute('**/1.0/search/discover**', empty);
    const shown = await feedLength(page);
    await drag(page, list, -200);
    await expect.poll(() => feedLength(page)).toBeGreaterThan(shown);
  });
});
