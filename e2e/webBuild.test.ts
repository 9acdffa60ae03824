/**
 * The production web build, as a browser opens it from a web server: its API on a host of its own
 * (here `api.localhost`, which the browser takes for loopback, before a stand-in service of this
 * file's), no simulated device. It keeps the sign-in across starts, sealed in IndexedDB, until the
 * user signs out; its content security policy refuses inline code and the app still works.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { rows } from './pageScreen';
import { uploadScreen } from './uploadScreen';
import { productionBuild, protectedRecordsInPage, type Served } from './webBuild';

let served: Served | undefined;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  served = await productionBuild();
});

test.afterAll(() => served?.stop());

/** What the page's content security policy refused, as the page heard it. */
async function followRefusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as { refused?: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) => {
      const { effectiveDirective, blockedURI } = event as SecurityPolicyViolationEvent;
      refused.push(`${effectiveDirective} ${blockedURI}`);
    });
  });
}
const refusals = (page: Page) => page.evaluate(() => (window as { refused?: string[] }).refused ?? []);

/** The sealed records of the protected storage: their names, and whether any holds the text. */
const protectedRecords = (page: Page, text: string) => page.evaluate(protectedRecordsInPage, text);

/** Signs in with demo's password on the start screen. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill('demo');
  await page.getByPlaceholder('Passwort').fill('demo');
  await page.getByRole('button', { name: 'Einloggen' }).tap();
  await expect(rows(page).first()).toBeVisible();
}

test('the installed web app keeps its sign-in: a cold start offline shows the kept pages, and sign-out removes the record with its key', async ({ context, page }, testInfo) => {
  await followRefusals(page);
  await page.goto(`${served!.origin}/`);
  await signIn(page);
  const titles = await rows(page).locator('.page-open').allTextContents();
  await expect.poll(() => protectedRecords(page, 'demo').then((records) => records.names)).toEqual(['access_token']);
  const sealed = await protectedRecords(page, '"token"');
  expect(sealed).toEqual({ names: ['access_token'], inClear: false, extractable: [false] });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => indexedDB.databases().then((all) => all.map((db) => db.name)))).toContain('quorv-cache');
  const findings = await expectAccessible(page, 'web build, pages');
  // The page can be zoomed: axe finds nothing of its viewport.
  expect(findings.map((finding) => finding.rule)).not.toContain('meta-viewport');

  // A cold start: the window closed, a new one opened without a network.
  await page.close();
  await context.setOffline(true);
  const again = await context.newPage();
  await followRefusals(again);
  await again.goto(`${served!.origin}/`);
  await expect(rows(again).locator('.page-open')).toHaveText(titles);
  await expect(again.locator('.pages-list-area .saved-state-text')).toHaveText(/^Gespeicherter Stand vom /);
  await again.screenshot({ path: testInfo.outputPath('web-build-cold-start-offline.png') });
  await context.setOffline(false);

  await again.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Ausloggen' }).tap();
  await again.getByRole('dialog').getByRole('button', { name: 'Ja' }).tap();
  await expect(again.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect.poll(() => protectedRecords(again, '"token"')).toEqual({ names: [], inClear: false, extractable: [] });
  // And the next start is signed out.
  await again.reload();
  await expect(again.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await refusals(again)).toEqual([]);
});

test('the content security policy is in force: inline code and eval are refused and reported, the app goes on', async ({ page }) => {
  await followRefusals(page);
  // A script of the app's own origin that tries eval (code that the test's own evaluation runs is exempt from the policy).
  await page.route('**/eval-probe.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: 'try { eval("window.evaluated = true"); } catch { window.evaluated = false; }' }),
  );
  await page.goto(`${served!.origin}/`);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.evaluate(() => {
    const inline = document.createElement('script');
    inline.textContent = 'window.ranInline = true';
    document.body.append(inline);
    const probe = document.createElement('script');
    probe.src = './eval-probe.js';
    document.body.append(probe);
  });
  await expect.poll(() => page.evaluate(() => (window as { evaluated?: boolean }).evaluated)).toBe(false);
  expect(await page.evaluate(() => (window as { ranInline?: boolean }).ranInline)).toBeUndefined();
  await expect.poll(() => refusals(page)).toEqual(['script-src-elem inline', 'script-src eval']);
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByPlaceholder('Passwort')).toBeVisible();
});

test('a picture is chosen through the file input with the user\'s tap, uploaded and shown on its page; a chooser closed without one and a file that is no picture send nothing', async ({ page }, testInfo) => {
  const choosers: string[] = [];
  page.on('filechooser', () => choosers.push('opened'));
  await page.goto(`${served!.origin}/`);
  await signIn(page);
  await rows(page).locator('.page-open', { hasText: 'Suppen & Eintöpfe' }).tap();
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Inhalt anlegen' }).tap();
  await page.getByRole('dialog', { name: 'Inhalt hinzufügen' }).getByRole('button', { name: 'Bild hochladen' }).tap();
  const screen = uploadScreen(page);
  const input = page.getByLabel('Bild wählen');
  await expect(input).toHaveAttribute('type', 'file');
  await screen.title.fill('Linsensuppe');
  await expectAccessible(page, 'web build, upload screen before a picture');

  // Closed without a file (the browser's cancel): nothing sent, the screen as it was.
  let chooser = page.waitForEvent('filechooser');
  await screen.preview.tap();
  await chooser;
  await input.dispatchEvent('cancel');
  await expect(screen.create).toHaveAttribute('aria-disabled', 'true');

  chooser = page.waitForEvent('filechooser');
  await screen.preview.tap();
  await (await chooser).setFiles({ name: 'rezept.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 Linsen, Möhren, Speck') });
  const refused = page.getByRole('dialog', { name: 'Kein Bild' });
  await expect(refused).toContainText('Diese Datei ist kein Bild.');
  await expectAccessible(page, 'web build, a file that is no picture');
  await refused.getByRole('button', { name: 'Schließen' }).tap();
  await expect(screen.title).toHaveValue('Linsensuppe');

  // By keyboard: the square takes the focus, and a key opens the chooser.
  chooser = page.waitForEvent('filechooser');
  await input.focus();
  await page.keyboard.press('Space');
  await (await chooser).setFiles(new URL('./fixtures/kuchen.jpg', import.meta.url).pathname);
  await expect(screen.picture).toBeVisible();
  await expectAccessible(page, 'web build, upload screen with a picture');
  await page.screenshot({ path: testInfo.outputPath('web-build-upload-picture.png') });
  expect(choosers).toEqual(['opened', 'opened', 'opened']);
  await page.getByRole('main').getByRole('button', { name: 'Bild hochladen', exact: true }).tap();
  await expect(page.locator('.mb-list .mb-item h2.mb-title').first()).toHaveText('Linsensuppe');
  await expect(page.locator('.mb-list .mb-item').first().locator('.mb-picture:not(.loading)')).toBeVisible();
  await expect(page.locator('.mb-list .mb-item h2.mb-title', { hasText: 'Linsensuppe' })).toHaveCount(1);
});
