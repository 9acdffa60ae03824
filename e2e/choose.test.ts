/*
 * Chooses several items of a page through the screen, moves or deletes them together, and checks
 * the result both on the screen and in the service's own listings. Each test first creates its
 * pages with signed requests and starts recording the item writes before the app opens the page.
 * The list changes as soon as an action is confirmed, while the requests follow when the notice
 * runs out or the app goes to the background. The recorded writes can therefore show what was
 * sent, in which order, and what was never sent.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { idsByTitle, notice, screenshot, titles, writesOf } from './itemChanges';
import { expect, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { openPage, topMenu } from './pageScreen';

/**
 * A locator is looked up anew at each use, so this also serves to assert that the bar is gone once
 * choosing ends.
 */
const bar = (page: Page) => page.getByRole('region', { name: 'Auswahl' });

/**
 * Needs a page's screen to be open and choosing to be off. Returns only once the bar is visible,
 * so callers can tap check boxes straight away.
 */
async function startChoosing(page: Page): Promise<void> {
  await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
  await page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' }).getByRole('button', { name: 'Auswählen' }).tap();
  await expect(bar(page)).toBeVisible();
}

test.describe('several at once', () => {
  test('each item gets a named check box; the bar counts the chosen; a move of two is one notice and one undo, and an undo sends nothing', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const stamp = Date.now();
    const target = `Auswahl Ziel ${stamp}`;
    const targetId = await pageWithItems(token, target, []);
    const source = `Auswahl Quelle ${stamp}`;
    // Created in the order A, B, C; the screen lists them the other way round, C first.
    const sourceId = await pageWithItems(token, source, ['Notiz A', 'Notiz B', 'Notiz C'].map((note) => ({ title: note, text: `Text von ${note}` })));
    const writes = writesOf(page);
    await openPage(app, page, writerTokenRecord, source);
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
    // Read while all three items are listed, since a moved item leaves the list and its id could
    // no longer be found there.
    const ids = await idsByTitle(page);

    await startChoosing(page);
    // the focus is where the choosing starts: the first item's box
    await expect(page.getByRole('checkbox', { name: '„Notiz C“ auswählen' })).toBeFocused();
    await expect(bar(page).getByRole('status')).toHaveText('0 ausgewählt');
    await expect(bar(page).getByRole('button', { name: 'Verschieben' })).toBeDisabled();
    await page.getByRole('checkbox', { name: '„Notiz C“ auswählen' }).tap();
    await page.getByRole('checkbox', { name: '„Notiz A“ auswählen' }).tap();
    await expect(bar(page).getByRole('status')).toHaveText('2 ausgewählt');
    await expectAccessible(page, 'choosing items');
    await screenshot(page, 'choosing');

    await bar(page).getByRole('button', { name: 'Verschieben' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Verschieben nach' });
    await dialog.getByRole('button', { name: target }).tap();
    await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
    await expect(titles(page)).toHaveText(['Notiz B']);
    await expect(bar(page)).toHaveCount(0);
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(notice(page).locator('.notice-text')).toHaveText(`2 Rezepte nach „${target}“ verschoben`);
    await expectAccessible(page, 'several moved, with undo');
    await notice(page).getByRole('button', { name: 'Rückgängig' }).tap();
    // The undo puts both items back in their old places around B, not at one end of the list.
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);

    // chosen again and left to run out: one copy and one delete for each, one at a time
    await startChoosing(page);
    await page.getByRole('checkbox', { name: '„Notiz C“ auswählen' }).tap();
    await page.getByRole('checkbox', { name: '„Notiz A“ auswählen' }).tap();
    await bar(page).getByRole('button', { name: 'Verschieben' }).tap();
    await dialog.getByRole('button', { name: target }).tap();
    await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
    // Nothing taps the notice this time, so the wait must outlast its whole display time.
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    // The exact list also proves the undo: a write from the first, undone move would stand before
    // these four. Each item is copied before it is deleted, so it is on at least one page
    // throughout.
    await expect.poll(() => writes).toEqual([`copy ${ids['Notiz C']}`, `delete ${ids['Notiz C']}`, `copy ${ids['Notiz A']}`, `delete ${ids['Notiz A']}`]);
    expect((await signedListing(token, `/pages/${sourceId}/mbs`)).map((r) => r.title)).toEqual(['Notiz B']);
    // Sorted because only the membership of the target page matters here, not its order.
    expect((await signedListing(token, `/pages/${targetId}/mbs`)).map((r) => r.title).sort()).toEqual(['Notiz A', 'Notiz C']);
    for (const id of [sourceId, targetId]) expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });

  test('a delete of three stops at the first failure and puts back what was not done; "Fertig" ends choosing', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const source = `Auswahl Panne ${Date.now()}`;
    const sourceId = await pageWithItems(token, source, ['Notiz A', 'Notiz B', 'Notiz C'].map((note) => ({ title: note, text: `Text von ${note}` })));
    const writes = writesOf(page);
    await openPage(app, page, writerTokenRecord, source);
    await expect(titles(page)).toHaveText(['Notiz C', 'Notiz B', 'Notiz A']);
    const ids = await idsByTitle(page);
    // Refuses only the delete of B, the middle one of three: C is deleted before the failure, and
    // A is still waiting behind it. Other methods on the same address pass through.
    await page.route(`**/mbs/${ids['Notiz B']}`, (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"errors":[{"code":3,"message":"Nein"}]}' }) : route.continue(),
    );

    // the back button ends choosing first, and only then leaves the screen
    await startChoosing(page);
    await app.device((d) => d.pressBack());
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    // Read once without polling: the check boxes are already gone, so the back press has taken
    // effect by now.
    expect(await app.screenName()).toBe('single-page');
    await startChoosing(page);
    await bar(page).getByRole('button', { name: 'Fertig' }).tap();
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    // the focus does not fall out of the screen with the bar
    await expect(page.locator('.mb-list .mb-item').first().getByRole('button', { name: 'Mehr anzeigen' })).toBeFocused();
    await startChoosing(page);
    for (const note of ['Notiz C', 'Notiz B', 'Notiz A']) await page.getByRole('checkbox', { name: `„${note}“ auswählen` }).tap();
    await bar(page).getByRole('button', { name: 'Löschen' }).tap();
    // All three leave the list before any delete is sent; the refusal of B can only show later.
    await expect(titles(page)).toHaveCount(0);
    await expect(notice(page).locator('.notice-text')).toHaveText('3 Rezepte gelöscht');
    // Going to the background sends the waiting deletes without the notice having to run out.
    await app.device((d) => d.goToBackground());
    await expect(notice(page).locator('.notice-text')).toHaveText('„Notiz B“ konnte nicht gelöscht werden und ist wieder da. Die übrigen sind unverändert.');
    // C stays away because its delete succeeded, B returns because it was refused, and A returns
    // because its turn never came.
    await expect(titles(page)).toHaveText(['Notiz B', 'Notiz A']);
    // Two entries for three chosen items: no delete for A was sent after B failed.
    expect(writes).toEqual([`delete ${ids['Notiz C']}`, `delete ${ids['Notiz B']}`]);
    await page.getByRole('dialog').getByRole('button').first().tap();
    await expectAccessible(page, 'several deleted, stopped at a failure');
    await screenshot(page, 'several-stopped');
    expect((await signedListing(token, `/pages/${sourceId}/mbs`)).map((r) => r.title)).toEqual(['Notiz B', 'Notiz A']);
    expect((await signedSend(token, 'DELETE', `/pages/${sourceId}`)).status).toBe(204);
  });
});
