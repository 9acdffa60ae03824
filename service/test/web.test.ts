/*
 * Drives a running service over HTTP and checks the pages a browser meets: the three provider
 * logins, password reset, sign-up and the public page view. One instance, started before the first
 * test, serves every test but the ticket expiry one, so accounts and tickets made by one test are
 * still there for the next. A login test fetches the consent page for its ticket, posts that
 * ticket back with a decision, and reads the outcome from the redirect's Location without
 * following it. Since that address names the public origin, it is mapped back onto the base where
 * the test instance listens.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type Service } from './helpers';

// Where the browser reaches the web pages (the app's dev server, locally): redirects go there.
const PUBLIC_ORIGIN = 'http://app.example.test:5173';
// The origin that may call the API from a browser.
const APP_ORIGIN = 'http://app.example.test:5173';

let service: Service;
beforeAll(async () => (service = await startService({ publicOrigin: PUBLIC_ORIGIN, corsOrigin: APP_ORIGIN })));
afterAll(() => service.close());

/**
 * A form given as a string goes out exactly as written, so a test can repeat a field, as in
 * `decision=deny&decision=allow`; an object cannot hold a key twice. The content type is set by
 * hand because fetch would label a bare string text/plain. With `redirect: 'manual'` the 303 and
 * its Location stay readable; following it would lead to the public origin, where nothing listens
 * during the tests.
 */
const post = (path: string, form: Record<string, string> | string) =>
  fetch(`${service.base}${path}`, {
    method: 'POST',
    body: typeof form === 'string' ? form : new URLSearchParams(form),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    redirect: 'manual',
  });

const DEMO = { username: 'demo', password: 'demo' };

/** The one-time ticket of the consent page at `path`. */
async function ticketOf(path: string): Promise<string> {
  const page = await (await fetch(`${service.base}${path}?mobile-login=requested`)).text();
  // Without a ticket in the page, `exec` answers null and the index throws, so the test stops here
  // instead of posting a form with no ticket.
  return /name="ticket" value="([0-9a-f]+)"/.exec(page)![1];
}

/** A page of the service under the path and query of an address on the public origin. */
const onService = (address: URL) => fetch(`${service.base}${address.pathname}${address.search}`);

// The whole group runs once per provider, and the path follows from the name, such as
// `/+login-google`. The three have to behave alike.
describe.each(['facebook', 'twitter', 'google'])('the %s login', (provider) => {
  const path = `/+login-${provider}`;

  it('shows a consent page that asks for user name and password, with an allow and a deny button, to no other origin', async () => {
    // The request comes from the very origin that may call the API, so the missing CORS header
    // below shows that not even its scripts may read this page and the ticket in it.
    const page = await fetch(`${service.base}${path}?mobile-login=requested`, { headers: { Origin: APP_ORIGIN } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    const text = await page.text();
    expect(text).toContain(`action="${path}"`);
    expect(text).toMatch(/<input id="username" name="username"/);
    expect(text).toMatch(/<input id="password" name="password" type="password"/);
    expect(text).toMatch(/name="decision" value="allow"/);
    expect(text).toMatch(/name="decision" value="deny"/);
  });

  it("ends on the service's public address with a working access token of the user who gave his password", async () => {
    const allowed = await post(path, { decision: 'allow', ticket: await ticketOf(path), ...DEMO });
    // 303 makes the browser fetch the next address with GET, so the posted password is not sent
    // along again.
    expect(allowed.status).toBe(303);
    const address = new URL(allowed.headers.get('location')!);
    expect(address.origin).toBe(PUBLIC_ORIGIN);
    expect(address.pathname).toBe('/+mobile-login/done');
    const token = address.searchParams.get('oauth_token')!;
    const secret = address.searchParams.get('oauth_token_secret')!;
    expect(address.searchParams.get('user')).toBe(String(SEED.users.demo));

    // Signing an API request with the pair from the address proves that it works, and the owner of
    // the page that comes back proves whose it is.
    const pages = await service.request('GET', '/1.0/pages?limit=writeable&pageSize=1', { token: { token, secret } });
    expect(pages.status).toBe(200);
    expect(pages.json.data[0].owner.puid).toBe(SEED.users.demo);
    // the final address is a page of the service, and it shows none of the credentials
    const done = await onService(address);
    expect(done.status).toBe(200);
    const shown = await done.text();
    expect(shown).not.toContain(token);
    expect(shown).not.toContain(secret);
  });

  it('signs in the account whose name and password are given, any of them', async () => {
    // Anna is named by her e-mail address here, whereas the other tests use a plain user name; the
    // sign-in has to take both.
    const allowed = await post(path, { decision: 'allow', ticket: await ticketOf(path), username: 'anna@example.com', password: 'anna' });
    expect(new URL(allowed.headers.get('location')!).searchParams.get('user')).toBe(String(SEED.users.anna));
  });

  it('ends on an address with denied=access_denied when declined, without a password', async () => {
    const denied = await post(path, { decision: 'deny', ticket: await ticketOf(path) });
    expect(denied.status).toBe(303);
    const address = new URL(denied.headers.get('location')!);
    expect(`${address.origin}${address.pathname}`).toBe(`${PUBLIC_ORIGIN}/+mobile-login/done`);
    // Comparing the whole query, not just `denied`, makes the test fail if a token, secret or user
    // id came along with the refusal.
    expect(Object.fromEntries(address.searchParams)).toEqual({ denied: 'access_denied' });
    expect((await onService(address)).status).toBe(200);
  });

  it('hands out no token without the right password or with two decisions, and keeps the ticket for the right one', async () => {
    // This one ticket goes through the eight refusals and then the successful login at the end. If
    // a refusal used it up, the rows after it would get 403 instead of their own status.
    const ticket = await ticketOf(path);
    // 400 stands for a form that is incomplete, ambiguous or over the length limit, 401 for
    // credentials that match no account, 403 for a ticket that is not one single value. The
    // password of 201 characters gets 400 and not 401, so its length decides before it is
    // compared.
    const refusals: [string, string, number][] = [
      ['no user name or password', `decision=allow&ticket=${ticket}`, 400],
      ['no password', `decision=allow&ticket=${ticket}&username=demo`, 400],
      ['a wrong password', `decision=allow&ticket=${ticket}&username=demo&password=falsch`, 401],
      ['an unknown user', `decision=allow&ticket=${ticket}&username=niemand&password=demo`, 401],
      ['a password too long to check', `decision=allow&ticket=${ticket}&username=demo&password=${'x'.repeat(201)}`, 400],
      ['two decisions, the second allow', `decision=deny&decision=allow&ticket=${ticket}&username=demo&password=demo`, 400],
      ['two decisions, the second deny', `decision=allow&decision=deny&ticket=${ticket}&username=demo&password=demo`, 400],
      ['a ticket given twice', `decision=allow&ticket=${ticket}&ticket=${ticket}&username=demo&password=demo`, 403],
    ];
    for (const [what, form, status] of refusals) {
      const refused = await post(path, form);
      // `what` is the assertion's message, so a failure names the row it came from.
      expect(refused.status, what).toBe(status);
      expect(refused.headers.get('location'), what).toBeNull();
      expect(await refused.text(), what).not.toContain('oauth_token_secret');
    }
    const allowed = await post(path, { decision: 'allow', ticket, ...DEMO });
    expect(allowed.status).toBe(303);
    expect(new URL(allowed.headers.get('location')!).searchParams.get('user')).toBe(String(SEED.users.demo));
  });

  it('hands out a token only for a login begun on its own consent page, once', async () => {
    const ticket = await ticketOf(path);
    // Takes a ticket from another provider's page: Facebook's for the Google run, Google's for the
    // other two.
    const otherProvider = await ticketOf(path === '/+login-google' ? '/+login-facebook' : '/+login-google');
    // The credentials are right in each form, so only the ticket can cause the refusal: none at
    // all, a well-formed one that was not handed out, and a real one from another provider's page.
    const forms: Record<string, string>[] = [
      { decision: 'allow', ...DEMO },
      { decision: 'allow', ticket: 'f'.repeat(32), ...DEMO },
      { decision: 'allow', ticket: otherProvider, ...DEMO },
    ];
    for (const form of forms) {
      const refused = await post(path, form);
      expect(refused.status, JSON.stringify(form)).toBe(403);
      expect(refused.headers.get('location')).toBeNull();
      expect(await refused.text()).not.toContain('oauth_token');
    }
    // The same form is sent twice: the first login uses the ticket up, so the second gets 403.
    expect((await post(path, { decision: 'allow', ticket, ...DEMO })).status).toBe(303);
    expect((await post(path, { decision: 'allow', ticket, ...DEMO })).status).toBe(403);
  });
});

describe('social-login tickets', () => {
  it('are handed out twenty at a time to one address, and answer it 429 beyond', async () => {
    // The forwarded address gives this test a count of its own, apart from the tickets that the
    // other tests fetch over loopback.
    const page = (address: string) => fetch(`${service.base}/+login-twitter?mobile-login=requested`, { headers: { 'X-Forwarded-For': address } });
    // Pages 1 to 20 succeed and the 21st gets 429. The neighbouring address is still served
    // afterwards, so the limit holds per address and not for the service as a whole.
    for (let i = 0; i < 20; i++) expect((await page('198.51.100.20')).status, `page ${i + 1}`).toBe(200);
    const refused = await page('198.51.100.20');
    expect(refused.status).toBe(429);
    expect(await refused.text()).not.toContain('name="ticket"');
    expect((await page('198.51.100.21')).status).toBe(200);
  });

  it('expire after ten minutes', async () => {
    let now = Date.now();
    // This instance reads its time from the local `now`, so raising the variable ages the ticket
    // without any waiting. The shared instance has no such clock.
    const clocked = await startService({ now: () => now, publicOrigin: PUBLIC_ORIGIN });
    try {
      const page = await (await fetch(`${clocked.base}/+login-facebook?mobile-login=requested`)).text();
      const ticket = /name="ticket" value="([0-9a-f]+)"/.exec(page)![1];
      // 600,001 ms, one millisecond past the ten minutes. Credentials and ticket are otherwise
      // right, so only the age can lead to the 403.
      now += 10 * 60_000 + 1;
      const late = await fetch(`${clocked.base}/+login-facebook`, { method: 'POST', body: new URLSearchParams({ decision: 'allow', ticket, ...DEMO }), redirect: 'manual' });
      expect(late.status).toBe(403);
    } finally {
      await clocked.close();
    }
  });
});

describe('web pages', () => {
  it("answers the app's origin with CORS headers under /1.0 only", async () => {
    const preflight = (path: string) =>
      fetch(`${service.base}${path}`, { method: 'OPTIONS', headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' } });
    expect((await preflight('/1.0/oauth/request_token')).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await preflight('/+login-facebook')).headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET is checked as well as the preflight, since a page could answer the two
    // differently.
    const page = await fetch(`${service.base}/+forgot-password`, { headers: { Origin: APP_ORIGIN } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(['allow', 'deny'])('builds the final login address on the public origin, whatever Host the request names (%s)', async (decision) => {
    const port = new URL(service.base).port;
    const ticket = await ticketOf('/+login-google');
    // `node:http` sends the Host header as given and does not follow redirects, so the promise
    // resolves with the raw Location. A failed connection rejects it, which keeps the test from
    // hanging until its timeout.
    const location = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/+login-google', method: 'POST', headers: { Host: 'evil.example', 'Content-Type': 'application/x-www-form-urlencoded' } },
        (res) => resolve(res.headers.location),
      );
      req.on('error', reject).end(`decision=${decision}&ticket=${ticket}&username=demo&password=demo`);
    });
    // The dots of the origin are escaped so that they match only dots. The pattern ends at the
    // question mark because allow and deny both carry a query, each with different fields.
    expect(location).toMatch(new RegExp(`^${PUBLIC_ORIGIN.replace(/\./g, '\\.')}/\\+mobile-login/done\\?`));
  });

  it('offers the password reset and sign-up forms', async () => {
    const forgot = await fetch(`${service.base}/+forgot-password?mobile=requested`);
    expect(await forgot.text()).toMatch(/<form method="post" action="\/\+forgot-password">/);
    const signup = await fetch(`${service.base}/signup/+signup`);
    expect(await signup.text()).toMatch(/<form method="post" action="\/signup\/\+signup">/);
  });

  it('escapes what the visitor typed when it shows it again', async () => {
    // The leading `">` would close an attribute value and its tag, so the text does harm in an
    // input's value as well as between tags.
    const typed = '"><script>alert(1)</script>@example.com';
    const forgot = await (await post('/+forgot-password', { email: typed })).text();
    expect(forgot).not.toContain('<script>alert(1)');
    expect(forgot).toContain('&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;@example.com');

    const signup = await post('/signup/+signup', { name: 'x"><b>', email: typed, password: 'geheim' });
    expect(signup.status).toBe(400);
    expect(await signup.text()).not.toContain('"><b>');
  });

  it('creates an account at the sign-up whose password then signs in, and refuses a taken name', async () => {
    const created = await post('/signup/+signup', { name: 'bertha', email: 'bertha@example.com', password: 'kuchen' });
    expect(created.status).toBe(201);
    const token = await login(service, 'bertha', 'kuchen');
    const pages = await service.request('GET', '/1.0/pages?limit=writeable', { token });
    expect(pages.json.data).toEqual([]);

    // The name differs from the existing one only in its capital letter and the e-mail address is
    // new, so the 409 has to come from names being compared without regard to case.
    const again = await post('/signup/+signup', { name: 'Bertha', email: 'andere@example.com', password: 'kuchen' });
    expect(again.status).toBe(409);
  });
});

describe('a public page on the web', () => {
  it('shows a public page\'s title and items as text; a private, missing or malformed one is not found', async () => {
    const token = await login(service, 'demo', 'demo');
    const pages = (await service.request('GET', '/1.0/pages?limit=writeable&pageSize=50', { token })).json.data as Array<{ id: string; title: string; is_public: boolean }>;
    // Needs at least one public and one private page among the first 50 of the demo user; without
    // them `open` or `closed` is undefined and reading its id throws.
    const open = pages.find((p) => p.is_public)!;
    const closed = pages.find((p) => !p.is_public)!;
    const shown = await fetch(`${service.base}/+page/${open.id}`);
    expect(shown.status).toBe(200);
    const text = await shown.text();
    expect(text).toContain(`<h1>${open.title}</h1>`);
    expect(text).toMatch(/<ul><li>/);
    // The private page gets the same 404 as an id that does not exist, so the answer does not tell
    // that it is there. The last path decodes to `1 OR 1=1`, which is no id.
    for (const path of [`/+page/${closed.id}`, '/+page/999999', '/+page/1%20OR%201=1']) expect((await fetch(`${service.base}${path}`)).status).toBe(404);
  });
});
