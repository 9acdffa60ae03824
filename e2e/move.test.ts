/*
 * Moves notes between two pages of one user and checks each outcome from three sides: the titles
 * on screen, the copies and deletes the page sent, and what the service lists. sourceAndTarget
 * builds a fresh pair of pages and hands back the recorders and readers, and moveOne then goes
 * through the item's own buttons and the page selection. A move stays pending while its undo
 * notice is up, and it is sent when the notice runs out, the screen is left or the app goes to the
 * background. The tests force that last case with goToBackground instead of waiting. Each test
 * calls cleanUp as its last step.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { idsByTitle, notice, screenshot, titles, writesOf } from './itemChanges';
import { App, expect, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { item, openPage, topMenu } from './pageScreen';

/** A source page of anna's with three notes ("Notiz C", "Notiz B", "Notiz A" as shown) and an empty target, opened on the source. */
async function sourceAndTarget(app: App, page: Page, record: string, name: string) {
  const token = JSON.parse(record);
  // The stamp keeps titles of different runs apart. choose finds the target by name, and two
  // buttons that match would make its tap fail.
  const stamp = Date.now();
  const target = `${name} Ziel ${stamp}`;
  const targetId = await pageWithItems(token, target, []);
  const source = `${name} Quelle ${stamp}`;
  // Created in the order A, B, C and shown newest first, hence "Notiz C", "Notiz B", "Notiz A"
  // below.
  const sourceId = await pageWithItems(token, source, ['Notiz A', 'Notiz B', 'Notiz C'].map((note) => ({ title: note, text: `Text von ${note}` })));
  // Listens before the page is opened, so no write of the app is missed. The pages and notes made
  // above go to the service directly and are not counted.
  const writes = writesOf(page);
  await openPage(app, page, record, source);
  await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
  // Read only after the three titles are there, because idsByTitle does not wait. A moved item
  // leaves the list, so its id could not be looked up later.
  const ids = await idsByTitle(page);
  // Asks the service itself, since the screen already shows a move that has not been sent yet.
  const listed = async (id: string) => (await signedListing(token, `/pages/${id}/mbs`)).map((r) => r.title);
  const cleanUp = async () => {
    // A page that is already gone (404) counts as cleaned up.
    for (const id of [sourceId, targetId]) expect([204, 404]).toContain((await signedSend(token, 'DELETE', `/pages/${id}`)).status);
  };
  return { source, target, targetId, sourceId, writes, ids, listed, cleanUp };
}

/** Chooses the target in the page selection that is open. */
async function choose(page: Page, dialogTitle: string, target: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: dialogTitle });
  await dialog.getByRole('button', { name: target }).tap();
  // Without the exact match, "Ja" would also match longer names that contain these letters in
  // either case.
  await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}

/**
 * Starts a move and returns once the selection has closed. The move is then only pending, and the
 * caller decides whether it is undone or sent.
 */
async function moveOne(page: Page, note: string, target: string): Promise<void> {
  const own = item(page, note);
  // The button for moving is reached through the item's "Mehr anzeigen". Both are looked up inside
  // the item, as its neighbours have buttons of the same names.
  await own.getByRole('button', { name: 'Mehr anzeigen' }).tap();
  await own.getByRole('button', { name: 'Verschieben' }).tap();
  await choose(page, 'Verschieben nach', target);
}

test.describe('moving an item', () => {
  test('it leaves at once; an undo sends nothing; without one, exactly one copy and then one delete go out', async ({ app, page, writerTokenRecord }) => {
    const { target, targetId, sourceId, writes, ids, listed, cleanUp } = await sourceAndTarget(app, page, writerTokenRecord, 'Umzug');
    await moveOne(page, 'Notiz B', target);
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz A']);
    await expect(notice(page).locator('.notice-text')).toHaveText(`Nach „${target}“ verschoben`);
    await expectAccessible(page, 'move notice with undo');
    await screenshot(page, 'move-notice');
    // Has to be tapped before the notice runs out, as the move is sent then.
    await notice(page).getByRole('button', { name: 'Rückgängig' }).tap();
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);

    // the next move runs out its notice: its copy and its delete are the first and only writes
    await moveOne(page, 'Notiz A', target);
    // The notice has to go by itself, which takes longer than the usual wait of an expectation.
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    // Compares the whole list, so a write left over from the undone move of "Notiz B" would show
    // up here as an extra entry.
    await expect.poll(() => writes).toEqual([`copy ${ids['Notiz A']}`, `delete ${ids['Notiz A']}`]);
    // Polled, because a write is recorded when it is sent, before the service has carried it out.
    await expect.poll(() => listed(sourceId)).toEqual(['Notiz C', 'Notiz B']);
    // One reading is enough: the source no longer lists the note, so the delete is done, and the
    // copy went before it.
    expect(await listed(targetId)).toEqual(['Notiz A']);
    await cleanUp();
  });

  test('leaving the screen sends the move at once, and once', async ({ app, page, writerTokenRecord }) => {
    const { target, targetId, writes, ids, listed, cleanUp } = await sourceAndTarget(app, page, writerTokenRecord, 'Weg');
    await moveOne(page, 'Notiz C', target);
    // The notice is still up here. Leaving must send the pending move without waiting for it to
    // run out.
    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
    await expect.poll(() => writes).toEqual([`copy ${ids['Notiz C']}`, `delete ${ids['Notiz C']}`]);
    await expect.poll(() => listed(targetId)).toEqual(['Notiz C']);
    // a refresh of the pages sends nothing more
    await topMenu(page).getByRole('button', { name: 'Aktualisieren' }).tap();
    await expect(page.locator('.page-list .page-row').first()).toBeVisible();
    expect(writes).toHaveLength(2);
    await cleanUp();
  });

  test('a failed copy puts the item back and says so; a failed delete after the copy leaves it in both pages and says so', async ({ app, page, writerTokenRecord }) => {
    const { target, targetId, sourceId, writes, ids, listed, cleanUp } = await sourceAndTarget(app, page, writerTokenRecord, 'Panne');
    // Answered in the browser, so the service never makes this copy. The request still counts in
    // writes.
    await page.route('**/copy-mb', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":[{"code":1,"message":"Kaputt"}]}' }));
    await moveOne(page, 'Notiz B', target);
    // The undo button shows that the move is pending, so the step to the background has something
    // to send.
    await notice(page).getByRole('button', { name: 'Rückgängig' }).waitFor();
    await app.device((d) => d.goToBackground());
    await expect(notice(page).locator('.notice-text')).toHaveText(`„Notiz B“ konnte nicht nach „${target}“ verschoben werden und ist wieder da.`);
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
    // No delete may follow a failed copy, because the original is then the only one there is.
    expect(writes).toEqual([`copy ${ids['Notiz B']}`]);
    await page.getByRole('dialog').getByRole('button').first().tap();
    await expectAccessible(page, 'move failed');
    await screenshot(page, 'move-copy-failed');

    // From here the copy reaches the service again, and only the delete fails.
    await page.unroute('**/copy-mb');
    // Matches the address of a single item. Requests other than DELETE go on to the service.
    await page.route('**/mbs/*', (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":[{"code":1,"message":"Kaputt"}]}' }) : route.continue(),
    );
    await moveOne(page, 'Notiz A', target);
    await notice(page).getByRole('button', { name: 'Rückgängig' }).waitFor();
    await app.device((d) => d.goToBackground());
    await expect(notice(page).locator('.notice-text')).toHaveText(
      `„Notiz A“ ist jetzt in „${target}“, konnte hier aber nicht gelöscht werden und steht deshalb in beiden Kochbüchern.`,
    );
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
    // The first entry is the failed copy of "Notiz B". The list as a whole is copy B, copy A,
    // delete A.
    expect(writes.slice(1)).toEqual([`copy ${ids['Notiz A']}`, `delete ${ids['Notiz A']}`]);
    expect(await listed(targetId)).toEqual(['Notiz A']);
    // The service has the note in both pages, just as the notice says.
    expect(await listed(sourceId)).toEqual(['Notiz C', 'Notiz B', 'Notiz A']);
    await cleanUp();
  });
});

test.describe('moving, with a cut answer and in two windows', () => {
  test('a copy whose answer is cut off leaves the original where it was, and is not sent again', async ({ app, page, writerTokenRecord }) => {
    const { target, sourceId, writes, ids, listed, cleanUp } = await sourceAndTarget(app, page, writerTokenRecord, 'Abbruch');
    // the service makes the copy; its answer never reaches the app
    await page.route('**/copy-mb', async (route) => {
      // Sends the request for real and drops its answer, so the service has the copy while the app
      // sees only a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await moveOne(page, 'Notiz B', target);
    await notice(page).getByRole('button', { name: 'Rückgängig' }).waitFor();
    await app.device((d) => d.goToBackground());
    await expect(notice(page).locator('.notice-text')).toHaveText(`„Notiz B“ konnte nicht nach „${target}“ verschoben werden und ist wieder da.`);
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
    // The app cannot tell whether the copy was made, so it must not delete. At worst the note is
    // in both pages, never in neither.
    expect(await listed(sourceId)).toEqual(['Notiz C', 'Notiz B', 'Notiz A']);
    // a following background sends nothing more
    await app.device((d) => d.goToBackground());
    await topMenu(page).getByRole('button', { name: 'Zurück' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
    // Still the one copy, after another step to the background and after leaving the screen.
    expect(writes).toEqual([`copy ${ids['Notiz B']}`]);
    await cleanUp();
  });

  test('the same item moved in two windows lands once in the target; the late window puts it back and says so', async ({ app, page, context, writerTokenRecord }) => {
    const { source, target, targetId, sourceId, writes, ids, listed, cleanUp } = await sourceAndTarget(app, page, writerTokenRecord, 'Zwei Fenster');
    // A second window of the same browser context shares its storage with the first, but has its
    // own list and its own pending move.
    const other = await context.newPage();
    const otherApp = new App(other);
    const otherWrites = writesOf(other);
    await openPage(otherApp, other, writerTokenRecord, source);
    // The late window must have loaded its list before the first move, so that it still shows
    // "Notiz B".
    await expect(titles(other)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);

    await moveOne(page, 'Notiz B', target);
    await app.device((d) => d.goToBackground());
    // Waits for the delete as well, so that the late window's move starts after the first one has
    // been sent completely.
    await expect.poll(() => writes).toEqual([`copy ${ids['Notiz B']}`, `delete ${ids['Notiz B']}`]);

    await moveOne(other, 'Notiz B', target);
    await otherApp.device((d) => d.goToBackground());
    await expect(notice(other).locator('.notice-text')).toHaveText(`„Notiz B“ konnte nicht nach „${target}“ verschoben werden und ist wieder da.`);
    // The late copy fails and no delete follows it, so the target keeps the single note from the
    // first window.
    expect(otherWrites).toEqual([`copy ${ids['Notiz B']}`]);
    expect(await listed(targetId)).toEqual(['Notiz B']);
    expect(await listed(sourceId)).toEqual(['Notiz C', 'Notiz A']);
    await other.close();
    await cleanUp();
  });
});

