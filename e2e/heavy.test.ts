import type { Page } from '@playwright/test';
import { expect, login, signedListing, test } from './fixtures';

/** heavy's public page of 2,000 microbookmarks. */
const BIG_PAGE_ID = '20';
const BIG_PAGE_ITEMS = 300;
/** Three live wrappers of 20 items. */
const MAX_WRAPPERS = 3;
const MAX_ITEMS = 60;
/** Right after a jump, before the list's pass has caught up. */
const FAST_SCROLL_EXTRA = 2;

interface ListState {
  wrappers: number;
  placeholders: number;
  /** Ids of the live item views, in the order they stand in the list. */
  ids: string[];
  /** Whether the element at the list's probe point is in a live wrapper, not in a placeholder. */
  itemAtProbe: boolean;
  probe: string;
  scrollTop: number;
  scrollHeight: number;
  /** The id and top of the item at the middle of the view, to see whether hiding or restoring moved it. */
  anchor?: { id: string; top: number };
}

/** The list's blocks and items as the page shows them; `item` is the class of its item views. */
function state(page: Page, list: string, item: string): Promise<ListState> {
  return page.evaluate(({ list, item }) => {
    const root = document.querySelector(list)!;
    const container = document.getElementById('screens')!;
    const items = [...root.querySelectorAll<HTMLElement>(`:scope > .paging-wrapper > ${item}`)];
    const probe = document.elementFromPoint(Math.floor(innerWidth / 2), Math.floor(innerHeight / 3));
    const middle = items.find((el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top <= innerHeight / 2 && box.bottom > innerHeight / 2;
    });
    return {
      wrappers: root.querySelectorAll(':scope > .paging-wrapper').length,
      placeholders: root.querySelectorAll(':scope > .paging-placeholder').length,
      ids: items.map((el) => el.dataset.id ?? ''),
      itemAtProbe: probe?.closest(':is(.paging-wrapper, .paging-placeholder)')?.classList.contains('paging-wrapper') ?? false,
      probe: probe ? `${probe.tagName}.${probe.className}` : 'none',
      scrollTop: container.scrollTop,
      scrollHeight: container.scrollHeight,
      anchor: middle ? { id: middle.dataset.id!, top: middle.getBoundingClientRect().top } : undefined,
    };
  }, { list, item });
}

/** Waits for the update pass that a scroll event runs: scroll events are dispatched before the next frame. */
async function afterScrollPass(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Checks one sample against the list's bounds, and that its live items stand in the listing's order,
 * and remembers the ids it saw.
 */
function checkSample(sample: ListState, order: Map<string, number>, seen: Set<string>, extra = 0): void {
  expect(sample.wrappers, 'live wrappers').toBeLessThanOrEqual(MAX_WRAPPERS + extra);
  expect(sample.ids.length, 'live item views').toBeLessThanOrEqual(MAX_ITEMS + extra * 20);
  const positions = sample.ids.map((id) => order.get(id) ?? -1);
  expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!)), 'live items in the listing\'s order').toBe(true);
  for (const id of sample.ids) seen.add(id);
}

/** Scrolls the screen container by `step` and checks that hiding and restoring moved nothing in view. */
async function stepAndCheck(page: Page, list: string, item: string, step: number): Promise<ListState> {
  const before = await page.evaluate(
    ({ list, item, step }) => {
      const container = document.getElementById('screens')!;
      container.scrollBy(0, step);
      // Measured at once, before the scroll event runs the list's pass.
      const root = document.querySelector(list)!;
      const middle = [...root.querySelectorAll<HTMLElement>(`:scope > .paging-wrapper > ${item}`)].find((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.top <= innerHeight / 2 && box.bottom > innerHeight / 2;
      });
      return { scrollHeight: container.scrollHeight, anchor: middle && { id: middle.dataset.id!, top: middle.getBoundingClientRect().top } };
    },
    { list, item, step },
  );
  await afterScrollPass(page);
  const after = await state(page, list, item);
  expect(after.scrollHeight, 'content height after hiding and restoring').toBe(before.scrollHeight);
  if (before.anchor) {
    const top = await page.evaluate(
      ({ list, id }) => document.querySelector(list)!.querySelector<HTMLElement>(`:scope > .paging-wrapper > [data-id="${id}"]`)?.getBoundingClientRect().top,
      { list, id: before.anchor.id },
    );
    expect(top, `position of item ${before.anchor.id} in view`).toBe(before.anchor.top);
  }
  return after;
}

/**
 * Scrolls a list to the end, fetching batch after batch until `count` items are listed, then back
 * to the top in steps smaller than the view, checking every pass on the way.
 */
async function scrollThrough(page: Page, list: string, item: string, expected: string[], count = expected.length): Promise<void> {
  const order = new Map(expected.map((id, i) => [id, i]));
  const seen = new Set<string>();
  // The list may fetch a batch beyond the last one the test waits for: `expected` lists further.
  const last = expected[count - 1]!;
  for (let i = 0; i < count && !seen.has(last); i++) {
    const height = await page.locator('#screens').evaluate((el) => {
      el.scrollTo(0, el.scrollHeight);
      return el.scrollHeight;
    });
    await afterScrollPass(page);
    const sample = await state(page, list, item);
    checkSample(sample, order, seen);
    // The pass at the end asked for the next batch: the user waits for the loading indicator to go.
    await expect(page.locator('#loading-indicator')).toBeHidden();
    if (!seen.has(last)) expect((await state(page, list, item)).scrollHeight, 'a further batch').toBeGreaterThan(height);
  }
  expect(seen.has(last), `the list reached item ${last}`).toBe(true);

  // Back up to the top: every step is a pass that hides what falls behind and restores what comes near.
  const { scrollTop } = await state(page, list, item);
  let restored = 0;
  let previous = await state(page, list, item);
  for (let top = scrollTop; top > 0; top -= 600) {
    const sample = await stepAndCheck(page, list, item, -600);
    checkSample(sample, order, seen);
    expect(sample.itemAtProbe, `a live wrapper at the probe point at ${sample.scrollTop}, not ${sample.probe}`).toBe(true);
    if (sample.ids[0] !== previous.ids[0]) restored += 1;
    previous = sample;
  }
  expect(restored, 'wrappers restored on the way up').toBeGreaterThan(1);
  expect(expected.slice(0, count).filter((id) => !seen.has(id)), 'items never shown').toEqual([]);

  // A fast scroll: from the top to the end at once, and back.
  for (const to of ['end', 'top'] as const) {
    await page.locator('#screens').evaluate((el, to) => el.scrollTo(0, to === 'end' ? el.scrollHeight - el.clientHeight - 200 : 0), to);
    await afterScrollPass(page);
    checkSample(await state(page, list, item), order, seen, FAST_SCROLL_EXTRA);
    // The timer's pass, with no movement since.
    await page.waitForTimeout(550);
    const settled = await state(page, list, item);
    checkSample(settled, order, seen);
    expect(settled.itemAtProbe, `an item at the probe point after the jump to the ${to}`).toBe(true);
  }
}

test.describe('long lists', () => {
  let record: string;
  let pages: string[];
  let items: string[];

  test.beforeAll(async () => {
    const token = await login('heavy', 'heavy');
    record = JSON.stringify(token);
    pages = (await signedListing(token, '/pages?limit=writeable&pageSize=100')).map((p) => String(p.id));
    items = (await signedListing(token, `/pages/${BIG_PAGE_ID}/mbs?pageSize=100`)).slice(0, BIG_PAGE_ITEMS + 50).map((mb) => String(mb.id));
  });

  test("heavy's 120 pages stay within three live wrappers while scrolling to the end and back", async ({ app, page }) => {
    expect(pages).toHaveLength(120);
    await app.open({ storedToken: record });
    await expect(page.locator('.page-list .page-row').first()).toBeVisible();
    await scrollThrough(page, '.page-list', '.page-row', pages);
  });

  test('the first 300 items of a 2,000-item page stay within three live wrappers, every one reachable', async ({ app, page }) => {
    await app.open({ storedToken: record, device: 'device=ios&version=7.1' });
    await expect(page.locator('.page-list .page-row').first()).toBeVisible();
    await page.evaluate((id) => (location.hash = `page/${id}`), BIG_PAGE_ID);
    await expect(page.locator('.mb-list .mb-item').first()).toBeVisible();
    await scrollThrough(page, '.mb-list', '.mb-item', items, BIG_PAGE_ITEMS);
  });
});
