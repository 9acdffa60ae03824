import type { Page, Request } from '@playwright/test';

/** The handles of the tests that change items and pages with an undo. */

/** The notice bar at the bottom, read out politely. */
export const notice = (page: Page) => page.locator('.notice-region[aria-live="polite"] .notice');
export const titles = (page: Page) => page.locator('.mb-list .mb-item h2.mb-title');

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** Every copy and delete of an item the page sends, as "copy <mb id>" and "delete <mb id>", in order. */
export function writesOf(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'DELETE') writes.push(`delete ${request.url().replace(/^.*\/mbs\//, '')}`);
    else if (request.url().endsWith('/copy-mb')) writes.push(`copy ${new URLSearchParams(request.postData() ?? '').get('mb_id')}`);
  });
  return writes;
}

/** The ids of the items shown, by their titles. */
export async function idsByTitle(page: Page): Promise<Record<string, string>> {
  return Object.fromEntries(
    await page.locator('.mb-list .mb-item').evaluateAll((items) => items.map((el) => [el.querySelector('h2')!.textContent, (el as HTMLElement).dataset.id])),
  ) as Record<string, string>;
}
