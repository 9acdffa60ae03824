import { expectAccessible } from './accessibility';
import { expect, fault, fetchPagesFromApp, login, revoke, test } from './fixtures';

// These tests switch the shared service's faults, so they run one after another, after all others.
test.afterEach(async ({ request }) => fault(request, { mode: 'off' }));

test('three 401 answers at nearly the same time give one dialog; closing it signs out once', async ({ app, page }) => {
  // A login of its own, revoked behind the app's back: the service then refuses it with real 401 answers.
  const token = await login();
  const revocations: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/oauth/revoke_token')) revocations.push(r.url());
  });
  await app.open({ storedToken: JSON.stringify(token) });
  await expect.poll(() => app.screenName()).toBe('pages');
  await revoke(token);
  await fetchPagesFromApp(page, 3);
  const dialog = page.getByRole('dialog', { name: 'Authentifizierungfehler' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Entschuldigung, aber unser Server hat uns einen Authentifizierungfehler gemeldet.');
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(dialog.getByRole('button', { name: 'Schließen' })).toBeFocused();
  await expectAccessible(page, 'authentication-error dialog');

  await dialog.getByRole('button').tap();
  await expect(page.getByRole('button', { name: 'Registrierung' })).toBeVisible();
  await page.waitForTimeout(300);
  expect(revocations).toHaveLength(1);
  expect(await app.storedToken()).toBeUndefined();
  expect(await app.history()).toMatchObject({ route: 'start' });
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
  await app.device((d) => d.setNetwork('none'));
  const notice = page.getByText('Keine Datenverbindung verfügar');
  await expect(notice).toBeVisible({ timeout: 3_000 });
  await expectAccessible(page, 'permanent connection notice');
  await page.waitForTimeout(3_500);
  await expect(notice).toBeVisible();
  await app.device((d) => d.setNetwork('wifi'));
  await expect(notice).toBeHidden({ timeout: 3_000 });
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

test('with two dialogs open the back button closes the one rendered first', async ({ app, page, request }) => {
  await app.open();
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect.poll(() => app.screenName()).toBe('login');
  for (const body of ['erster Fehler', 'zweiter Fehler']) {
    await fault(request, { mode: 'status', status: 500, body, contentType: 'text/plain', count: 1, pathPrefix: '/1.0/pages' });
    await fetchPagesFromApp(page);
    await expect(page.getByText(body)).toBeVisible();
  }
  await app.device((d) => d.pressBack());
  await expect(page.getByText('erster Fehler')).toBeHidden();
  await expect(page.getByText('zweiter Fehler')).toBeVisible();
  await app.device((d) => d.pressBack());
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await app.screenName()).toBe('login');
  await app.device((d) => d.pressBack());
  await expect.poll(() => app.screenName()).toBe('start');
});
