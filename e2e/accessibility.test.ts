/*
 * Drives the app in a browser to check that its states pass the accessibility check, that the
 * sign-out question works by keyboard alone, and that reduced motion leaves nothing animating.
 * Tests that open the app with a stored token begin signed in; the others begin at the start
 * screen. Each state is first awaited through its visible elements and only then checked, because
 * a check made too early would judge the screen before it. The keyboard test is one long sequence
 * in which each step relies on where the previous one left the focus.
 */
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { item, openPage, scrollTo } from './pageScreen';

/** The accessible name of the focused element, as a screen reader would announce it. */
function focusedName(page: import('@playwright/test').Page): Promise<string> {
  // `aria-label` wins over the text content, as it does in the browser's own name computation. An
  // element with neither gives an empty string.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') || el?.textContent?.trim() || '';
  });
}

test.describe('accessibility of each state', () => {
  test('start screen and login screen with a wrong-password message', async ({ app, page }) => {
    // Both passes run in one test, so the second `open` has to bring the app back from the login
    // screen to the start screen.
    for (const device of ['device=ios&version=7.1', 'device=android&version=4.4']) {
      await app.open({ device });
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Orlenz' })).toBeAttached();
      await expect(page.getByRole('main')).toHaveCount(1);
      await expectAccessible(page, `start screen (${device})`);

      await page.getByRole('button', { name: 'Login' }).tap();
      await page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill('demo');
      await page.getByPlaceholder('Passwort').fill('nicht-das-Passwort');
      app.secrets.add('nicht-das-Passwort');
      await page.getByRole('button', { name: 'Einloggen' }).tap();
      // Waiting for the message makes sure that the check below sees the login screen with its
      // error and not the form as it was before the answer.
      await expect(page.getByText('Falscher Benutzername und/oder Passwort')).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Titelleiste' }).getByRole('button', { name: 'Zurück' })).toBeVisible();
      await expectAccessible(page, `login screen, wrong password (${device})`);
    }
  });

  test('pages screen with both menus, the add-content dialog and the sign-out question', async ({ app, page, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    const top = page.getByRole('navigation', { name: 'Titelleiste' });
    const bottom = page.getByRole('navigation', { name: 'Hauptmenü' });
    await expect(top.getByRole('heading', { name: 'Meine Kochbücher' }).getByRole('button')).toBeVisible();
    await expect(top.getByRole('button', { name: 'Hinzufügen' })).toBeVisible();
    await expect(top.getByRole('button', { name: 'Aktualisieren' })).toBeVisible();
    await expect(bottom.getByRole('button', { name: 'Ausloggen' })).toBeVisible();
    await expectAccessible(page, 'pages screen');

    await bottom.getByRole('button', { name: 'Inhalt anlegen' }).tap();
    const addContent = page.getByRole('dialog', { name: 'Inhalt hinzufügen' });
    await expect(addContent).toBeVisible();
    // The screen and the menus below are out of reach while the dialog is open.
    for (const below of ['#top-menu', '#viewport', '#bottom-menu']) await expect(page.locator(below)).toHaveAttribute('inert', '');
    await expect(addContent.getByRole('button', { name: 'Foto machen' })).toBeFocused();
    await expectAccessible(page, 'add-content dialog');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next tap, since the bottom menu is inert while it is
    // open.
    await expect(addContent).toHaveCount(0);

    await bottom.getByRole('button', { name: 'Ausloggen' }).tap();
    await expect(page.getByRole('dialog', { name: 'Wirklich ausloggen?' })).toBeVisible();
    await expectAccessible(page, 'sign-out question');
  });
});

test.describe('by keyboard alone', () => {
  test('the sign-out question is reached, answered and closed with Tab, Enter and Escape', async ({ app, page, demoTokenRecord }) => {
    await app.open({ storedToken: demoTokenRecord });
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    const signOut = page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Ausloggen' });
    // The bottom menu ends the page: backwards from the top, it comes first, however long the list.
    for (let presses = 0; presses < 20 && !(await signOut.evaluate((el) => el === document.activeElement)); presses++) {
      await page.keyboard.press('Shift+Tab');
    }
    // The loop gives up quietly after 20 presses, so it is this line that fails when the button
    // was never reached.
    await expect(signOut).toBeFocused();

    const question = page.getByRole('dialog', { name: 'Wirklich ausloggen?' });
    const cancel = question.getByRole('button', { name: 'Abbrechen' });
    const confirm = question.getByRole('button', { name: 'Ja' });

    // Answered "no" with Enter: closed, and focus is back on the button that asked.
    await page.keyboard.press('Enter');
    // The question opens with the focus on "Abbrechen", so a second Enter pressed by habit does
    // not sign the user out.
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirm).toBeFocused();
    // Tab on the last button wraps round to the first, and Shift+Tab below wraps the other way:
    // the focus stays within the question.
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(confirm).toBeFocused();
    // Moves from "Ja" back to "Abbrechen"; without this step the Enter that follows would sign out
    // and the rest of the test would have no question to open.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);
    await expect(signOut).toBeFocused();

    // Closed with Escape: the same.
    await page.keyboard.press('Enter');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(signOut).toBeFocused();
    // Escape must close the question only, neither leaving the pages screen nor signing out.
    expect(await app.screenName()).toBe('pages');

    // Answered "yes": signed out.
    await page.keyboard.press('Enter');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    // Checks the name and not just the focused element, so a button that lost its label would fail
    // here.
    expect(await focusedName(page)).toBe('Ja');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The stored token is read once, without retrying, so the wait for the login button has to
    // come first.
    expect(await app.storedToken()).toBeUndefined();
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the start screen, the screen switch, the menus and the dialogs stand in their final place at once', async ({ app, page, demoTokenRecord }) => {
    await app.open({ device: 'device=ios&version=7.1' });
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeVisible();
    // The switch's 500 ms are over once the screen has rendered its buttons; no animation runs, nor
    // waits for its delay to start.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    // Position and size as first shown, compared below with those after loading has settled; any
    // shift between the two fails the test.
    const early = await login.boundingBox();
    // What could still move the button has happened: the pictures and fonts have loaded, the splash
    // screen has gone, and a frame has been drawn since.
    await page.evaluate(async () => {
      await document.fonts.ready;
      // A picture that cannot be decoded counts as settled too, so that it does not end the test
      // through a rejected promise.
      await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    });
    await expect.poll(() => app.device((d) => d.splashHidden)).toBeGreaterThan(0);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await login.boundingBox()).toEqual(early);
    const viewport = page.viewportSize()!;
    // The button has to lie wholly in the lower half: in a viewport 800 high, its top must be
    // below 400 and its bottom at 800 or less.
    expect(early!.y + early!.height).toBeLessThanOrEqual(viewport.height);
    expect(early!.y).toBeGreaterThan(viewport.height / 2);

    // Leaving the app first makes the second opening load a new document, with nothing of the
    // start screen left in it.
    await page.goto('about:blank');
    await app.open({ storedToken: demoTokenRecord });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Inhalt anlegen' }).tap();
    await expect(page.getByRole('dialog', { name: 'Inhalt hinzufügen' })).toBeVisible();
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    // The list of animations shows only what exists at that moment; the computed duration also
    // covers a menu transition that has not been triggered yet.
    const menuTransition = await page.locator('#top-menu').evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(menuTransition).toBe('0s');
  });

  test('a group unfolds without its slide-down', async ({ app, page, demoTokenRecord }) => {
    await openPage(app, page, demoTokenRecord, 'Omas Backbuch');
    const group = item(page, 'Omas Maßeinheiten');
    await scrollTo(page, group);
    // The group can hold more than one button of this name; the last in document order is the one
    // tapped.
    await group.getByRole('button', { name: 'Mehr anzeigen' }).last().tap();
    await expect(group.locator('.mb-member').first()).toBeVisible();
    // Endless animations have an `endTime` of Infinity and are left out of the count. A slide-down
    // has a finite end, say 300 ms, and would make it 1 while it runs.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).length)).toBe(0);
  });
});
