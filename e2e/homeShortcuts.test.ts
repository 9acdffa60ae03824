import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { rows, topMenu } from './pageScreen';

/** Each quick entry's screen: its name as the router publishes it and its title in the top menu. */
const SCREENS: Record<string, { screen: string; title: string }> = {
  'Neue Notiz': { screen: 'text-note', title: 'Textnotiz anlegen' },
  'Neues Lesezeichen': { screen: 'text-note', title: 'Seite bookmarken' },
  Entdecken: { screen: 'discover', title: 'Entdecken' },
};

test.describe('quick entries from the home screen', () => {
  test("the installed web app's shortcuts open their screens when signed in, and the start screen when not", async ({ app, page, demoTokenRecord }) => {
    const manifestUrl = new URL('manifest.webmanifest', test.info().project.use.baseURL).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as { shortcuts: Array<{ name: string; url: string }> };
    expect(manifest.shortcuts.map((shortcut) => shortcut.name)).toEqual(Object.keys(SCREENS));

    // Signed out, the guard leads to the start screen.
    await page.goto(new URL(manifest.shortcuts[0]!.url, manifestUrl).href);
    await expect.poll(() => app.screenName()).toBe('start');

    await app.open({ device: '', storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    for (const { name, url } of manifest.shortcuts) {
      // The browser opens the web app afresh at the shortcut's address.
      await page.goto('about:blank');
      await page.goto(new URL(url, manifestUrl).href);
      const { screen, title } = SCREENS[name]!;
      await expect.poll(() => app.screenName()).toBe(screen);
      await expect(topMenu(page).getByRole('heading')).toHaveText(title);
      // The shortcut's screen lies above the pages screen, to which closing it or going back leads.
      expect(new URL(page.url()).search).toBe('');
      if (screen === 'text-note') await topMenu(page).getByRole('button', { name: 'Schließen' }).tap();
      else await page.goBack();
      await expect.poll(() => app.screenName()).toBe('pages');
    }
    // The shortcut left the address: a reload opens the pages screen alone.
    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    expect(await app.screenName()).toBe('pages');
  });

  test("on a phone: the app sets the three entries in the catalogue's words; one chosen opens its screen, also one that started the app", async ({ app, page, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    await expect(rows(page).first()).toBeVisible();
    const entries = await app.device((d) => d.homeShortcuts.entries);
    expect(entries.map((entry) => entry.title)).toEqual(Object.keys(SCREENS));

    await app.device((d) => d.homeShortcuts.choose('add/bookmark'));
    await expect.poll(() => app.screenName()).toBe('text-note');
    await expect(topMenu(page).getByRole('heading')).toHaveText('Seite bookmarken');
    await expectAccessible(page, 'bookmark screen from a home screen shortcut');

    // Chosen on the icon of an app that is not running: the choice is there as the device is, before the app listens.
    await page.addInitScript(() => {
      let device: unknown;
      Object.defineProperty(window, 'quorvDevice', {
        configurable: true,
        get: () => device,
        set(value: NonNullable<Window['quorvDevice']>) {
          device = value;
          value.homeShortcuts.choose('discover');
        },
      });
    });
    await page.goto('/?device=ios&version=7.1');
    await expect.poll(() => app.screenName()).toBe('discover');
    await expect(topMenu(page).getByRole('heading')).toHaveText('Entdecken');
  });
});
