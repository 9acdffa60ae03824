import type { Page } from '@playwright/test';
import type { SimulatedShare } from '../src/platform/simulated/share';
import { expectAccessible } from './accessibility';
import { expect, signedListing, test, type App } from './fixtures';
import { item, topMenu } from './pageScreen';
import { PHOTO, uploadScreen } from './uploadScreen';

/** A share as a test hands it to the page: its files as text (data addresses), which the page's handle takes. */
type TestShare = Omit<SimulatedShare, 'files'> & { files?: Array<{ data: string; mimeType?: string }> };

/** Another app shares with the running app. */
async function shareWarm(app: App, content: TestShare): Promise<void> {
  // The content crosses into the browser as a serialized argument, which is why files travel as
  // strings. Waiting for the screen to change is left to the caller.
  await app.page.evaluate((shared) => window.quorvDevice!.share(shared), content);
}

/** The app is ended and started again by a share, and has started. */
async function shareCold(app: App, content: TestShare): Promise<void> {
  // The wait begins before the restart is asked for; begun afterwards, it could miss the load
  // event and hang until the time-out.
  const restarted = app.page.waitForEvent('load');
  await app.page.evaluate((shared) => window.quorvDevice!.restartWithShare(shared), content);
  await restarted;
}

/** Chooses the target page through the selector's dialog. */
async function choosePage(page: Page, title: string): Promise<void> {
  // Found by its class, because its accessible name changes with the title of the chosen page.
  await page.locator('.page-selector-button').tap();
  const dialog = page.getByRole('dialog', { name: 'Zielseite wählen' });
  // Exact, or a page whose title merely contains this one would match as well.
  await dialog.getByRole('button', { name: title, exact: true }).tap();
  await dialog.getByRole('button', { name: 'Ja', exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}

const waitingShare = (page: Page) => page.evaluate(() => localStorage.getItem('pending_share'));

/**
 * One row of the table, used for a warm and a cold start alike. The test calls save once the
 * screen is open and its target is set, then looks for the returned title on the page and at the
 * top of the service's listing.
 */
interface Kind {
  name: string;
  content: TestShare;
  screen: 'text-note' | 'upload-picture';
  /** Checks the filled screen, completes it and saves; the title of the new item on the page. */
  save(page: Page): Promise<string>;
}

const KINDS: Kind[] = [
  {
    name: 'an address inside a text',
    content: { texts: ['Das musst Du backen: https://example.com/apfelkuchen?portionen=4.'] },
    screen: 'text-note',
    // The full stop that ends the sentence is not part of the address: "portionen=4." has to
    // arrive as "portionen=4", with the query kept.
    async save(page) {
      await expect(page.getByRole('textbox', { name: 'Seiten-URL eingeben' })).toHaveValue('https://example.com/apfelkuchen?portionen=4');
      await page.getByRole('button', { name: 'Lesezeichen speichern' }).tap();
      // No title is entered, so the item is expected under the address's host name.
      return 'example.com';
    },
  },
  {
    name: 'a text',
    content: { title: 'Notizen', texts: ['Rührei\nEier, Butter\nSalz'] },
    screen: 'text-note',
    // The first line becomes the title and the rest the text, with its line break kept. The title
    // shared alongside, "Notizen", gives way to that first line.
    async save(page) {
      await expect(page.getByRole('textbox', { name: 'Titel' })).toHaveValue('Rührei');
      await expect(page.getByRole('textbox', { name: 'Text der Notiz' })).toHaveValue('Eier, Butter\nSalz');
      await page.getByRole('button', { name: 'Notiz speichern' }).tap();
      return 'Rührei';
    },
  },
  {
    name: 'two pictures',
    content: { files: [{ data: PHOTO }, { data: PHOTO }] },
    screen: 'upload-picture',
    async save(page) {
      const screen = uploadScreen(page);
      await expect(screen.picture).toBeVisible();
      expect(await screen.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Narrowed by its text, so that another status region on the screen would not disturb the
      // check.
      await expect(page.getByRole('status').filter({ hasText: 'Es wird immer nur ein Bild übernommen, hier das erste.' })).toBeVisible();
      await screen.title.fill('Geteilter Kuchen');
      await screen.create.tap();
      return 'Geteilter Kuchen';
    },
  },
];

test.describe('a share from another app', () => {
  for (const kind of KINDS) {
    for (const start of ['warm', 'cold'] as const) {
      test(`${kind.name}, shared ${start}, opens its add screen filled in and goes onto the chosen page`, async ({ app, page, ownPage, writerTokenRecord }, testInfo) => {
        const { id, title } = await ownPage(`Geteilt ${start}`);
        if (start === 'warm') {
          // From the page's screen, as every add screen opened there, the page is the target.
          await shareWarm(app, kind.content);
        } else {
          await shareCold(app, kind.content);
        }
        await expect.poll(() => app.screenName()).toBe(kind.screen);
        if (start === 'cold') await choosePage(page, title);
        await expect(page.getByRole('button', { name: `Zielseite wählen: ${title}` })).toBeVisible();
        // The shared picture is taken as it is: no picker opens.
        expect(await app.device((d) => d.picker.lastRequest)).toBeNull();
        await page.screenshot({ path: testInfo.outputPath(`share-${kind.screen}-${start}.png`) });
        await expectAccessible(page, `${kind.name} shared ${start}`);

        const saved = await kind.save(page);
        await expect.poll(() => app.screenName()).toBe('single-page');
        await expect(topMenu(page).getByRole('heading')).toHaveText(title);
        await expect(item(page, saved)).toBeVisible();
        const titles = (await signedListing(JSON.parse(writerTokenRecord), `/pages/${id}/mbs?pageSize=50`)).map((mb) => String(mb.title));
        expect(titles).toEqual([saved, 'Erstes Rezept']);
      });
    }
  }

  test('an address with a user name and password is saved without them', async ({ app, page, ownPage, writerTokenRecord }) => {
    const { id } = await ownPage('Zugangsdaten');
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') bodies.push(request.postData() ?? '');
    });
    await shareWarm(app, { texts: ['Mein Konto: https://anna:geheim@example.com/kuchen'] });
    await expect.poll(() => app.screenName()).toBe('text-note');
    const field = page.getByRole('textbox', { name: 'Seiten-URL eingeben' });
    await expect(field).toHaveValue('https://example.com/kuchen');
    // Typed, the same: the field shows what is sent.
    await field.fill('anna:geheim@example.com/kuchen');
    await page.getByRole('button', { name: 'Lesezeichen speichern' }).tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    const [saved] = await signedListing(JSON.parse(writerTokenRecord), `/pages/${id}/mbs?pageSize=50`);
    expect(saved!.url).toBe('https://example.com/kuchen');
    expect(bodies.filter((body) => body.includes('geheim'))).toEqual([]);
  });

  test('a text longer than a note takes is put into the field whole, marked, and sent once it is shortened', async ({ app, page, ownPage, writerTokenRecord }, testInfo) => {
    const { id } = await ownPage('Zu lang');
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/mbs')) posts.push(request.postData() ?? '');
    });
    const text = `${'Teig '.repeat(20_000)}!`;
    await shareWarm(app, { texts: [`Langes Rezept\n${text}`] });
    await expect.poll(() => app.screenName()).toBe('text-note');
    const field = page.getByRole('textbox', { name: 'Text der Notiz' });
    await expect(field).toHaveValue(text);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription('Höchstens 100.000 Zeichen – bitte kürzen.');
    const create = page.getByRole('button', { name: 'Bitte kürzen' });
    await page.screenshot({ path: testInfo.outputPath('share-text-too-long.png') });
    await expectAccessible(page, 'a note text longer than the service takes');
    // A tap on the button that says what is missing sends nothing: the one post below is the only one.
    await create.tap({ force: true });

    await field.press('End');
    await field.press('Backspace');
    await expect(field).not.toHaveAttribute('aria-invalid');
    await page.getByRole('button', { name: 'Notiz speichern' }).tap();
    await expect.poll(() => app.screenName()).toBe('single-page');
    expect(posts).toHaveLength(1);
    const [saved] = await signedListing(JSON.parse(writerTokenRecord), `/pages/${id}/mbs?pageSize=50`);
    expect([saved!.title, String(saved!.text).length]).toEqual(['Langes Rezept', 100_000]);
  });

  test('made while signed out waits, with what was shared only, and opens after the sign-in', async ({ app, page }, testInfo) => {
    await app.open();
    await expect.poll(() => app.screenName()).toBe('start');
    // The share starts the app.
    await shareCold(app, { texts: ['https://example.com/brot'] });
    const notice = page.getByRole('dialog', { name: 'Bitte zuerst einloggen' });
    await expect(notice).toContainText('Sobald du eingeloggt bist, öffnet sich, was du geteilt hast.');
    await expect(notice.getByRole('button', { name: 'Schließen' })).toBeFocused();
    await page.screenshot({ path: testInfo.outputPath('share-signed-out.png') });
    await expectAccessible(page, 'a share while signed out');
    expect(await waitingShare(page)).toBe(JSON.stringify({ kind: 'bookmark', url: 'https://example.com/brot' }));
    await notice.getByRole('button', { name: 'Schließen' }).tap();
    await expect(notice).toHaveCount(0);

    app.secrets.add('demo');
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill('demo');
    await page.getByPlaceholder('Passwort').fill('demo');
    await page.getByRole('button', { name: 'Einloggen' }).tap();
    await expect.poll(() => app.screenName()).toBe('text-note');
    await expect(page.getByRole('textbox', { name: 'Seiten-URL eingeben' })).toHaveValue('https://example.com/brot');
    expect(await waitingShare(page)).toBeNull();
    // Back leads to the pages screen that the sign-in opened.
    await topMenu(page).getByRole('button', { name: 'Schließen' }).tap();
    await expect.poll(() => app.screenName()).toBe('pages');
  });

  test('that cannot be read says so and changes nothing', async ({ app, page, writerTokenRecord }, testInfo) => {
    await app.open({ storedToken: writerTokenRecord });
    await expect.poll(() => app.screenName()).toBe('pages');
    await shareWarm(app, { files: [{ data: 'data:application/pdf;base64,JVBERi0xLjQK' }] });
    const message = page.getByRole('dialog', { name: 'Teilen nicht möglich' });
    await expect(message).toContainText('Damit kann die App nichts anfangen. Teile bitte eine Adresse, einen Text oder ein Bild.');
    await page.screenshot({ path: testInfo.outputPath('share-unreadable.png') });
    await expectAccessible(page, 'a share that cannot be read');
    await message.getByRole('button', { name: 'Schließen' }).tap();
    await expect(message).toHaveCount(0);
    expect(await app.screenName()).toBe('pages');
    expect(await waitingShare(page)).toBeNull();
    // The next share is taken as usual: nothing of the unreadable one stayed behind.
    await shareWarm(app, { texts: ['Einkauf\nMehl'] });
    await expect.poll(() => app.screenName()).toBe('text-note');
    await expect(page.getByRole('textbox', { name: 'Titel' })).toHaveValue('Einkauf');
  });

  test('to the installed web app comes as its manifest\'s query, which the address then loses', async ({ app, page, writerTokenRecord }) => {
    const query = new URLSearchParams({ device: 'ios', version: '7.1', share_title: 'Brot', share_text: 'Gutes Rezept', share_url: 'https://example.com/brot' });
    await app.open({ device: query.toString(), storedToken: writerTokenRecord });
    await expect.poll(() => app.screenName()).toBe('text-note');
    await expect(page.getByRole('textbox', { name: 'Seiten-URL eingeben' })).toHaveValue('https://example.com/brot');
    expect(new URL(page.url()).search).toBe('?device=ios&version=7.1');
    // A reload shows the screen again, empty: the share went with the address.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Bitte URL eingeben' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Seiten-URL eingeben' })).toHaveValue('');
  });
});
