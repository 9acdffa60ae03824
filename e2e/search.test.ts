import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import type { AccessToken } from '../src/utils/api/OAuth';
import { expect, pageWithItems, signedListing, signedSend, test } from './fixtures';

/**
 * Ids in the order shown. evaluateAll does not wait and gives an empty array without results, so
 * callers poll until the list is what they need.
 */
const resultIds = (page: Page) =>
  page.locator('.search-results .mb-list [data-id]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.id));

test.describe('the search screen', () => {
  test('searches from 3 characters on, in the user scope by default, and in the public one on a tap', async ({ app, page, demoTokenRecord }) => {
    const token = JSON.parse(demoTokenRecord);
    const query = 'tor';
    const own = (await signedListing(token, `/search?q=${query}&scope=user`)).map((mb) => String(mb.id));
    const all = (await signedListing(token, `/search?q=${query}&scope=public`)).map((mb) => String(mb.id));
    expect(own.length).toBeGreaterThan(0);
    expect(all.slice(0, 5)).not.toEqual(own.slice(0, 5));

    const searches: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/1.0/search') searches.push(url.searchParams);
    });
    await app.open({ storedToken: demoTokenRecord });
    await page.getByRole('button', { name: 'Rezept suchen' }).tap();
    await expect.poll(() => app.screenName()).toBe('search');

    const field = page.getByRole('searchbox', { name: 'Suchen nach …' });
    const mine = page.getByRole('button', { name: 'Meine', exact: true });
    const everyone = page.getByRole('button', { name: 'Alle', exact: true });
    await field.fill(query.slice(0, 2));
    await field.press('Enter');
    await expect(everyone).toBeHidden();

    // The search of three characters is the first one sent: the two before it asked nothing.
    await field.fill(query);
    await field.press('Enter');
    await expect.poll(() => searches.length).toBe(1);
    expect(Object.fromEntries(searches[0]!)).toEqual({ pageSize: '5', q: query, scope: 'user' });
    await expect(mine).toHaveAttribute('aria-pressed', 'true');
    await expect(everyone).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await resultIds(page)).length).toBeGreaterThan(0);
    const ownShown = await resultIds(page);
    expect(ownShown).toEqual(own.slice(0, ownShown.length));

    await everyone.tap();
    await expect.poll(() => searches.length).toBe(2);
    expect(Object.fromEntries(searches[1]!)).toEqual({ pageSize: '5', q: query, scope: 'public' });
    await expect(everyone).toHaveAttribute('aria-pressed', 'true');
    await expect(mine).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await resultIds(page))[0]).toBe(all[0]);
    const allShown = await resultIds(page);
    expect(allShown).toEqual(all.slice(0, allShown.length));
    await expectAccessible(page, 'search screen with results and scope bar');

    // The results are not the user's to delete; they can be copied to one of his pages.
    const foldable = page.locator('.search-results .mb-item').filter({ has: page.getByRole('button', { name: 'Mehr anzeigen' }) }).first();
    const result = page.locator(`.search-results .mb-item[data-id="${await foldable.getAttribute('data-id')}"]`);
    await result.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
    await expect(result.getByRole('button', { name: 'Rezept speichern' })).toBeVisible();
    await expect(result.getByRole('button', { name: 'Löschen' })).toHaveCount(0);

    const sent = searches.length;
    await everyone.tap();
    expect(await resultIds(page)).toEqual(allShown);

    await field.press('h');
    await expect.poll(() => resultIds(page)).toEqual([]);
    await expect(page.locator('.scope-button[aria-pressed="true"]')).toHaveCount(0);
    await expect(everyone).toBeVisible();
    // Return searches the new text in the user's own scope, and that is the one search sent since:
    // neither the tap on the marked scope nor the key asked anything.
    const text = await field.inputValue();
    expect(text).toHaveLength(query.length + 1);
    await field.press('Enter');
    await expect.poll(() => searches.length).toBeGreaterThan(sent);
    expect(searches.slice(sent).map((query) => Object.fromEntries(query))).toEqual([{ pageSize: '5', q: text, scope: 'user' }]);
  });

  test('a search for "C++" reaches the service as typed and finds the note that holds it', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord) as AccessToken;
    const title = `${Date.now()} Kochen wie in C++`;
    const id = await pageWithItems(token, `${Date.now()} Plus`, [{ title, text: 'a+b' }]);
    try {
      const searches: Array<string | null> = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/1.0/search') searches.push(url.searchParams.get('q'));
      });
      await app.open({ storedToken: writerTokenRecord });
      await page.getByRole('button', { name: 'Rezept suchen' }).tap();
      const field = page.getByRole('searchbox', { name: 'Suchen nach …' });
      await field.fill('C++');
      await field.press('Enter');
      await expect(page.locator('.search-results .mb-list').getByText(title)).toBeVisible();
      expect(searches).toEqual(['C++']);
    } finally {
      expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
    }
  });

  test('the scope bar fades in and out, unless the user asks for less motion', async ({ app, page, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    await page.getByRole('button', { name: 'Rezept suchen' }).tap();
    const bar = page.locator('.scope-bar');
    const duration = () => bar.evaluate((el) => getComputedStyle(el).transitionDuration);
    await expect.poll(duration).toMatch(/^0\.3s/);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(duration).toMatch(/^0s(, 0s)*$/);
  });
});
