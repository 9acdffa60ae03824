import { expect, type Locator, type Page } from '@playwright/test';
import type { App } from './fixtures';

/** The handles of the pages and page screens that the browser tests share. */
export const topMenu = (page: Page) => page.getByRole('navigation', { name: 'Titelleiste' });
export const rows = (page: Page) => page.locator('.page-list .page-row');

/** An item of the page's list by its title. */
export const item = (page: Page, title: string) => page.locator('.mb-list .mb-item').filter({ has: page.locator('h2.mb-title', { hasText: title }) });

/** Opens the app on the pages screen and, through a search for its title, the page; on the simulated iPhone unless another device is named ("" for a desktop browser). */
export async function openPage(app: App, page: Page, token: string, title: string, device?: string): Promise<void> {
  await app.open({ storedToken: token, device });
  await expect(rows(page).first()).toBeVisible();
  await openFromPages(app, page, title);
}

/** On the pages screen: searches the page by its title and opens it. */
export async function openFromPages(app: App, page: Page, title: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Kochbuch suchen' });
  await field.fill(title);
  await field.press('Enter');
  const row = page.locator('.page-list .page-open').filter({ hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
  await expect(row).toHaveCount(1);
  await row.tap();
  await expect.poll(() => app.screenName()).toBe('single-page');
  await expect(topMenu(page).getByRole('heading')).toHaveText(title);
}

export type AddEntry = 'Textnotiz erstellen' | 'Lesezeichen erstellen' | 'Foto machen' | 'Bild hochladen';

/** Opens an add screen from the bottom menu's add-content dialog and waits for it. */
export async function openAddScreen(app: App, page: Page, entry: AddEntry): Promise<void> {
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Inhalt anlegen' }).tap();
  await page.getByRole('dialog', { name: 'Inhalt hinzufügen' }).getByRole('button', { name: entry }).tap();
  const screen = entry === 'Foto machen' || entry === 'Bild hochladen' ? 'upload-picture' : 'text-note';
  await expect.poll(() => app.screenName()).toBe(screen);
}

/**
 * Scrolls the screen container by `by` times its height, or to its end, and waits for the scroll
 * event: its handlers, the list's update pass among them, have run then. Whether it moved.
 */
export function scrollScreens(page: Page, by: number | 'end'): Promise<boolean> {
  return page.locator('#screens').evaluate(
    (el, by) =>
      new Promise<boolean>((resolve) => {
        const before = el.scrollTop;
        if (by === 'end') el.scrollTo(0, el.scrollHeight);
        else el.scrollBy(0, el.clientHeight * by);
        if (el.scrollTop === before) resolve(false);
        else el.addEventListener('scroll', () => resolve(true), { once: true });
      }),
    by,
  );
}

export interface ScrollDownOptions {
  /** The step: a share of the view's height, or "end" for the end of the content. */
  by?: number | 'end';
  /** Runs at every place where the list comes to rest, the first one included, before the next step. */
  each?: () => Promise<void>;
  /** Ends the scrolling early once it holds. */
  until?: () => Promise<boolean>;
  /** At most this many steps. */
  steps?: number;
}

/**
 * Scrolls the screen's list down step by step, as far as it goes: each step waits for its scroll
 * event and for the batch that the list then asks for. The list has come to its end when a step
 * moves nothing and the list's update pass asks for nothing more.
 */
export async function scrollDown(page: Page, { by = 0.75, each, until, steps = 400 }: ScrollDownOptions = {}): Promise<void> {
  // The list of the screen arriving, not of one leaving: it is there once the screen has rendered.
  await expect(page.locator('#screens > :not(.out) .paged-list').first()).toBeAttached();
  const loading = page.locator('#loading-indicator');
  for (let step = 0; ; step++) {
    await expect(loading).toHaveAttribute('hidden', '');
    await each?.();
    if (await until?.()) return;
    expect(step, 'steps down the list').toBeLessThan(steps);
    if (!(await scrollScreens(page, by)) && !(await passAsksForMore(page))) return;
  }
}

/**
 * Runs the list's update pass now, as its timer would within half a second, through a scroll event
 * without movement (which some platforms fire): a list that does not fill the view asks for the next
 * batch there. Whether it did.
 */
function passAsksForMore(page: Page): Promise<boolean> {
  return page.locator('#screens').evaluate((el) => {
    el.dispatchEvent(new Event('scroll'));
    return !document.getElementById('loading-indicator')!.hasAttribute('hidden');
  });
}

/** Scrolls the screen down until the element is there, fetching further batches on the way, and brings it into view. */
export async function scrollTo(page: Page, target: Locator): Promise<void> {
  await scrollDown(page, { by: 0.5, until: async () => (await target.count()) > 0 });
  await expect(target.first(), 'reached by scrolling down').toBeAttached();
  await target.first().scrollIntoViewIfNeeded();
}
