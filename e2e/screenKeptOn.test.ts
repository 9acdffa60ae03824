import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { openFromPages, openPage, rows, topMenu } from './pageScreen';

/** Opens the page's settings from the top menu; the switch in them. */
async function keepOnSwitch(page: Page) {
  await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' });
  await expect(dialog).toBeVisible();
  return { dialog, toggle: dialog.getByRole('switch', { name: 'Bildschirm anlassen' }) };
}

/** Leaves the page screen through the top menu's back button. */
async function goBack(page: Page): Promise<void> {
  await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
  await expect(rows(page).first()).toBeVisible();
}

test.describe('the screen kept on', () => {
  test('on a phone: the switch keeps the screen on while the page is open and seen, and is remembered for that page only', async ({ app, page, demoTokenRecord }) => {
    const keptOn = () => app.device((d) => d.keepAwake.keptOn);
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    const { dialog, toggle } = await keepOnSwitch(page);
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.tap();
    // A switch flips where it stands: the settings stay open and show it on.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(dialog).toBeVisible();
    expect(await keptOn()).toBe(true);
    await expectAccessible(page, 'page settings with the screen kept on');

    await app.device((d) => d.goToBackground());
    expect(await keptOn()).toBe(false);
    await app.device((d) => d.returnFromBackground());
    expect(await keptOn()).toBe(true);

    await app.device((d) => d.pressBack());
    await expect(dialog).toBeHidden();
    await goBack(page);
    expect(await keptOn()).toBe(false);

    // Another page has its own choice, off until chosen.
    await openFromPages(app, page, 'Brot backen');
    expect(await keptOn()).toBe(false);
    await expect((await keepOnSwitch(page)).toggle).toHaveAttribute('aria-checked', 'false');
    await app.device((d) => d.pressBack());
    await goBack(page);

    // After a new start, the first page keeps the screen on again as soon as it is open.
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await openFromPages(app, page, 'Omas Backbuch');
    expect(await keptOn()).toBe(true);
    const again = await keepOnSwitch(page);
    await expect(again.toggle).toHaveAttribute('aria-checked', 'true');
    await again.toggle.tap();
    await expect(again.toggle).toHaveAttribute('aria-checked', 'false');
    expect(await keptOn()).toBe(false);
    // Once since the new start: the plugin was switched on when the page opened, not again by the switch's state.
    expect(await app.device((d) => d.keepAwake.timesKeptOn)).toBe(1);
  });
});

/**
 * A stand-in of the browser's Screen Wake Lock: the locks granted and released, and the page hidden
 * and shown again, on which the browser lets every lock go.
 */
function installWakeLock(): void {
  type Sentinel = { released: boolean; type: 'screen'; release(): Promise<void> } & EventTarget;
  const granted: Sentinel[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
  Object.defineProperty(document, 'hidden', { get: () => visibility === 'hidden', configurable: true });
  const lock = {
    request(type: 'screen') {
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        type,
        release() {
          sentinel.released = true;
          sentinel.dispatchEvent(new Event('release'));
          return Promise.resolve();
        },
      });
      granted.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: lock, configurable: true });
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    if (state === 'hidden') for (const sentinel of granted) if (!sentinel.released) void sentinel.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
  (window as unknown as { wakeLockStandIn: object }).wakeLockStandIn = {
    get requests() {
      return granted.length;
    },
    get held() {
      return granted.filter((sentinel) => !sentinel.released).length;
    },
    hide: () => setVisibility('hidden'),
    show: () => setVisibility('visible'),
  };
}

interface WakeLockStandIn {
  requests: number;
  held: number;
  hide(): void;
  show(): void;
}

test('in a browser: the Screen Wake Lock is taken, asked for again when the page is seen after it was hidden, and let go when the page is left', async ({ app, page, demoTokenRecord }) => {
  await page.addInitScript(installWakeLock);
  const standIn = <R>(fn: (s: WakeLockStandIn) => R) => page.evaluate(`(${fn.toString()})(window.wakeLockStandIn)`) as Promise<R>;
  await app.open({ device: '', storedToken: demoTokenRecord });
  await expect(rows(page).first()).toBeVisible();
  await openFromPages(app, page, 'Omas Backbuch');
  const { toggle } = await keepOnSwitch(page);
  await toggle.tap();
  await expect.poll(() => standIn((s) => s.held)).toBe(1);

  await standIn((s) => s.hide());
  expect(await standIn((s) => s.held)).toBe(0);
  await standIn((s) => s.show());
  await expect.poll(() => standIn((s) => s.held)).toBe(1);
  expect(await standIn((s) => s.requests)).toBe(2);

  await page.keyboard.press('Escape');
  await goBack(page);
  await expect.poll(() => standIn((s) => s.held)).toBe(0);
  expect(await standIn((s) => s.requests)).toBe(2);
});

test('a browser without the Screen Wake Lock offers no switch that would keep nothing on', async ({ app, page, demoTokenRecord }) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'wakeLock');
  });
  await app.open({ device: '', storedToken: demoTokenRecord });
  await expect(rows(page).first()).toBeVisible();
  await openFromPages(app, page, 'Omas Backbuch');
  await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' });
  // The settings are there, the owner's entries once the page's owner is known, and no switch among them.
  await expect(dialog.getByRole('button', { name: 'Kochbuch löschen' })).toBeVisible();
  await expect(dialog.getByRole('switch')).toHaveCount(0);
});
