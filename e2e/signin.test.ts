/*
 * Drives the app in a browser through password login, social login, sign-out and the back button,
 * and checks the screen, the stored record and the history position that result. Tests of the app
 * call `app.open()` first, then act by taps on the page and through `app.device`, whose callback
 * works on the simulated device. Results are read back with `app.screenName()` and
 * `app.storedToken()`. Because screens, storage and requests settle at different moments, a step
 * that may still be under way is polled before values are read once. The back-button tests compare
 * `position` before and after, which shows whether the app stayed on its entry.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, SERVICE_URL, test, type App } from './fixtures';
import { rows } from './pageScreen';

/** The index of the current entry in the app's history. */
const position = (page: Page) => page.evaluate(() => (history.state as { position: number }).position);

/**
 * Scopes a button lookup to the navigation landmark. Playwright refuses to tap when a locator
 * matches several elements, so a button of the same name elsewhere on the screen must stay out of
 * the match.
 */
const bottomMenu = (page: Page) => page.getByRole('navigation', { name: 'Hauptmenü' });

/** Waits until the switch to the current screen is over: the screens that were leaving have gone. */
const switched = (page: Page) => expect(page.locator('#screens > .out')).toHaveCount(0);

/** The service's consent page in the in-app browser. */
const consentPage = (page: Page) => page.frameLocator('[data-quorv-device="frame"]');

/** Says on the consent page who is there, and allows the login. */
async function allow(page: Page, name = 'demo', password = 'demo'): Promise<void> {
  // A frame locator is resolved anew at each action, so this also works for a second attempt,
  // after the frame has shown its error message.
  const consent = consentPage(page);
  await consent.getByLabel('Benutzername oder E-Mail-Adresse').fill(name);
  await consent.getByLabel('Passwort').fill(password);
  // Returns after the tap without waiting for the outcome. The caller waits for what it expects:
  // the pages screen or the alert.
  await consent.getByRole('button', { name: 'Erlauben' }).tap();
}

/** Signs in through the login screen with the social login, allowed on the service. */
async function signInSocially(app: App, page: Page): Promise<void> {
  // Needs the start screen, so `app.open()` must have run.
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByRole('button', { name: 'Facebook' }).tap();
  await allow(page);
  // The record is read once the pages screen is there. Before that the login may be unfinished and
  // the record undefined, and the `record!` below would throw.
  await expect.poll(() => app.screenName()).toBe('pages');
  const record = await app.storedToken();
  app.secrets.add(record!.token!);
  app.secrets.add(record!.secret!);
}


test.describe('password login', () => {
  test('a wrong password is reported in red until the user types again', async ({ app, page }) => {
    app.secrets.add('falsches-Passwort-7');
    await app.open();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill('demo');
    await page.getByPlaceholder('Passwort').fill('falsches-Passwort-7');
    await page.getByPlaceholder('Passwort').press('Enter');
    // Filtered by its text, so the later count of 0 means that this message is gone, even if a
    // status element stays on the page.
    const status = page.getByRole('status').filter({ hasText: 'Falscher Benutzername und/oder Passwort' });
    await expect(status).toBeVisible();
    // The computed colour comes as rgb() whatever notation the stylesheet uses: #d0021b reads as
    // 208, 2, 27. It is read once, without retry, hence after the wait for visibility.
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(208, 2, 27)');
    await page.getByPlaceholder('Passwort').press('x');
    await expect(status).toHaveCount(0);
    expect(await app.screenName()).toBe('login');
  });

  test('the right password signs in, stores the record only in protected storage and survives a reload', async ({ app, page }) => {
    await app.open();
    await app.signIn('demo', 'demo');
    expect(await app.history()).toMatchObject({ route: 'pages' });
    const record = await app.storedToken();
    // Sorted, because the order of the keys does not matter. The comparison is exact, so an
    // additional field in the record fails the test.
    expect(Object.keys(record!).sort()).toEqual(['puid', 'secret', 'token']);
    expect(typeof record!.puid).toBe('string');
    // `getItem` gives null for a missing key, and `document.cookie` is empty when scripts can see
    // no cookie.
    const elsewhere = await page.evaluate(() => [
      localStorage.getItem('access_token'),
      sessionStorage.getItem('access_token'),
      document.cookie,
    ]);
    expect(elsewhere).toEqual([null, null, '']);

    // A reload discards the page's memory, so the app has to find its way to the pages screen from
    // what was persisted.
    await page.reload();
    await expect.poll(() => app.screenName()).toBe('pages');
    await expect(page.getByRole('heading', { name: 'Meine Kochbücher' })).toBeVisible();
  });
});

test.describe('social login', () => {
  test('allowing on the service signs in', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Login' }).tap();
    await expect(page.getByRole('button', { name: 'Twitter' })).toBeHidden();
    await page.getByRole('button', { name: 'Facebook' }).tap();
    // a wrong password keeps the consent page, with its message, and signs nobody in
    await allow(page, 'demo', 'falsch');
    // Waiting for the message also makes the second `allow` fill in the page that answered, not
    // the one still being submitted.
    await expect(consentPage(page).getByRole('alert')).toHaveText('Benutzername oder Passwort ist falsch.');
    expect(await app.storedToken()).toBeUndefined();
    await allow(page);
    await expect.poll(() => app.screenName()).toBe('pages');
    // Read once, so it has to follow the poll for the pages screen.
    expect(await app.device((d) => d.inAppBrowser.isOpen)).toBe(false);
    const record = await app.storedToken();
    expect(record?.token).toBeTruthy();
    app.secrets.add(record!.token!);
    app.secrets.add(record!.secret!);
  });

  test('declining shows the phase "Login" with an unknown error and code 599', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('button', { name: 'Facebook' }).tap();
    await consentPage(page).getByRole('button', { name: 'Ablehnen' }).tap();
    // A string given to `toHaveText` must match the whole text, so phase, error and code are all
    // checked.
    await expect(page.getByRole('status')).toHaveText('Fehler während Phase Login: Unknown error (Code 599)');
    expect(await app.device((d) => d.inAppBrowser.isOpen)).toBe(false);
    expect(await app.screenName()).toBe('login');
  });

  test('the consent page asks who is there, and is accessible with and without its message', async ({ page }) => {
    // Opened as a page of its own, without the app around it, so the fields are found on `page`
    // and not through `consentPage`.
    await page.goto(`${SERVICE_URL}/+login-google?mobile-login=requested`);
    await expect(page.getByLabel('Benutzername oder E-Mail-Adresse')).toBeVisible();
    await expect(page.getByLabel('Passwort')).toBeVisible();
    await expectAccessible(page, 'consent page');
    await page.getByLabel('Benutzername oder E-Mail-Adresse').fill('demo');
    await page.getByLabel('Passwort').fill('falsch');
    await page.getByRole('button', { name: 'Erlauben' }).tap();
    await expect(page.getByRole('alert')).toHaveText('Benutzername oder Passwort ist falsch.');
    // The name survives a failed attempt, so only the password has to be typed again.
    await expect(page.getByLabel('Benutzername oder E-Mail-Adresse')).toHaveValue('demo');
    await expectAccessible(page, 'consent page, wrong password');
    await page.screenshot({ path: test.info().outputPath('consent-wrong-password.png') });
  });

  test('token parameters on another origin sign nobody in', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('button', { name: 'Facebook' }).tap();
    // Has the shape of a successful login answer, with token, secret and user, but on a foreign
    // origin.
    await app.device((d) => d.inAppBrowser.load('https://elsewhere.example/cb?oauth_token=t&oauth_token_secret=s&user=1'));
    // The login watched on: a denial that follows on the service's own origin is still heard, and
    // ends the login with its message.
    const service = new URL((await app.device((d) => d.inAppBrowser.loads))[0]!).origin;
    // The function runs in the page and cannot see the test's variables, so the address is passed
    // as an argument. `service` comes from the first recorded load, which precedes the foreign
    // one.
    await page.evaluate((address) => window.quorvDevice!.inAppBrowser.load(address), `${service}/+mobile-login/done?denied=nouser`);
    // `denied=nouser` gets a message of its own, but the same code 599 as a declined login.
    await expect(page.getByRole('status')).toHaveText('Fehler während Phase Login: The user is not registered (Code 599)');
    expect(await app.device((d) => d.inAppBrowser.isOpen)).toBe(false);
    expect(await app.screenName()).toBe('login');
    // Checked after the login has ended, when a token taken from the foreign address would have
    // been stored.
    expect(await app.storedToken()).toBeUndefined();
  });
});

test.describe('sign-out', () => {
  test('a stored record that cannot be read is removed and the user starts signed out', async ({ app, page }) => {
    // The JSON breaks off after a key, so parsing it throws.
    await app.open({ storedToken: '{"token":"t","secret":' });
    await expect(page.getByRole('button', { name: 'Registrierung' })).toBeVisible();
    expect(await app.screenName()).toBe('start');
    // Polled, since the removal may finish after the start screen shows. A missing entry is turned
    // from undefined into null, which `toBeNull` requires.
    await expect.poll(() => app.device((d) => d.protectedStorage()['access_token'] ?? null)).toBeNull();
    expect(app.consoleLines).toContain('Exception while setting access_token, ignoring');
  });

  test('asks first, revokes the current token once, forgets it and shows the start screen', async ({ app, page }) => {
    await app.open();
    await app.signIn();
    // Kept from before the sign-out, because the later sign-in stores another record.
    const { token } = (await app.storedToken())!;
    const revocations: Array<string | undefined> = [];
    // Listens before the first dialog opens, so a revocation sent on cancelling would be counted
    // too. Playwright gives header names in lower case.
    page.on('request', (request) => {
      if (request.url().includes('/oauth/revoke_token')) revocations.push(request.headers()['authorization']);
    });

    await page.getByRole('button', { name: 'Ausloggen' }).tap();
    await expect(page.getByText('Wirklich ausloggen?')).toBeVisible();
    await page.getByRole('button', { name: 'Abbrechen' }).tap();
    await expect(page.getByText('Wirklich ausloggen?')).toBeHidden();
    expect(await app.screenName()).toBe('pages');
    expect(await app.storedToken()).toBeDefined();

    await page.getByRole('button', { name: 'Ausloggen' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).tap();
    await expect(page.getByRole('button', { name: 'Registrierung' })).toBeVisible();
    await expect.poll(() => app.storedToken()).toBeUndefined();
    // The request may go out after the start screen shows, so this waits for the first one. The
    // exact count follows after another sign-in, which leaves time for a duplicate to appear.
    await expect.poll(() => revocations.length).toBeGreaterThan(0);
    // The next sign-in works, and no second revocation has come meanwhile.
    await app.signIn();
    expect((await app.storedToken())!.token).not.toBe(token);
    expect(revocations).toHaveLength(1);
    // The revocation must name the token of the session that ended, not that of the new one.
    expect(revocations[0]).toContain(`oauth_token="${token}"`);
  });
});

test.describe('dialogs and the back button', () => {
  test('the back button closes an open dialog before it goes back', async ({ app, page }) => {
    await app.open();
    await app.signIn();
    // Puts a second screen on top of the pages, so that closing the dialog and going back have
    // different results.
    await bottomMenu(page).getByRole('button', { name: 'Rezept suchen' }).tap();
    await expect.poll(() => app.screenName()).toBe('search');
    await bottomMenu(page).getByRole('button', { name: 'Inhalt anlegen' }).tap();
    const addContent = page.getByRole('button', { name: 'Textnotiz erstellen' });
    await expect(addContent).toBeVisible();
    await app.device((d) => d.pressBack());
    await expect(addContent).toBeHidden();
    expect(await app.screenName()).toBe('search');
    // With the dialog gone, the same button now leaves the search screen.
    await app.device((d) => d.pressBack());
    await expect.poll(() => app.screenName()).toBe('pages');
  });
});

test.describe('back after sign-in', () => {
  // Both kinds of `signIn` are called with app and page; the password one ignores the second
  // argument.
  const ways = [
    { way: 'a password login', signIn: (app: App) => app.signIn(), reload: false },
    { way: 'a password login and a reload', signIn: (app: App) => app.signIn(), reload: true },
    { way: 'a social login', signIn: (app: App, page: Page) => signInSocially(app, page), reload: false },
  ];

  for (const { way, signIn, reload } of ways) {
    test(`after ${way}, back on the pages screen leads neither to the login nor to the start screen`, async ({ app, page }, testInfo) => {
      await app.open();
      await signIn(app, page);
      if (reload) {
        await page.reload();
        await expect(page.getByRole('heading', { name: 'Meine Kochbücher' })).toBeVisible();
      }
      // The reference for the checks below. If it is 2, the search screen must be at 3 and going
      // back must return to 2.
      const first = await position(page);
      await app.device((d) => d.pressBack());

      // The app stayed: the next screen is one entry further, and back from it leads to the pages.
      await bottomMenu(page).getByRole('button', { name: 'Rezept suchen' }).tap();
      await expect.poll(() => app.screenName()).toBe('search');
      expect(await position(page)).toBe(first + 1);
      await app.device((d) => d.pressBack());
      await expect.poll(() => app.screenName()).toBe('pages');
      // A lost record gives undefined here, which `expect.any(String)` does not accept.
      expect([await position(page), (await app.storedToken())?.token]).toEqual([first, expect.any(String)]);
      // A screen still leaving would otherwise be part of the accessibility check and the
      // screenshot.
      await switched(page);
      await expect(rows(page).first()).toBeVisible();
      await expectAccessible(page, `pages screen, back after ${way}`);
      // Runs of other characters become hyphens: "a social login" gives
      // `back-after-a-social-login.png`.
      await page.screenshot({ path: testInfo.outputPath(`back-after-${way.replace(/\W+/g, '-')}.png`) });
    });
  }

  test('after sign-out, back on the start screen stays there: the signed-in user\'s entries behind it are not reached', async ({ app, page }, testInfo) => {
    await app.open();
    await app.signIn();
    await bottomMenu(page).getByRole('button', { name: 'Rezept suchen' }).tap();
    await expect.poll(() => app.screenName()).toBe('search');
    // Signs out from the search screen, so entries of the signed-in user lie in the history.
    await bottomMenu(page).getByRole('button', { name: 'Ausloggen' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: 'Ja' }).tap();
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeVisible();
    await expect.poll(() => app.storedToken()).toBeUndefined();
    // Taken once the start screen shows and the record is gone, so the sign-out no longer changes
    // it.
    const first = await position(page);
    await app.device((d) => d.pressBack());

    // The app stayed on the start screen: the login screen opened next is one entry further.
    await login.tap();
    await expect.poll(() => app.screenName()).toBe('login');
    // Had back moved to an earlier entry, the login screen would not be exactly one past `first`.
    expect(await position(page)).toBe(first + 1);
    await app.device((d) => d.pressBack());
    await expect.poll(() => app.screenName()).toBe('start');
    expect(await position(page)).toBe(first);
    await switched(page);
    await expect(login).toBeVisible();
    await expectAccessible(page, 'start screen, back after sign-out');
    await page.screenshot({ path: testInfo.outputPath('back-after-sign-out.png') });
  });
});
