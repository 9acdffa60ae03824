import { QuorvApi } from './api/QuorvApi';
import type { AccessToken } from './api/OAuth';
import { tokenSlot } from './TokenSlot';
import { vent } from './vent';

/** The stored form of an access token record: JSON, fields without a value left out, `puid` as text. */
export function storedTokenRecord(record: AccessToken): string {
  return JSON.stringify({ token: record.token, secret: record.secret, puid: record.puid });
}

function toAccessToken(record: Record<string, unknown>): AccessToken {
  const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));
  const token: AccessToken = {};
  for (const field of ['token', 'secret', 'puid'] as const) {
    const value = text(record[field]);
    if (value !== undefined) token[field] = value;
  }
  return token;
}

/**
 * Guards a route handler: a token the client holds (fresh from the login screen) becomes the stored
 * record; a stored record with `puid` becomes the client's; without a stored record the user goes
 * to the start screen, and a record without `puid` signs him out.
 */
export function require_login<Args extends unknown[]>(handler: (...args: Args) => void): (...args: Args) => void {
  return (...args: Args) => {
    const held = QuorvApi.getAccessToken();
    if (held) tokenSlot.set(storedTokenRecord(held));
    const stored = tokenSlot.get();
    if (stored === null) {
      console.info('no access token stored');
      vent.trigger('navigate', '', true);
      return;
    }
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch {
      record = undefined;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      console.warn('Exception while setting access_token, ignoring');
      handler(...args);
      return;
    }
    if (!('puid' in record)) {
      logout();
      return;
    }
    QuorvApi.setAccessToken(toAccessToken(record as Record<string, unknown>));
    handler(...args);
  };
}

/** Signs the user out from anywhere; the revocation goes out with the token it revokes and is not awaited. */
export function logout(): void {
  QuorvApi.pages.reset();
  const held = QuorvApi.getAccessToken();
  if (held) QuorvApi.OAuth.revokeAccessToken(held);
  tokenSlot.remove();
  QuorvApi.setAccessToken(undefined);
  vent.trigger('navigate', '', true);
}
