import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

/** The live item views of the feed, by the ids the list records on them. */
function liveIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.mb-list > .paging-wrapper > .mb-item')].map((el) => el.dataset.id ?? ''));
}

const indicatorHidden = (page: Page) => page.locator('#loading-indicator').evaluate((el) => el.hasAttribute('hidden'));

test.describe('the discover feed', () => {
  test('grows by up to 5 at each scroll to the end, lists no item twice, keeps at most 60 live views; refresh and a new visit', async ({ app, page, demoTokenRecord }) => {
    test.setTimeout(60_000);
    await app.open({ storedToken: demoTokenRecord });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect.poll(() => app.screenName()).toBe('discover');
    await expect(page.locator('.mb-list .mb-item').first()).toBeAttached();
    await expectAccessible(page, 'discover screen');

    // The first batches fill the view by themselves; from then on each scroll to the end adds one.
    await expect.poll(() => indicatorHidden(page)).toBe(true);
    await page.waitForTimeout(600);
    const seen = new Set<string>(await liveIds(page));
    let previous = seen.size;
    for (let round = 0; round < 40 && seen.size <= 60; round++) {
      // As a finger would: a little up, then down to the end, so that the list sees a movement.
      await page.locator('#screens').evaluate((el) => el.scrollBy(0, -200));
      await page.waitForTimeout(120);
      await page.locator('#screens').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
      await expect.poll(() => indicatorHidden(page)).toBe(true);
      const ids = await liveIds(page);
      expect(new Set(ids).size, 'an item listed twice').toBe(ids.length);
      expect(ids.length).toBeLessThanOrEqual(60);
      for (const id of ids) seen.add(id);
      expect(seen.size - previous).toBeLessThanOrEqual(5);
      previous = seen.size;
    }
    expect(seen.size).toBeGreaterThan(60);

    // A refresh replaces the feed with a first batch.
    await page.locator('#screens').evaluate((el) => el.scrollTo(0, 0));
    await page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('button', { name: 'Aktualisieren' }).tap();
    await expect.poll(async () => (await liveIds(page)).length).toBeLessThanOrEqual(5);
    const afterRefresh = await liveIds(page);

    // Leaving and coming back shows the feed at once, before the first answer.
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Meine Kochbücher' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
    await page.route('**/1.0/search/discover**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
    await expect.poll(() => app.screenName()).toBe('discover');
    await expect.poll(() => liveIds(page)).toEqual(afterRefresh);
  });
});
