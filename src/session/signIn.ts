import type { NavigationHistory } from '../lib/NavigationHistory';
import { QuorvApi } from '../utils/api/QuorvApi';
import { clearCache } from '../offline/cachedRead';
import type { AccessToken } from '../utils/api/OAuth';
import { tokenSlot } from './TokenSlot';
import { vent } from '../utils/vent';

/** The stored form of an access token record: JSON, fields without a value left out, `puid` as text. */
export function storedTokenRecord(record: AccessToken): string {
  return JSON.stringify({ token: record.token, secret: record.secret, puid: record.puid });
}

/**
 * The access token record of a stored text, or undefined when the text is not JSON or lacks one of
 * its fields: a token or secret that is not a non-empty text would send unsigned requests that the
 * service refuses. An earlier form stored `puid` as a number; it is read as text.
 */
function readAccessToken(stored: string): Required<AccessToken> | undefined {
  const record = readRecord(stored);
  if (record === undefined) return undefined;
  const { token, secret } = record;
  const puid = typeof record.puid === 'number' && Number.isFinite(record.puid) ? String(record.puid) : record.puid;
  const text = (value: unknown): value is string => typeof value === 'string' && value !== '';
  return text(token) && text(secret) && text(puid) ? { token, secret, puid } : undefined;
}

/** The stored text read as an object, or undefined when it is not JSON or not an object. */
function readRecord(stored: string): Record<string, unknown> | undefined {
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return undefined;
  }
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>) : undefined;
}

/** What the guard needs of the router: the history, whose first entry a sign-in moves. */
interface GuardedRouter {
  readonly history: Pick<NavigationHistory, 'makeFirst'>;
}

/**
 * Guards a route handler: a token the client holds (fresh from the login screen) becomes the stored
 * record; a readable stored record becomes the client's; without a stored record the user goes
 * to the start screen, and a record that cannot be read as one signs him out.
 */
export function require_login<Router extends GuardedRouter, Params extends unknown[]>(
  handler: (router: Router, ...params: Params) => void,
): (router: Router, ...params: Params) => void {
  return (router, ...params) => {
    const held = QuorvApi.getAccessToken();
    let signedIn = false;
    if (held) {
      const before = tokenSlot.get();
      tokenSlot.set(storedTokenRecord(held));
      // A token the slot did not hold is a fresh sign-in: the start and login screens behind this
      // entry are not for a signed-in user, so going back stops here.
      signedIn = before === null || readRecord(before)?.token !== held.token;
      if (signedIn) router.history.makeFirst();
    }
    const stored = tokenSlot.get();
    if (stored === null) {
      console.info('no access token stored');
      vent.trigger('navigate', '', true);
      return;
    }
    const record = readAccessToken(stored);
    if (record === undefined) {
      // Requests without the user's token would all be refused: he starts again signed out.
      console.warn('Exception while setting access_token, ignoring');
      logout();
      return;
    }
    QuorvApi.setAccessToken(record);
    handler(router, ...params);
    if (signedIn) sendWaitingItems();
  };
}

/**
 * What the user added and could not send before (offline, or until a refused sign-in signed him
 * out) goes out with his new sign-in, not only at the next start or return of the connection. The
 * outbox sends only the items of the user whose sign-in the client holds.
 */
function sendWaitingItems(): void {
  void import('../offline/outboxService').then(({ sendOutbox }) => sendOutbox(), (error: unknown) => console.error(`the outbox could not be loaded: ${String(error)}`));
}

/**
 * Signs the user out from anywhere; the revocation goes out with the token it revokes and is not
 * awaited. What was kept of his content goes; his outbox stays for his next sign-in unless he
 * agreed to lose it before.
 */
export function logout(): void {
  QuorvApi.pages.reset();
  void clearCache();
  const held = QuorvApi.getAccessToken();
  if (held) QuorvApi.OAuth.revokeAccessToken(held);
  tokenSlot.remove();
  QuorvApi.setAccessToken(undefined);
  vent.trigger('navigate', '', true);
}
