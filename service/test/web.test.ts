import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../src/seed';
import { login, startService, type Service } from './helpers';

// Where the browser reaches the web pages (the app's dev server, locally): redirects go there.
const PUBLIC_ORIGIN = 'http://app.example.test:5173';

let service: Service;
beforeAll(async () => (service = await startService({ publicOrigin: PUBLIC_ORIGIN })));
afterAll(() => service.close());

const post = (path: string, form: Record<string, string>) =>
  fetch(`${service.base}${path}`, { method: 'POST', body: new URLSearchParams(form), redirect: 'manual' });

/** The one-time ticket of the consent page at `path`. */
async function ticketOf(path: string): Promise<string> {
  const page = await (await fetch(`${service.base}${path}?mobile-login=requested`)).text();
  return /name="ticket" value="([0-9a-f]+)"/.exec(page)![1];
}

/** A page of the service under the path and query of an address on the public origin. */
const onService = (address: URL) => fetch(`${service.base}${address.pathname}${address.search}`);

describe.each(['facebook', 'twitter', 'google'])('the %s login', (provider) => {
  const path = `/+login-${provider}`;

  it('shows a consent page with an allow and a deny button when the app asks for it', async () => {
    const page = await fetch(`${service.base}${path}?mobile-login=requested`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await page.text();
    expect(text).toContain(`action="${path}"`);
    expect(text).toMatch(/name="decision" value="allow"/);
    expect(text).toMatch(/name="decision" value="deny"/);
  });

  it("ends on the service's public address with a working access token of the demo user when allowed", async () => {
    const allowed = await post(path, { decision: 'allow', ticket: await ticketOf(path) });
    expect(allowed.status).toBe(303);
    const address = new URL(allowed.headers.get('location')!);
    expect(address.origin).toBe(PUBLIC_ORIGIN);
    expect(address.pathname).toBe('/+mobile-login/done');
    const token = address.searchParams.get('oauth_token')!;
    const secret = address.searchParams.get('oauth_token_secret')!;
    expect(address.searchParams.get('user')).toBe(String(SEED.users.demo));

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

  it('ends on an address with denied=nouser when denied', async () => {
    const denied = await post(path, { decision: 'deny', ticket: await ticketOf(path) });
    expect(denied.status).toBe(303);
    const address = new URL(denied.headers.get('location')!);
    expect(`${address.origin}${address.pathname}`).toBe(`${PUBLIC_ORIGIN}/+mobile-login/done`);
    expect(Object.fromEntries(address.searchParams)).toEqual({ denied: 'nouser' });
    expect((await onService(address)).status).toBe(200);
  });

  it('hands out a token only for a login begun on its own consent page, once', async () => {
    const ticket = await ticketOf(path);
    const otherProvider = await ticketOf(path === '/+login-google' ? '/+login-facebook' : '/+login-google');
    const forms: Record<string, string>[] = [{ decision: 'allow' }, { decision: 'allow', ticket: 'f'.repeat(32) }, { decision: 'allow', ticket: otherProvider }];
    for (const form of forms) {
      const refused = await post(path, form);
      expect(refused.status, JSON.stringify(form)).toBe(403);
      expect(refused.headers.get('location')).toBeNull();
      expect(await refused.text()).not.toContain('oauth_token');
    }
    expect((await post(path, { decision: 'allow', ticket })).status).toBe(303);
    expect((await post(path, { decision: 'allow', ticket })).status).toBe(403);
  });
});

describe('social-login tickets', () => {
  it('expire after ten minutes', async () => {
    let now = Date.now();
    const clocked = await startService({ now: () => now, publicOrigin: PUBLIC_ORIGIN });
    try {
      const page = await (await fetch(`${clocked.base}/+login-facebook?mobile-login=requested`)).text();
      const ticket = /name="ticket" value="([0-9a-f]+)"/.exec(page)![1];
      now += 10 * 60_000 + 1;
      const late = await fetch(`${clocked.base}/+login-facebook`, { method: 'POST', body: new URLSearchParams({ decision: 'allow', ticket }), redirect: 'manual' });
      expect(late.status).toBe(403);
    } finally {
      await clocked.close();
    }
  });
});

describe('web pages', () => {
  it.each(['allow', 'deny'])('builds the final login address on the public origin, whatever Host the request names (%s)', async (decision) => {
    const port = new URL(service.base).port;
    const ticket = await ticketOf('/+login-google');
    const location = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/+login-google', method: 'POST', headers: { Host: 'evil.example', 'Content-Type': 'application/x-www-form-urlencoded' } },
        (res) => resolve(res.headers.location),
      );
      req.on('error', reject).end(`decision=${decision}&ticket=${ticket}`);
    });
    expect(location).toMatch(new RegExp(`^${PUBLIC_ORIGIN.replace(/\./g, '\\.')}/\\+mobile-login/done\\?`));
  });

  it('offers the password reset and sign-up forms', async () => {
    const forgot = await fetch(`${service.base}/+forgot-password?mobile=requested`);
    expect(await forgot.text()).toMatch(/<form method="post" action="\/\+forgot-password">/);
    const signup = await fetch(`${service.base}/signup/+signup`);
    expect(await signup.text()).toMatch(/<form method="post" action="\/signup\/\+signup">/);
  });

  it('escapes what the visitor typed when it shows it again', async () => {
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

    const again = await post('/signup/+signup', { name: 'Bertha', email: 'andere@example.com', password: 'kuchen' });
    expect(again.status).toBe(409);
  });
});
