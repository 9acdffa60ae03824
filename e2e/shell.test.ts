/*
 * Tests the frame around the screens: cold starts with and without a stored token, the classes set
 * on the root element per device, the switch from one screen to the next, and a device that stays
 * silent or is turned. The end state alone would not show how a switch went, so the switching
 * tests install watchScreens before the app loads and later read its log from the window. The
 * others compare history, splash screen and computed layout once the app is open.
 */
import { expect, signedStatus, test } from './fixtures';

/** Records every screen element the router adds to or removes from the screen container. */
function watchScreens(): void {
  // Playwright sends this function to the browser as source text, so it can use just what it
  // declares itself or what the browser offers.
  const log: Array<{ what: 'added' | 'removed'; id: number; classes: string }> = [];
  // Remembers each element's number, so that its removal can be matched to its arrival.
  const ids = new WeakMap<Element, number>();
  let next = 0;
  Object.assign(window, { screenLog: log });
  // An init script runs before the document is parsed, when the container does not exist yet.
  document.addEventListener('DOMContentLoaded', () => {
    const container = document.getElementById('screens')!;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // Counting starts at 1, which leaves 0 for a removed element whose arrival was not seen.
          ids.set(node, ++next);
          log.push({ what: 'added', id: next, classes: node.className });
        }
        for (const node of record.removedNodes) {
          if (node instanceof Element) log.push({ what: 'removed', id: ids.get(node) ?? 0, classes: node.className });
        }
      }
    }).observe(container, { childList: true });
  });
}

/**
 * Repeats the shape of the log built inside watchScreens, for the tests that read it; the two have
 * to change together.
 */
type ScreenLog = Array<{ what: 'added' | 'removed'; id: number; classes: string }>;

test.describe('start-up', () => {
  test('a cold start without a stored token shows the start screen', async ({ app, page }) => {
    await app.open();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Registrierung' })).toBeVisible();
    expect(await app.history()).toEqual({ route: 'start', length: 1 });
    expect(await app.device((d) => d.splashHidden)).toBe(1);

    await page.getByRole('button', { name: 'Registrierung' }).tap();
    const loads = await app.device((d) => d.inAppBrowser.loads);
    // The port may be any number, while the path has to match to its end.
    expect(loads[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/signup\/\+signup$/);
  });

  test('a cold start with a stored token goes to the pages in place of the empty route', async ({ app, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    await expect.poll(() => app.screenName()).toBe('pages');
    // A length of 1 shows that the empty route was replaced. Had the pages been pushed after it,
    // the length would be 2 and Back would lead to the empty route.
    expect(await app.history()).toEqual({ route: 'pages', length: 1 });
    expect(await app.device((d) => d.splashHidden)).toBe(1);
    // The record the app keeps is one the service accepts, so the screen's requests are answered.
    expect(await signedStatus((await app.storedToken())!)).toBe(200);
  });

  // The device goes into the address as its query. Just the row with a viewportArea has its height
  // checked: 548 in a window of 568, which is 20 less.
  const flagCases = [
    { device: 'device=ios&version=7.1', height: 568, flags: ['ios7', 'non-old-android'], animated: true },
    { device: 'device=ios&version=8.1', height: 667, flags: ['iPad', 'ios7', 'non-old-android'], animated: true },
    { device: 'device=ios&version=6.1.3', height: 568, flags: ['non-old-android'], animated: true, viewportArea: 548 },
    { device: 'device=android&version=4.4.2', height: 640, flags: ['non-old-android'], animated: true },
    { device: 'device=android&version=2.3.6', height: 533, flags: [], animated: false },
    { device: '', height: 667, flags: [], animated: false },
  ];
  for (const { device, height, flags, animated, viewportArea } of flagCases) {
    test(`root flags for "${device || 'a desktop browser'}" at height ${height}`, async ({ app, page }) => {
      await page.setViewportSize({ width: 320, height });
      await app.open({ device });
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      // One call reads all three values at the same moment. The filter keeps the order of its own
      // list, so the rows must name their flags in that order too: iPad, ios7, non-old-android.
      const seen = await page.evaluate(() => ({
        flags: ['iPad', 'ios7', 'non-old-android'].filter((f) => document.documentElement.classList.contains(f)),
        viewportArea: document.getElementById('viewport')!.getBoundingClientRect().height,
        animation: getComputedStyle(document.querySelector('.start-actions')!).animationName,
      }));
      expect(seen.flags).toEqual(flags);
      if (viewportArea) expect(seen.viewportArea).toBe(viewportArea);
      expect(seen.animation === 'none').toBe(!animated);
    });
  }
});

test.describe('screen switching', () => {
  test('a navigation during the previous one\'s switch renders and closes each screen once', async ({ app, page }) => {
    await page.addInitScript(watchScreens);
    await app.open({ device: 'device=android&version=4.4' });
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The window's type does not know screenLog, hence the cast by way of unknown.
    const log = () => page.evaluate(() => (window as unknown as { screenLog: ScreenLog }).screenLog);
    // The first switch is over: one screen, neither sliding nor waiting for its render.
    await expect(page.locator('#screens > *')).toHaveCount(1);
    await expect(page.locator('#screens > .pinned')).toHaveCount(0);

    // Back as soon as the next screen has been placed, while its switch has its 500 ms still to run.
    const pinnedAtBack = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The whole exchange runs inside the browser, since round trips to the test could
          // outlast the switch. The observer is in place before the hash changes, so the new
          // screen cannot be missed.
          const container = document.getElementById('screens')!;
          new MutationObserver((records, observer) => {
            const added = records.flatMap((record) => [...record.addedNodes]).find((node) => node instanceof Element);
            if (!added) return;
            // Without this, the screen that Back brings would set off another history.back().
            observer.disconnect();
            history.back();
            resolve((added as Element).classList.contains('pinned'));
          }).observe(container, { childList: true });
          location.hash = '#pages';
        }),
    );
    // Proves that Back came while the second screen was still held. Otherwise the test would have
    // seen two separate switches, not one inside the other.
    expect(pinnedAtBack).toBe(true);

    // Both switches are over: the two screens before the last have gone, and the last is rendered.
    await expect.poll(async () => (await log()).filter((e) => e.what === 'removed').length).toBe(2);
    await expect(page.locator('#screens > *')).toHaveCount(1);
    await expect(page.locator('#screens > .pinned')).toHaveCount(0);
    const entries = await log();
    const added = entries.filter((e) => e.what === 'added').map((e) => e.id);
    const removed = entries.filter((e) => e.what === 'removed');
    // Start, pages and start again make three elements: returning renders a new one and does not
    // reuse the first.
    expect(added).toEqual([1, 2, 3]);
    // Sorted, because the order in which the two leave is not part of the check.
    expect(removed.map((e) => e.id).sort()).toEqual([1, 2]);
    // Every screen was released and rendered before it was closed.
    for (const entry of removed) expect(entry.classes.split(' ')).not.toContain('pinned');
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(1);
  });

  test('"navigate-back" on the first entry stays, and the next switch slides in reverse', async ({ app, page }) => {
    await page.addInitScript(watchScreens);
    await app.open();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await app.device((d) => d.pressBack());
    expect(await app.history()).toEqual({ route: 'start', length: 1 });

    // The login screen that follows is the next entry and the second screen, and it slides in reverse.
    await page.getByRole('button', { name: 'Login' }).tap();
    const log = () => page.evaluate(() => (window as unknown as { screenLog: ScreenLog }).screenLog);
    // The second screen's arrival is logged after the tap, so the log is read only once it has
    // more than one entry.
    await expect.poll(async () => (await log()).length).toBeGreaterThan(1);
    expect(await app.history()).toEqual({ route: 'login', length: 2 });
    const [first, second] = await log();
    expect([first, second].map((e) => [e!.what, e!.id])).toEqual([['added', 1], ['added', 2]]);
    // The press of Back had nowhere to go, yet its direction stays for the next switch, although
    // that one leads forward.
    expect(second!.classes.split(' ')).toContain('reverse');
  });
});

test.describe('a device that does not answer, a phone that turns', () => {
  test('a ready signal that never comes: after the time-out the stored sign-in still leads to the pages', async ({ app, demoTokenRecord }) => {
    // The app waits 10 s for the signal before it goes on, so both this limit and the poll below
    // leave room beyond that.
    test.setTimeout(40_000);
    await app.open({ device: 'device=ios&version=7.1&ready=never', storedToken: demoTokenRecord });
    // Read once, straight after opening: no screen may show while the app still waits.
    expect(await app.screenName()).toBeUndefined();
    await expect.poll(() => app.screenName(), { timeout: 15_000 }).toBe('pages');
    expect(await app.device((d) => d.splashHidden)).toBeGreaterThanOrEqual(1);
    expect(app.consoleLines.join('\n')).toContain('did not answer within 10 s');
    // Nothing was removed, so the next start finds the record.
    expect(await app.storedToken()).toEqual(JSON.parse(demoTokenRecord));
  });

  test('turned to landscape and back, the viewport area keeps the window\'s height', async ({ app, page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await app.open({ device: 'device=android&version=4.4' });
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    const areaHeight = () => page.evaluate(() => document.getElementById('viewport')!.getBoundingClientRect().height);
    expect(await areaHeight()).toBe(640);
    await page.setViewportSize({ width: 640, height: 360 });
    // Polled, as the layout may follow the new window size with a delay. The heights go 640, 360,
    // 640; one kept from landscape would show as 360 at the end.
    await expect.poll(areaHeight).toBe(360);
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(areaHeight).toBe(640);
  });
});
