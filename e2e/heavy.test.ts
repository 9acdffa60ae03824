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

declare global {
  interface Window {
    /** The list's blocks and items as the page shows them; `item` is the class of its item views. */
    listState?: (list: string, item: string) => ListState;
  }
}

/** Gives the page `listState`, before the app starts. */
function installListState(): void {
  window.listState = (list, item) => {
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
  };
}

function state(page: Page, list: string, item: string): Promise<ListState> {
  return page.evaluate(({ list, item }) => window.listState!(list, item), { list, item });
}

/**
 * Scrolls the screen container (by `by` pixels, or to `to`) and, once its scroll event has run the
 * list's update pass, the list's state; also the content's height and the item at the middle of the
 * view as they were at once, before the pass. Without movement there is no event and no pass.
 */
function scrollAndSample(page: Page, list: string, item: string, move: { by: number } | { to: 'end' | 'nearly-end' | 'top' }) {
  return page.evaluate(
    async ({ list, item, move }) => {
      const container = document.getElementById('screens')!;
      const top = container.scrollTop;
      if ('by' in move) container.scrollBy(0, move.by);
      else container.scrollTo(0, { end: container.scrollHeight, 'nearly-end': container.scrollHeight - container.clientHeight - 200, top: 0 }[move.to]);
      const { scrollHeight, anchor } = window.listState!(list, item);
      if (container.scrollTop !== top) await new Promise((resolve) => container.addEventListener('scroll', resolve, { once: true }));
      const after = window.listState!(list, item);
      const anchorTop = anchor && document.querySelector(list)!.querySelector<HTMLElement>(`:scope > .paging-wrapper > [data-id="${anchor.id}"]`)?.getBoundingClientRect().top;
      return { before: { scrollHeight, anchor }, after, anchorTop };
    },
    { list, item, move },
  );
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
  const { before, after, anchorTop } = await scrollAndSample(page, list, item, { by: step });
  expect(after.scrollHeight, 'content height after hiding and restoring').toBe(before.scrollHeight);
  if (before.anchor) expect(anchorTop, `position of item ${before.anchor.id} in view`).toBe(before.anchor.top);
  return after;
}

/**
 * Scrolls a list to the end, fetching batch after batch until `count` items are listed, then back
 * to the top in steps smaller than the view, checking every pass on the way.
 */
async function scrollThrough(page: Page, list: string, item: string, expected: string[], count = expected.length): Promise<void> {
  const order = new Map(expected.map((id, i) => [id, i]));
  const seen = new Set<string>();
  const loading = page.locator('#loading-indicator');
  // The list may fetch a batch beyond the last one the test waits for: `expected` lists further.
  const last = expected[count - 1]!;
  for (let i = 0; i < count && !seen.has(last); i++) {
    const { before, after } = await scrollAndSample(page, list, item, { to: 'end' });
    checkSample(after, order, seen);
    // The pass at the end (at the frame after the scroll event) asks for the next batch: the user waits
    // for it to come, then for the loading indicator to go.
    if (!seen.has(last)) await expect.poll(async () => (await state(page, list, item)).scrollHeight, { message: 'a further batch' }).toBeGreaterThan(before.scrollHeight);
    await expect(loading).toHaveAttribute('hidden', '');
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

  // A fast scroll: from the top to near the end at once, and back.
  for (const to of ['nearly-end', 'top'] as const) {
    const { after } = await scrollAndSample(page, list, item, { to });
    checkSample(after, order, seen, FAST_SCROLL_EXTRA);
    // The list's timer runs a pass, with no movement since, which brings it back within its bounds.
    const withinBounds = (s: ListState) => s.wrappers <= MAX_WRAPPERS && s.ids.length <= MAX_ITEMS && s.itemAtProbe;
    await expect.poll(async () => withinBounds(await state(page, list, item)), `within bounds after the jump to the ${to}`).toBe(true);
    const settled = await state(page, list, item);
    checkSample(settled, order, seen);
    expect(settled.itemAtProbe, `an item at the probe point after the jump to the ${to}`).toBe(true);
  }
}

test.describe('long lists', () => {
  // Dozens of batches one after another, and a pass checked at every step: on a loaded machine
  // each of them takes several times as long as on an idle one.
  test.describe.configure({ timeout: 90_000 });
  test.beforeEach(({ page }) => page.addInitScript(installListState));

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
