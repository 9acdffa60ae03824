import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { notice } from './itemChanges';
import { expect, pageWithItems, signedListing, signedSend, test } from './fixtures';
import { item, openPage, scrollScreens, topMenu } from './pageScreen';

const PUBLIC_PAGE = 'Schnelle Feierabendküche';

async function unfold(page: Page, title: string) {
  const found = item(page, title);
  await found.getByRole('button', { name: 'Mehr anzeigen' }).tap();
  return found;
}

async function pageIdOf(token: Record<string, string>, title: string): Promise<string> {
  const pages = await signedListing(token as never, `/pages?q=${encodeURIComponent(title)}`);
  return String(pages.find((p) => p.title === title)!.id);
}

test.describe('sharing out on a phone', () => {
  test('an item goes to the share sheet with what fits it; a cancel is no error; a public page shares its address', async ({ app, page, demoTokenRecord }) => {
    await openPage(app, page, demoTokenRecord, PUBLIC_PAGE);
    const picture = await unfold(page, 'Kartoffelsalat in 20 Minuten');
    await expectAccessible(page, 'unfolded item with share and move');
    await page.screenshot({ path: '/tmp/shots/share-item.png' });
    await picture.getByRole('button', { name: 'Teilen' }).tap();
    await expect.poll(() => app.device((d) => d.shareSheet.isOpen)).toBe(true);
    const [shared] = await app.device((d) => d.shareSheet.shared);
    expect(shared).toEqual({ title: 'Kartoffelsalat in 20 Minuten', fileUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/.+/) });
    await app.device((d) => d.shareSheet.cancel());

    // what follows the cancel shows that it left no message behind
    const note = await unfold(page, 'Nudeln mit Zitronenbutter');
    await note.getByRole('button', { name: 'Teilen' }).tap();
    await expect.poll(() => app.device((d) => d.shareSheet.shared.length)).toBe(2);
    expect((await app.device((d) => d.shareSheet.shared))[1]).toEqual({ title: 'Nudeln mit Zitronenbutter', text: 'Butter, Zitrone, Parmesan – fertig.' });
    await app.device((d) => d.shareSheet.complete());
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const id = await pageIdOf(JSON.parse(demoTokenRecord), PUBLIC_PAGE);
    // scrolling up brings the top menu back
    await scrollScreens(page, -10);
    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    await page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' }).getByRole('button', { name: 'Teilen' }).tap();
    await expect.poll(() => app.device((d) => d.shareSheet.shared.length)).toBe(3);
    const pageShare = (await app.device((d) => d.shareSheet.shared))[2]!;
    expect(pageShare).toEqual({ title: PUBLIC_PAGE, url: expect.stringMatching(new RegExp(`^http://[^/]+/\\+page/${id}$`)) });
    // the address leads to the page on the service's web site
    expect(await (await page.request.get(pageShare.url!)).text()).toContain(`<h1>${PUBLIC_PAGE}</h1>`);
    await app.device((d) => d.shareSheet.fail());
    await expect(notice(page).locator('.notice-text')).toHaveText('Teilen hat nicht geklappt.');
  });

  test('a private page shares its title only, and says so', async ({ app, page, writerTokenRecord }) => {
    const token = JSON.parse(writerTokenRecord);
    const title = `Geheimrezepte ${Date.now()}`;
    const id = await pageWithItems(token, title, []);
    await openPage(app, page, writerTokenRecord, title);
    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    const settings = page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' });
    await expectAccessible(page, 'page settings with share and select');
    await page.screenshot({ path: '/tmp/shots/page-settings.png' });
    await settings.getByRole('button', { name: 'Teilen' }).tap();
    await expect(notice(page).locator('.notice-text')).toHaveText(`„${title}“ ist privat: Geteilt wird nur der Titel.`);
    await expect.poll(() => app.device((d) => d.shareSheet.shared)).toEqual([{ title }]);
    await expectAccessible(page, 'private page shared');
    await page.screenshot({ path: '/tmp/shots/share-private.png' });
    await app.device((d) => d.shareSheet.complete());
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});

test.describe('sharing out in a browser', () => {
  test('the Web Share API gets a picture as a file where it takes files, and a closed sheet is no error', async ({ app, page, demoTokenRecord }) => {
    await page.addInitScript(() => {
      const calls: Array<{ title?: string; text?: string; url?: string; files?: Array<{ name: string; type: string; size: number }> }> = [];
      (window as unknown as { shareCalls: typeof calls }).shareCalls = calls;
      let abortNext = true;
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => Array.isArray(data.files) });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          calls.push({ ...data, files: data.files?.map((f) => ({ name: f.name, type: f.type, size: f.size })) });
          if (abortNext) {
            abortNext = false;
            throw new DOMException('Share canceled', 'AbortError');
          }
        },
      });
    });
    await openPage(app, page, demoTokenRecord, PUBLIC_PAGE, '');
    const picture = await unfold(page, 'Kartoffelsalat in 20 Minuten');
    await picture.getByRole('button', { name: 'Teilen' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls.length)).toBe(1);
    // the closed sheet leaves nothing behind: the next share goes through, and no notice came
    await picture.getByRole('button', { name: 'Teilen' }).tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls.length)).toBe(2);
    const calls = await page.evaluate(() => (window as unknown as { shareCalls: Array<Record<string, unknown>> }).shareCalls);
    expect(calls[1]).toEqual({ title: 'Kartoffelsalat in 20 Minuten', files: [{ name: expect.any(String), type: expect.stringMatching(/^image\//), size: expect.any(Number) }] });
    await expect(notice(page)).toHaveCount(0);
  });

  test('without a share sheet, "Link kopieren" puts the address on the clipboard and says so', async ({ app, page, context, writerTokenRecord }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const token = JSON.parse(writerTokenRecord);
    const title = `Linksammlung ${Date.now()}`;
    const address = 'https://www.example.com/rezepte/schwarzwaelder-kirschtorte';
    const id = await pageWithItems(token, title, [{ title: 'Nur Text', text: 'Ohne Adresse' }, { url: address }]);
    await page.addInitScript(() => {
      // Chromium on Linux has no Web Share API; this makes sure of it.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    await openPage(app, page, writerTokenRecord, title, '');
    const bookmark = page.locator('.mb-list .mb-item').first();
    await bookmark.getByRole('button', { name: 'Mehr anzeigen' }).tap();
    await bookmark.getByRole('button', { name: 'Link kopieren' }).tap();
    await expect(notice(page).locator('.notice-text')).toHaveText('Link kopiert');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await expectAccessible(page, 'link copied');
    await page.screenshot({ path: '/tmp/shots/link-copied.png' });
    // a note has no address to copy, and a private page none either
    const note = await unfold(page, 'Nur Text');
    await expect(note.getByRole('button', { name: 'Link kopieren' })).toHaveCount(0);
    await expect(note.getByRole('button', { name: 'Löschen' })).toBeVisible();
    await topMenu(page).getByRole('button', { name: 'Einstellungen' }).tap();
    const settings = page.getByRole('dialog', { name: 'Kochbuch-Einstellungen' });
    await expect(settings.getByRole('button', { name: 'Auswählen' })).toBeVisible();
    await expect(settings.getByRole('button', { name: /Link kopieren|Teilen/ })).toHaveCount(0);
    expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  });
});
