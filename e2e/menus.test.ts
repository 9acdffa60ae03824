import type { Page } from '@playwright/test';
import { expect, login, test } from './fixtures';

/** heavy's page of 2,000 microbookmarks: long enough to scroll far from both ends. */
const BIG_PAGE_ID = '20';

/** The bars' boxes on screen, to see whether they moved. */
function boxes(page: Page): Promise<Array<{ top: number; bottom: number }>> {
  return page.evaluate(() =>
    ['top-menu', 'bottom-menu'].map((id) => {
      const box = document.getElementById(id)!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    }),
  );
}

/** Signs heavy in and opens his big page from the pages screen. */
async function openBigPage(page: Page, app: import('./fixtures').App, device: string): Promise<void> {
  await app.open({ storedToken: JSON.stringify(await login('heavy', 'heavy')), device });
  await expect(page.locator('.page-list .page-row').first()).toBeVisible();
  await page.evaluate((id) => (location.hash = `page/${id}`), BIG_PAGE_ID);
  await expect(page.locator('.mb-list .mb-item').first()).toBeVisible();
}

test.describe('the menus while scrolling', () => {
  test('hide when the user scrolls down and come back when he scrolls up, under container scrolling', async ({ app, page }) => {
    await openBigPage(page, app, 'device=ios&version=7.1');
    const menus = [page.locator('#top-menu'), page.locator('#bottom-menu')];
    const scrollTop = () => page.locator('#screens').evaluate((el) => el.scrollTop);
    await page.mouse.move(187, 400);
    // Down past the first items, far from both ends of the content: each turn waits for its movement.
    for (let i = 0; i < 4; i++) {
      const before = await scrollTop();
      await page.mouse.wheel(0, 300);
      await expect.poll(scrollTop).toBeGreaterThan(before);
    }
    await expect.poll(scrollTop).toBeGreaterThan(300);
    for (const menu of menus) await expect(menu).toHaveClass(/menu-hidden/);
    await page.mouse.wheel(0, -120);
    for (const menu of menus) await expect(menu).not.toHaveClass(/menu-hidden/);
    await page.mouse.wheel(0, 200);
    for (const menu of menus) await expect(menu).toHaveClass(/menu-hidden/);
  });

  test('never move under window scrolling', async ({ app, page }) => {
    await openBigPage(page, app, 'device=android&version=2.3.6');
    const before = await boxes(page);
    const scrollY = () => page.evaluate(() => window.scrollY);
    await page.mouse.move(187, 400);
    for (const dy of [300, 300, 300, -120, 300, -300]) {
      const from = await scrollY();
      await page.mouse.wheel(0, dy);
      // The window has moved, and the scroll event of that movement has been handled.
      await expect.poll(async () => Math.sign((await scrollY()) - from)).toBe(Math.sign(dy));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await expect(page.locator('#top-menu')).not.toHaveClass(/menu-hidden/);
      await expect(page.locator('#bottom-menu')).not.toHaveClass(/menu-hidden/);
      expect(await boxes(page)).toEqual(before);
    }
    // The window scrolled, not the container.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    expect(await page.locator('#screens').evaluate((el) => el.scrollTop)).toBe(0);
  });
});
