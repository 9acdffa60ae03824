/*
 * Drives the login screen through its buttons, fields and keys while a stubbed fetch plays the
 * three token endpoints. The good answers form a complete sign-in, and the failure cases replace
 * single endpoints of it, then read the status line, the collected routes and the stored token.
 * Teardown undoes the stubs, the timers, the routes and the token, all of which outlast a single
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenRouter } from './Screen';
import { QuorvApi } from '../utils/api/QuorvApi';
import { vent } from '../utils/vent';
import { LoginView } from './LoginView';

type Answer = Response | 'network-error' | 'never';

/** Answers the token endpoints by the last part of their path. */
function service(answers: Record<string, () => Answer>): string[] {
  // The array is handed out before any request and keeps filling, so a test can read it after the
  // login has run.
  const calls: string[] = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => {
    const endpoint = new URL(url).pathname.split('/').pop()!;
    calls.push(endpoint);
    // The answer is made anew for each request, since the body of a Response can be read only
    // once. An endpoint without an entry gets a 404.
    const answer = answers[endpoint]?.() ?? new Response('', { status: 404, statusText: 'Not Found' });
    // fetch itself rejects with a TypeError when there is no connection; an HTTP error status
    // would resolve.
    if (answer === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    // This promise never settles, so only the caller's own time-out can end the request.
    if (answer === 'never') return new Promise(() => {});
    return Promise.resolve(answer);
  }));
  return calls;
}

/**
 * The outer call fixes the text, the inner one builds a fresh Response per request.
 */
const form = (text: string) => () => new Response(text, { status: 200, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
/**
 * The values can be followed through the phases: rt and rs come first, ver is read from the query
 * of the address in the second answer, and at, as and 42 make up the final token.
 */
const good = {
  request_token: form('oauth_token=rt&oauth_token_secret=rs'),
  authorize: form('http://svc.test/done?oauth_verifier=ver'),
  access_token: form('oauth_token=at&oauth_token_secret=as&user=42'),
};

let view: LoginView;
const routes: string[] = [];

beforeEach(() => {
  const el = document.createElement('div');
  document.body.append(el);
  // An empty router will do, because the view takes nothing but the element from its options.
  view = new LoginView({ el, router: {} as ScreenRouter }).render();
  vent.on('navigate', (route) => routes.push(route));
});

afterEach(() => {
  view.close();
  vent.clear();
  // Emptied in place, as the array is a constant shared by all tests.
  routes.length = 0;
  // The failure cases expect no token, so one left by a successful login would break them.
  QuorvApi.setAccessToken(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const status = () => view.el.querySelector('.login-status')!;
const tapLogin = () => view.el.querySelector<HTMLButtonElement>('.login-button')!.click();

describe('alternative logins', () => {
  it('hide while a field has the focus on a tall iOS screen', () => {
    // The class has to be set before the view is built, since the view reads it once at
    // construction.
    document.documentElement.classList.add('iPad');
    const el = document.createElement('div');
    const tall = new LoginView({ el, router: {} as ScreenRouter }).render();
    const block = tall.el.querySelector<HTMLElement>('.alternative-logins')!;
    tall.el.querySelector('.login-user')!.dispatchEvent(new FocusEvent('focus'));
    expect(block.hidden).toBe(true);
    tall.el.querySelector('.login-user')!.dispatchEvent(new FocusEvent('blur'));
    expect(block.hidden).toBe(false);
    // This view was built before the class was set, so its block stays visible on focus although
    // the class is there now.
    view.el.querySelector('.login-user')!.dispatchEvent(new FocusEvent('focus'));
    expect(view.el.querySelector<HTMLElement>('.alternative-logins')!.hidden).toBe(false);
    document.documentElement.classList.remove('iPad');
    tall.close();
  });
});

describe('password login', () => {
  it('runs the three phases and hands the token over', async () => {
    const calls = service(good);
    tapLogin();
    await vi.waitFor(() => expect(routes).toEqual(['pages']));
    expect(calls).toEqual(['request_token', 'authorize', 'access_token']);
    // The user field of the last answer arrives as puid, still as text.
    expect(QuorvApi.getAccessToken()).toEqual({ token: 'at', secret: 'as', puid: '42' });
  });

  // Each row gives the answers, the exact status text and whether the line is marked as an error,
  // which holds for the wrong password alone. Without a connection there is no reason phrase, so
  // the text falls back to "error" with code 0. The message {"toString":1} cannot be converted by
  // String(), which would throw, and the code [7] would lose its brackets; both must therefore
  // appear in their JSON form.
  it.each<[string, Record<string, () => Answer>, string, boolean]>([
    ['a wrong password', { ...good, authorize: () => new Response('', { status: 401, statusText: 'Unauthorized' }) },
      'Falscher Benutzername und/oder Passwort', true],
    ['no network at all', { request_token: () => 'network-error' }, 'Fehler während Phase Request-Token: error (Code 0)', false],
    ['an error envelope in the last phase',
      { ...good, access_token: () => new Response('{"errors":[{"code":7,"message":"Verifier expired"}]}', { status: 400, statusText: 'Bad Request', headers: { 'content-type': 'application/json' } }) },
      'Fehler während Phase Access-Token: Verifier expired (Code 7)', false],
    ['an error envelope whose message and code are no text',
      { ...good, access_token: () => new Response('{"errors":[{"code":[7],"message":{"toString":1}}]}', { status: 400, statusText: 'Bad Request', headers: { 'content-type': 'application/json' } }) },
      'Fehler während Phase Access-Token: {"toString":1} (Code [7])', false],
    ['a reason phrase without envelope', { ...good, access_token: () => new Response('x', { status: 503, statusText: 'Service Unavailable' }) },
      'Fehler während Phase Access-Token: Service Unavailable (Code 503)', false],
    ['a request token without secret', { ...good, request_token: form('oauth_token=rt') },
      'Fehler während Phase Request-Token: Incomplete answer (Code 200)', false],
    ['an authorisation without verifier', { ...good, authorize: form('http://svc.test/done') },
      'Fehler während Phase Verifier: Incomplete answer (Code 200)', false],
    ['an access token without user', { ...good, access_token: form('oauth_token=at&oauth_token_secret=as') },
      'Fehler während Phase Access-Token: Incomplete answer (Code 200)', false],
  ])('reports %s', async (_name, answers, message, isError) => {
    service(answers);
    tapLogin();
    await vi.waitFor(() => expect(status().textContent).toBe(message));
    expect(status().classList.contains('error')).toBe(isError);
    expect(routes).toEqual([]);
    expect(QuorvApi.getAccessToken()).toBeUndefined();
  });

  it('a time-out in the verifier phase asks whether the user is offline', async () => {
    // The fake clock must be in place before the tap, or the time-out would be set on the real
    // one.
    vi.useFakeTimers();
    service({ ...good, authorize: () => 'never' });
    tapLogin();
    // The async variant also lets promises settle, so the first phase completes and the second one
    // is left waiting when the time runs out.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(status().textContent).toBe('Konnte Login-Server nicht erreichen. Bist du offline?');
    expect(status().classList.contains('error')).toBe(false);
  });

  it('starts nothing while a login runs, and typing clears the message', async () => {
    const calls = service({ ...good, authorize: () => new Response('', { status: 401, statusText: 'Unauthorized' }) });
    tapLogin();
    // The second tap and the Enter key both arrive during the first login; had either got through,
    // request_token would appear more than once in the calls.
    tapLogin();
    view.el.querySelector('.login-password')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13 }));
    // The line is empty until the login has failed, so any text marks the end of the attempt.
    await vi.waitFor(() => expect(status().textContent).not.toBe(''));
    expect(calls).toEqual(['request_token', 'authorize']);
    view.el.querySelector('.login-user')!.dispatchEvent(new Event('input'));
    expect(status().textContent).toBe('');
    expect(status().classList.contains('error')).toBe(false);
  });
});
