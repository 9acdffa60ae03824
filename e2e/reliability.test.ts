import type { Locator, Page, Request } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, fault, fetchPagesFromApp, login, revoke, test } from './fixtures';

// These tests switch the shared service's faults, so they run one after another, after all others.
test.afterEach(async ({ request }) => fault(request, { mode: 'off' }));

test('three 401 answers at nearly the same time give one dialog; closing it signs out once', async ({ app, page }) => {
  // A login of its own, revoked behind the app's back: the service then refuses it with real 401 answers.
  const token = await login();
  const revocations: string[] = [];
  const refused: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/oauth/revoke_token')) revocations.push(r.url());
  });
  page.on('response', (r) => {
    if (r.status() === 401 && new URL(r.url()).pathname === '/1.0/pages') refused.push(r.url());
  });
  await app.open({ storedToken: JSON.stringify(token) });
  await expect.poll(() => app.screenName()).toBe('pages');
  await revoke(token);
  // The three have settled, and the app has heard every answer, before the dialog is counted.
  await fetchPagesFromApp(page, 3);
  expect(refused).toHaveLength(3);
  const dialog = page.getByRole('dialog', { name: 'Authentifizierungfehler' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Entschuldigung, aber unser Server hat uns einen Authentifizierungfehler gemeldet.');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(dialog.getByRole('button', { name: 'Schließen' })).toBeFocused();
  await expectAccessible(page, 'authentication-error dialog');

  await dialog.getByRole('button').tap();
  await expect(page.getByRole('button', { name: 'Registrierung' })).toBeVisible();
  await expect.poll(() => revocations.length).toBeGreaterThan(0);
  expect(await app.storedToken()).toBeUndefined();
  expect(await app.history()).toMatchObject({ route: 'start' });
  // The next sign-in works, and no second sign-out has come meanwhile.
  await app.signIn();
  expect(revocations).toHaveLength(1);
});

test('a request that times out shows the transient notice for a while', async ({ app, page, request }) => {
  test.setTimeout(40_000);
  await app.open({ device: '' });
  await page.getByRole('button', { name: 'Login' }).tap();
  await fault(request, { mode: 'slow', delayMs: 15_000, count: 1, pathPrefix: '/1.0/oauth/request_token' });
  await page.getByRole('button', { name: 'Einloggen' }).tap();
  const notice = page.getByText('Konnte Server nicht erreichen');
  await expect(notice).toBeVisible({ timeout: 12_000 });
  await expectAccessible(page, 'transient connection notice');
  await expect(page.getByRole('status').filter({ hasText: 'Konnte Login-Server nicht erreichen. Bist du offline?' })).toBeVisible();
  await expect(notice).toBeHidden({ timeout: 4_000 });
});

test('a device without data connection shows the permanent notice until the network returns', async ({ app, page }) => {
  await app.open();
  await page.getByRole('button', { name: 'Login' }).tap();
  // The timers that the notice could start run on the test's clock, which the test can run ahead;
  // the network poll, started with the app, keeps the real time.
  await page.clock.install();
  await app.device((d) => d.setNetwork('none'));
  const notice = page.getByText('Keine Datenverbindung verfügar');
  await expect(notice).toBeVisible();
  // Three times as long as the transient notice stays: this one is still there.
  await page.clock.runFor(10_000);
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'permanent connection notice');
  await app.device((d) => d.setNetwork('wifi'));
  await expect(notice).toBeHidden();
});

test('a login whose service is out of reach says so in the status line alone, and the next try signs in', async ({ app, page, request }) => {
  await app.open();
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill('demo');
  await page.getByPlaceholder('Passwort').fill('demo');
  app.secrets.add('demo');
  // The connection to the service ends without an answer; the app's server in front of it says 502.
  await fault(request, { mode: 'drop', count: 1, pathPrefix: '/1.0/oauth/request_token' });
  await page.getByRole('button', { name: 'Einloggen' }).tap();
  await expect(page.locator('.login-status')).toHaveText('Fehler während Phase Request-Token: Bad Gateway (Code 502)');
  await expect(page.getByText('Konnte Server nicht erreichen')).toBeVisible();
  await page.getByRole('button', { name: 'Einloggen' }).tap();
  await expect.poll(() => app.screenName()).toBe('pages');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a 500 answer that is not JSON is shown in the unexpected-error dialog', async ({ app, page, request }) => {
  await app.open();
  await page.getByRole('button', { name: 'Login' }).tap();
  await fault(request, { mode: 'status', status: 500, body: 'Etwas ist <b>kaputt</b>', contentType: 'text/plain', count: 1, pathPrefix: '/1.0/oauth/request_token' });
  await page.getByRole('button', { name: 'Einloggen' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Unexpected error 500' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Etwas ist <b>kaputt</b>');
  await expectAccessible(page, 'unexpected-error dialog');
});

test('a full disk of the service is told in words of its own', async ({ app, page, request }) => {
  await app.open();
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect.poll(() => app.screenName()).toBe('login');
  const body = JSON.stringify({ errors: [{ code: 51, message: 'The service has no space left to store this' }] });
  await fault(request, { mode: 'status', status: 507, body, contentType: 'application/json', count: 1, pathPrefix: '/1.0/pages' });
  await fetchPagesFromApp(page);
  const dialog = page.getByRole('dialog', { name: 'Kein Speicherplatz mehr' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Lösche etwas, was du nicht mehr brauchst, oder versuch es später noch einmal.');
  await expect(dialog).not.toContainText('"code"');
  await expectAccessible(page, 'full-disk dialog');
});

test('with two dialogs open the back button closes the one rendered first; a status already shown adds none', async ({ app, page, request }) => {
  await app.open();
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect.poll(() => app.screenName()).toBe('login');
  for (const [status, body] of [[500, 'erster Fehler'], [503, 'zweiter Fehler']] as const) {
    await fault(request, { mode: 'status', status, body, contentType: 'text/plain', count: 1, pathPrefix: '/1.0/pages' });
    await fetchPagesFromApp(page);
    await expect(page.getByText(body)).toBeVisible();
  }
  // A further 500 while its dialog is open: the two presses below close every dialog there is.
  await fault(request, { mode: 'status', status: 500, body: 'dritter Fehler', contentType: 'text/plain', count: 1, pathPrefix: '/1.0/pages' });
  const third = page.waitForResponse((response) => response.status() === 500);
  await fetchPagesFromApp(page);
  await third;
  await app.device((d) => d.pressBack());
  await expect(page.getByText('erster Fehler')).toBeHidden();
  await expect(page.getByText('zweiter Fehler')).toBeVisible();
  await app.device((d) => d.pressBack());
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await app.screenName()).toBe('login');
  await app.device((d) => d.pressBack());
  await expect.poll(() => app.screenName()).toBe('start');
  await expect(page.getByText('dritter Fehler')).toHaveCount(0);
});

/** Puts the pointer over the screen's list, where a turn of the wheel scrolls it. */
async function pointAtList(page: Page): Promise<void> {
  const box = (await page.locator('#screens').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

/** Counts the requests to one API path as they are sent and as they end. */
function watch(page: Page, path: string): { sent: number; ended: number } {
  const counts = { sent: 0, ended: 0 };
  const ours = (request: Request) => new URL(request.url()).pathname === path;
  const ended = (request: Request) => {
    if (ours(request)) counts.ended += 1;
  };
  page.on('request', (request) => {
    if (ours(request)) counts.sent += 1;
  });
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return counts;
}

const indicatorHidden = (page: Page) => page.locator('#loading-indicator').evaluate((el) => el.hasAttribute('hidden'));

/** How far the end of the screen's list lies below what is in view. */
const distanceFromEnd = (page: Page) => page.locator('#screens').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/** Waits for the page to draw a frame: the scroll and wheel handlers of the input before it have run. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** A control at the end of a list shows whole, between the top menu and the bottom menu. */
async function expectClearOfMenus(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeInViewport({ ratio: 1 });
  const box = (await control.boundingBox())!;
  const top = (await page.locator('#top-menu').boundingBox())!;
  const bottom = (await page.locator('#bottom-menu').boundingBox())!;
  expect(box.y, 'below the top menu').toBeGreaterThanOrEqual(top.y + top.height);
  expect(box.y + box.height, 'above the bottom menu').toBeLessThanOrEqual(bottom.y);
}

test('a discover feed that runs dry ends in a mark whose button asks again', async ({ app, page, request, demoTokenRecord }, testInfo) => {
  await app.open({ storedToken: demoTokenRecord });
  const feed = watch(page, '/1.0/search/discover');
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Entdecken' }).tap();
  await expect(page.locator('.mb-list .mb-item').first()).toBeAttached();
  await expect.poll(() => indicatorHidden(page)).toBe(true);
  await fault(request, { mode: 'status', status: 200, body: '{"data":[]}', pathPrefix: '/1.0/search/discover' });
  await pointAtList(page);

  const endMark = page.getByRole('button', { name: 'Nochmal schauen' });
  const dryFrom = feed.ended;
  // The first turn scrolls to the end; those after it find the offset at its limit and still ask.
  for (let turn = 0; turn < 6 && !(await endMark.isVisible()); turn++) {
    const before = feed.ended;
    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => feed.ended).toBeGreaterThan(before);
    await expect.poll(() => indicatorHidden(page)).toBe(true);
  }
  expect(feed.ended - dryFrom).toBe(3);
  await expect(page.getByRole('status').filter({ hasText: 'Gerade gibt es hier nichts Neues.' })).toBeVisible();
  await expectAccessible(page, 'discover feed at its end mark');
  await expectClearOfMenus(page, endMark);
  await page.screenshot({ path: testInfo.outputPath('discover-end-mark.png') });

  // At the mark the wheel asks nothing; the button asks once.
  const sent = feed.sent;
  await page.mouse.wheel(0, 100_000);
  await nextFrame(page);
  expect(feed.sent).toBe(sent);
  await endMark.tap();
  await expect.poll(() => feed.ended).toBe(dryFrom + 4);
  await expect.poll(() => indicatorHidden(page)).toBe(true);
  expect(feed.sent).toBe(sent + 1);
  // The tap started the count of empty batches again: one more is not yet the end.
  await expect(endMark).toBeHidden();

  await fault(request, { mode: 'off' });
  const shown = await page.locator('.mb-list [data-id]').count();
  await page.mouse.wheel(0, 100_000);
  await expect.poll(() => page.locator('.mb-list [data-id]').count()).toBeGreaterThan(shown);
});

test('search results whose next batch fails show one dialog and a retry control; only its tap asks again', async ({ app, page, request, demoTokenRecord }, testInfo) => {
  await app.open({ storedToken: demoTokenRecord });
  const search = watch(page, '/1.0/search');
  await page.getByRole('button', { name: 'Rezept suchen' }).tap();
  const field = page.getByRole('searchbox', { name: 'Suchen nach …' });
  await field.fill('Eintra');
  await field.press('g');
  await page.getByRole('button', { name: 'Alle', exact: true }).tap();
  const results = page.locator('.search-results .mb-list [data-id]');
  await expect.poll(() => results.count()).toBeGreaterThan(0);
  await expect.poll(() => indicatorHidden(page)).toBe(true);
  await fault(request, { mode: 'status', status: 500, body: 'kaputt', contentType: 'text/plain', pathPrefix: '/1.0/search' });
  await pointAtList(page);

  const retry = page.getByRole('button', { name: 'Erneut versuchen' });
  const dialog = page.getByRole('dialog', { name: 'Unexpected error 500' });
  await page.mouse.wheel(0, 100_000);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Schließen' }).tap();
  await expect(retry).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Das Nachladen ist fehlgeschlagen.' })).toBeVisible();
  // Focus went back to the scope button, at the top; the control waits at the end.
  await page.mouse.wheel(0, 100_000);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
  await expectAccessible(page, 'search results whose next batch failed');
  await expectClearOfMenus(page, retry);
  await page.screenshot({ path: testInfo.outputPath('search-retry.png') });

  // Scrolling back to the end, and on past it, asks nothing; the tap asks once, and its failure gives one dialog again.
  const sent = search.sent;
  await page.mouse.wheel(0, -300);
  await expect.poll(() => distanceFromEnd(page)).toBeGreaterThan(100);
  await page.mouse.wheel(0, 100_000);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
  await page.mouse.wheel(0, 100_000);
  await nextFrame(page);
  expect(search.sent).toBe(sent);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await retry.tap();
  await expect(dialog).toBeVisible();
  expect(search.sent).toBe(sent + 1);
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await dialog.getByRole('button', { name: 'Schließen' }).tap();
  await fault(request, { mode: 'off' });
  const shown = await results.count();
  await retry.tap();
  await expect.poll(() => results.count()).toBeGreaterThan(shown);
  await expect(retry).toBeHidden();
});
