import type { Locator, Page } from '@playwright/test';
import { expect, type App } from './fixtures';

/** The handles of the pages and page screens that the browser tests share. */
export const topMenu = (page: Page) => page.getByRole('navigation', { name: 'Titelleiste' });
export const rows = (page: Page) => page.locator('.page-list .page-row');

/** An item of the page's list by its title. */
export const item = (page: Page, title: string) => page.locator('.mb-list .mb-item').filter({ has: page.locator('h2.mb-title', { hasText: title }) });

/** Opens the app on the pages screen and, through a search for its title, the page. */
export async function openPage(app: App, page: Page, token: string, title: string): Promise<void> {
  await app.open({ storedToken: token });
  await expect(rows(page).first()).toBeVisible();
  const field = page.getByRole('searchbox', { name: 'Kochbuch suchen' });
  await field.fill(title);
  await field.press('Enter');
  const row = page.locator('.page-list .page-open').filter({ hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
  await expect(row).toHaveCount(1);
  await row.tap();
  await expect.poll(() => app.screenName()).toBe('single-page');
  await expect(topMenu(page).getByRole('heading')).toHaveText(title);
}


/** Scrolls the screen down step by step until the element is there, fetching further batches on the way. */
export async function scrollTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 80 && (await target.count()) === 0; i++) {
    await page.locator('#screens').evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(120);
  }
  await target.first().scrollIntoViewIfNeeded();
}
