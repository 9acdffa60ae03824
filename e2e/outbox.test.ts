import type { BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { App, expect, login, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { goOffline } from './offlineNetwork';
import { openAddScreen, openPage } from './pageScreen';

const pending = (page: Page) => page.locator('.pending-item');

/** Takes the phone off the network and waits until the app has noticed; gives the way back. */
async function offline(app: App, page: Page): Promise<() => Promise<void>> {
  const back = await goOffline(app, page);
  await expect(page.locator('.connection-notice')).toHaveText('Keine Datenverbindung verfügar');
  return back;
}

async function addNote(app: App, page: Page, title: string): Promise<void> {
  // Of two windows only the one in front draws its frames, which taps wait for.
  await page.bringToFront();
  await openAddScreen(app, page, 'Textnotiz erstellen');
  await page.getByPlaceholder('Titel', { exact: true }).fill(title);
  await page.getByPlaceholder('Text der Notiz').fill('Text');
  await page.getByRole('button', { name: 'Notiz speichern' }).tap();
  await expect.poll(() => app.screenName()).toBe('single-page');
}

/** A second window of the app in the same browser, on the page's screen. */
async function secondWindow(context: BrowserContext, token: string, title: string): Promise<{ app: App; page: Page }> {
  const page = await context.newPage();
  const app = new App(page);
  await openPage(app, page, token, title);
  return { app, page };
}

test('a note whose answer is cut off after it reached the service is on the page once when the connection is back', async ({ app, page, ownPage, writerTokenRecord }) => {
  const token = JSON.parse(writerTokenRecord);
  const { id } = await ownPage('Abgeschnitten');
  const newItems = (url: URL) => url.pathname.endsWith(`/1.0/pages/${id}/mbs`);
  let cut = false;
  await page.route(newItems, async (route) => {
    if (route.request().method() !== 'POST' || cut) return route.fallback();
    cut = true;
    // The service takes the item; its answer never reaches the app.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // Without an answer the note waits in the outbox; the failed request may already count as a
  // connection that came back, and the outbox then goes out before the network is lost and back.
  await addNote(app, page, 'Einmal bitte');
  const backOnline = await offline(app, page);
  await backOnline();
  await expect(pending(page)).toHaveCount(0);
  const titles = async () => (await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).map((mb) => mb.title);
  // Another start sends nothing again.
  await page.reload();
  await expect.poll(() => app.screenName()).toBe('single-page');
  await expect(page.locator('.mb-list h2.mb-title').first()).toHaveText('Einmal bitte');
  expect(await titles()).toEqual(['Einmal bitte', 'Erstes Rezept']);
});

test.describe('two windows of the app in one browser', () => {
  test('that come back online at once send a waiting item once', async ({ app, page, context, ownPage, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const { id, title } = await ownPage('Zwei Fenster online');
    const second = await secondWindow(context, writerTokenRecord, title);
    const backSecond = await offline(second.app, second.page);
    const backFirst = await offline(app, page);
    await addNote(app, page, 'Nur einmal');
    // The other window, started anew, has the item as well.
    await second.page.reload();
    await expect(pending(second.page).filter({ hasText: 'Nur einmal' })).toBeVisible();

    // The second window's post, once online, is held at the service's door until the first
    // window, online too, has started its own sending.
    let online = false;
    let arrived!: () => void;
    const postArrived = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await second.page.route((url) => url.pathname.endsWith(`/1.0/pages/${id}/mbs`), async (route) => {
      if (!online || route.request().method() !== 'POST') return route.fallback();
      arrived();
      await released;
      await route.fallback();
    });
    online = true;
    await backSecond();
    await postArrived;
    await backFirst();
    await expect(page.locator('.connection-notice')).toBeHidden();
    release();

    await expect(pending(page)).toHaveCount(0);
    await expect(pending(second.page)).toHaveCount(0);
    // Both windows start anew: neither has anything left to send.
    await Promise.all([page.reload(), second.page.reload()]);
    for (const window of [page, second.page]) await expect(window.locator('.mb-list h2.mb-title').first()).toHaveText('Nur einmal');
    expect((await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).map((mb) => mb.title)).toEqual(['Nur einmal', 'Erstes Rezept']);
  });

  test('that add an item each while offline keep both, see each other\u2019s, and both are sent once', async ({ app, page, context, ownPage, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const { id, title } = await ownPage('Zwei Fenster offline');
    const second = await secondWindow(context, writerTokenRecord, title);
    const backSecond = await offline(second.app, second.page);
    await offline(app, page);

    await addNote(app, page, 'Von links');
    await addNote(second.app, second.page, 'Von rechts');
    // Each window lists what the other has added.
    for (const window of [page, second.page]) await expect(pending(window).locator('.pending-title')).toHaveText(['Von rechts', 'Von links']);
    await expectAccessible(second.page, 'page screen, items of two windows waiting');

    // The first window is closed; the other one sends what both added.
    await page.close();
    await backSecond();
    await expect(pending(second.page)).toHaveCount(0);
    await second.page.reload();
    await expect(second.page.locator('.mb-list h2.mb-title')).toHaveText(['Von rechts', 'Von links', 'Erstes Rezept']);
    expect((await signedListing(token, `/pages/${id}/mbs?pageSize=50`)).map((mb) => mb.title)).toEqual(['Von rechts', 'Von links', 'Erstes Rezept']);
  });
});

test('items kept through the sign-out after a refused sign-in go out when that user signs in again, and not with another user', async ({ app, page }) => {
  // The page's owner apart from the app's sign-in, which the sign-out revokes.
  const owner = await login('anna', 'anna');
  const title = `${Date.now()} Wieder angemeldet`;
  const id = await pageWithItems(owner, title, [{ title: 'Erstes Rezept', text: 'Schon da' }]);
  try {
    await openPage(app, page, JSON.stringify(await login('anna', 'anna')), title);
    const backOnline = await offline(app, page);
    await addNote(app, page, 'Nach dem Login');

    // Back online, the service refuses the sign-in; the user is signed out, his item kept.
    const mbs = (url: URL) => url.pathname.endsWith(`/1.0/pages/${id}/mbs`);
    await page.route(mbs, (route) => route.fulfill({ status: 401, body: 'oauth_problem=token_rejected' }));
    await backOnline();
    await page.getByRole('dialog', { name: 'Authentifizierungfehler' }).getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => app.screenName()).toBe('start');
    await page.unroute(mbs);

    // Another user signs in and out: the item is not his to send.
    await app.signIn('demo', 'demo');
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Ausloggen' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).tap();
    await expect.poll(() => app.screenName()).toBe('start');

    await app.signIn('anna', 'anna');
    const titles = async () => (await signedListing(owner, `/pages/${id}/mbs?pageSize=50`)).map((mb) => mb.title);
    await expect.poll(titles).toEqual(['Nach dem Login', 'Erstes Rezept']);
  } finally {
    expect((await signedSend(owner, 'DELETE', `/pages/${id}`)).status).toBe(204);
  }
});
