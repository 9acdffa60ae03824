import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { localSettings } from '../settings/local';
import type { QuorvDevice } from '../src/platform/simulated';
import { OAuth, type AccessToken, type RequestToken, type TokenErrorHandler } from '../src/utils/api/OAuth';
import { http, type PendingRequest } from '../src/lib/http';
import { followLoads } from './accessibility';
import { openPage } from './pageScreen';

/** The stand-in service's own address (not through the app's origin), for its fault switch and the tests' logins. */
export const SERVICE_URL = `http://127.0.0.1:${process.env.QUORV_TEST_SERVICE_PORT || '8180'}`;

const API = `${SERVICE_URL}/1.0`;

// The app's own signing, with the consumer credentials the test service was started with, and
// the content type the app gives its posts when it starts.
http.defaults.contentType = 'application/x-www-form-urlencoded';
const oauth = new OAuth(() => ({
  consumer_key: localSettings.consumerKey,
  consumer_secret: localSettings.consumerSecret,
  request_token_url: `${API}/oauth/request_token`,
  authorization_url: `${API}/oauth/authorize`,
  access_token_url: `${API}/oauth/access_token`,
  revoke_token_url: `${API}/oauth/revoke_token`,
}));

/** One step of the token exchange as a promise; a failure rejects with the service's answer. */
function step<T>(what: string, start: (success: (value: T) => void, error: TokenErrorHandler) => PendingRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    start(resolve, (failure) => reject(new Error(`${what} failed: ${failure.status} ${failure.text}`)));
  });
}

/** Signs a user in through the service's token exchange, as the login screen does; his access token record. */
export async function login(user = 'demo', password = 'demo'): Promise<AccessToken> {
  const requestToken = await step<RequestToken>('request token', (ok, fail) => oauth.getRequestToken(ok, fail));
  const verifier = await step<string | undefined>('authorisation', (ok, fail) => oauth.authRequestToken(user, password, requestToken, ok, fail));
  return step<AccessToken>('access token', (ok, fail) => oauth.getAccessToken(verifier ?? '', requestToken, ok, fail));
}

/** Revokes an access token at the service, as sign-out does; requests signed with it are then refused with 401. */
export async function revoke(accessToken: AccessToken): Promise<void> {
  await step('revocation', (ok, fail) => oauth.revokeAccessToken(accessToken, ok, fail));
}

/** Every record of a paged API listing, following its next addresses, signed with the access token. */
export async function signedListing(accessToken: AccessToken, path: string): Promise<Array<Record<string, unknown>>> {
  const records: Array<Record<string, unknown>> = [];
  let url: string | undefined = `${API}${path}`;
  while (url) {
    const response = await fetch(url, { headers: { ...(await oauth.getHeaderForRequest(accessToken, 'GET', url)), Accept: 'application/json' } });
    const body = (await response.json()) as { data: Array<Record<string, unknown>>; paging?: { next_url?: string | null } };
    records.push(...body.data);
    url = body.paging?.next_url ?? undefined;
  }
  return records;
}

/** The status of a GET of the API path, signed with the access token. */
export async function signedStatus(accessToken: AccessToken, path = '/pages'): Promise<number> {
  const url = `${API}${path}`;
  const response = await fetch(url, { headers: { ...(await oauth.getHeaderForRequest(accessToken, 'GET', url)), Accept: 'application/json' } });
  return response.status;
}

/**
 * A signed POST (form fields) or DELETE of the API path; the answer's status and parsed body. For
 * content of the tests' own, so that the seed stays as the other tests expect it.
 */
export async function signedSend(
  accessToken: AccessToken,
  method: 'POST' | 'DELETE',
  path: string,
  fields: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> | undefined }> {
  const url = `${API}${path}`;
  const response = await fetch(url, {
    method,
    headers: { ...(await oauth.getHeaderForRequest(accessToken, method, url)), Accept: 'application/json' },
    body: method === 'POST' ? new URLSearchParams(fields) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
}

/** A new page of demo's with the given text notes and bookmarks, added in order; its id. */
export async function pageWithItems(accessToken: AccessToken, title: string, items: Array<Record<string, string>>): Promise<string> {
  const created = await signedSend(accessToken, 'POST', '/pages', { title });
  expect(created.status, `creating "${title}"`).toBe(201);
  const id = String(created.body!.id);
  for (const fields of items) {
    const added = await signedSend(accessToken, 'POST', `/pages/${id}/mbs`, fields);
    expect(added.status, `adding ${JSON.stringify(fields)}`).toBe(201);
  }
  return id;
}

export interface OpenOptions {
  /** The simulated device's query, e.g. "device=ios&version=7.1"; "" for a desktop browser. */
  device?: string;
  /** A token record in the protected storage before the app starts. */
  storedToken?: string;
}

/** The app in a phone-sized Chromium page, with the simulated device's handles. */
export class App {
  /** Every console line of the page, for the check that no secret reaches the log. */
  readonly consoleLines: string[] = [];
  /** Texts that must never appear in a console line: passwords typed, tokens issued. */
  readonly secrets = new Set<string>();

  constructor(readonly page: Page) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
  }

  async open({ device = 'device=ios&version=7.1', storedToken }: OpenOptions = {}): Promise<void> {
    await this.page.addInitScript(() => {
      (window as { entriesBeforeApp?: number }).entriesBeforeApp ??= history.length;
    });
    if (storedToken !== undefined) {
      this.keepSecret(storedToken);
      // Seeded once, before the app's first start; a later reload finds whatever the app left.
      await this.page.addInitScript((record) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('quorv-device-secure:access_token', record);
      }, storedToken);
    }
    await this.page.goto(device ? `/?${device}` : '/');
  }

  /** The token and secret of a token record must not reach the log either. */
  private keepSecret(record: string): void {
    try {
      const { token, secret } = JSON.parse(record) as { token?: unknown; secret?: unknown };
      for (const value of [token, secret]) if (typeof value === 'string' && value !== '') this.secrets.add(value);
    } catch {
      // not a record: nothing secret in it
    }
  }

  /** Runs a function against the simulated device in the page. */
  device<R>(fn: (device: QuorvDevice) => R): Promise<R> {
    return this.page.evaluate(`(${fn.toString()})(window.quorvDevice)`) as Promise<R>;
  }

  /** The stored token record in the protected storage, parsed, or undefined. */
  async storedToken(): Promise<{ token?: string; secret?: string; puid?: string } | undefined> {
    const stored = await this.device((d) => d.protectedStorage()['access_token']);
    return stored === undefined ? undefined : JSON.parse(stored);
  }

  /** Signs in through the login screen with a password, from the start screen. */
  async signIn(user = 'demo', password = 'demo'): Promise<void> {
    this.secrets.add(password);
    await this.page.getByRole('button', { name: 'Login' }).tap();
    await this.page.getByPlaceholder('Benutzername oder E-Mail-Adresse').fill(user);
    await this.page.getByPlaceholder('Passwort').fill(password);
    await this.page.getByRole('button', { name: 'Einloggen' }).tap();
    await expect.poll(() => this.screenName()).toBe('pages');
    await expect.poll(async () => (await this.storedToken())?.token).toBeTruthy();
    const record = await this.storedToken();
    this.secrets.add(record!.token!);
    this.secrets.add(record!.secret!);
  }

  screenName(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.screen);
  }

  /** The route of the current history entry and the number of entries the app has made. */
  history(): Promise<{ route: string; length: number }> {
    return this.page.evaluate(() => ({
      route: location.hash.replace(/^#/, ''),
      length: history.length - (window as { entriesBeforeApp?: number }).entriesBeforeApp! + 1,
    }));
  }
}

// The login of "demo" that this worker's tests start with (a worker is a process of its own).
let demoLogin: AccessToken | undefined;

/** A page of the test's own and its title. */
export interface OwnPage {
  id: string;
  title: string;
}

export const test = base.extend<{
  app: App;
  demoTokenRecord: string;
  writerTokenRecord: string;
  writerPage: (title: string, items?: Array<Record<string, string>>) => Promise<string>;
  ownPage: (name: string) => Promise<OwnPage>;
  followLoads: void;
}>({
  /** The accessibility check waits for the code of a screen or dialog on its way: it follows every load of the page. */
  followLoads: [
    async ({ page }, use) => {
      followLoads(page);
      await use();
    },
    { auto: true },
  ],
  app: async ({ page }, use) => {
    const app = new App(page);
    await use(app);
    for (const secret of app.secrets) {
      expect(app.consoleLines.filter((line) => line.includes(secret)), `console lines holding "${secret}"`).toEqual([]);
    }
  },
  /** A stored token record, as the sign-in guard writes it, of a live login of "demo". */
  demoTokenRecord: async ({ context }, use) => {
    // A test that signs out revokes the token it started with, so the next one logs in again. The
    // app does not wait for the revocation: it may reach the service only after this test has
    // ended, once the next test has found the token live. So any revocation asked for ends it.
    let revoked = false;
    context.on('request', (request) => void (request.url().includes('/oauth/revoke_token') && (revoked = true)));
    if (!demoLogin || (await signedStatus(demoLogin)) !== 200) demoLogin = await login();
    await use(JSON.stringify(demoLogin));
    if (revoked) demoLogin = undefined;
  },
  /**
   * A stored token record of a live login of "anna", for tests that create pages: demo's pages
   * stay as seeded for the tests that list them, whatever runs beside them.
   */
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  writerTokenRecord: async ({}, use) => {
    await use(JSON.stringify(await login('anna', 'anna')));
  },
  /**
   * Makes a page of anna's with the given text notes and bookmarks; its id. The pages it made are
   * deleted after the test, however it ended (one the test deleted itself is gone already).
   */
  writerPage: async ({ writerTokenRecord }, use) => {
    const token = JSON.parse(writerTokenRecord) as AccessToken;
    const made: string[] = [];
    await use(async (title, items = []) => {
      const id = await pageWithItems(token, title, items);
      made.push(id);
      return id;
    });
    for (const id of made) expect([204, 404], `deleting page ${id}`).toContain((await signedSend(token, 'DELETE', `/pages/${id}`)).status);
  },
  /**
   * Makes a page of anna's, "<time> <name>", with one text note, and opens it on its screen. The
   * pages it made are deleted after the test.
   */
  ownPage: async ({ app, page, writerTokenRecord }, use) => {
    const token = JSON.parse(writerTokenRecord) as AccessToken;
    const made: string[] = [];
    await use(async (name) => {
      const title = `${Date.now()} ${name}`;
      const id = await pageWithItems(token, title, [{ title: 'Erstes Rezept', text: 'Schon da' }]);
      made.push(id);
      await openPage(app, page, writerTokenRecord, title);
      return { id, title };
    });
    for (const id of made) expect((await signedSend(token, 'DELETE', `/pages/${id}`)).status).toBe(204);
  },
});

export interface Fault {
  mode: 'slow' | 'status' | 'drop' | 'off';
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  count?: number;
  pathPrefix?: string;
}

/** Makes the service's following requests slow, fail or drop the connection. */
export async function fault(request: { post: (url: string, options: { data: unknown }) => Promise<{ status(): number }> }, settings: Fault): Promise<void> {
  const response = await request.post(`${SERVICE_URL}/__faults`, { data: settings });
  expect(response.status()).toBe(204);
}

export { expect };

/**
 * A finger laid on the middle of the locator's part on the screen and moved by `dy` (negative:
 * upwards, dragging the content up) in a few steps, then lifted: real touch input through the
 * browser, as a phone's screen sends it. A list taller than the screen is touched where it shows.
 */
export async function drag(page: Page, target: Locator, dy: number, steps = 5): Promise<void> {
  const box = (await target.boundingBox())!;
  const screenHeight = page.viewportSize()!.height;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, screenHeight);
  const x = box.x + box.width / 2;
  const y = (top + bottom) / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / steps }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Makes requests through the app's own service client, as a screen would, all at once, and waits
 * until each has settled: the app has heard its answer then, and reported a failure.
 */
export async function fetchPagesFromApp(page: Page, times = 1): Promise<void> {
  await page.evaluate(async ({ n, module }) => {
    // The dev server serves each module once under its path, so this is the app's own instance.
    const { QuorvApi } = (await import(module)) as typeof import('../src/utils/api/QuorvApi');
    await Promise.all(Array.from({ length: n }, () => QuorvApi.pages.fetch()));
  }, { n: times, module: '/src/utils/api/QuorvApi.ts' });
}
