/*
 * Runs the sign-in guard and the sign-out against the real token slot, API client, event bus and
 * outbox, while the router and `fetch` are faked. Nearly every case sets up two places, the stored
 * record in the slot and the token the client holds, then calls the guard and checks what ran,
 * what is stored and which route was announced. Slot, client and bus are shared by all cases, so
 * the hooks reset them around each one. The IndexedDB import comes first so that modules loaded
 * after it find the global already in place.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvApi } from '../utils/api/QuorvApi';
import { logout, require_login, storedTokenRecord } from './signIn';
import { tokenSlot } from './TokenSlot';
import { vent } from '../utils/vent';
import { outbox } from '../offline/outboxService';
import { installFakeFetch } from '../testing/fakeFetch';

/**
 * Navigations announced on the bus, as route and replace flag; the flag is undefined when the
 * sender gave none.
 */
const routes: Array<[string, boolean | undefined]> = [];
let revoked: string[];
/** The router as the guard sees it: how often it made the current entry the first. */
const router = { firsts: 0, history: { makeFirst: () => void (router.firsts += 1) } };

beforeEach(() => {
  router.firsts = 0;
  // Listens where the app's router would, so a navigation is only recorded and no screen is
  // switched.
  vent.on('navigate', (route, replace) => routes.push([route, replace]));
  revoked = [];
  // Every request gets an empty 200, but only a revocation leaves its Authorization header in
  // `revoked`.
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    if (url.endsWith('/oauth/revoke_token')) revoked.push((init.headers as Record<string, string>).Authorization!);
    return new Response('', { status: 200 });
  }));
});

// Without clearing the bus, the next case would add a second listener and record each navigation
// twice. The slot's mirror empties at once but its storage follows through a queue, hence the wait
// for `flushed`.
afterEach(async () => {
  vent.clear();
  routes.length = 0;
  tokenSlot.remove();
  await tokenSlot.flushed();
  QuorvApi.setAccessToken(undefined);
  vi.unstubAllGlobals();
});

describe('require_login', () => {
  it('hands a stored record to the client before the handler runs', () => {
    tokenSlot.set('{"token":"t","secret":"s","puid":"7"}');
    const seen: unknown[] = [];
    require_login(() => seen.push(QuorvApi.getAccessToken()))(router);
    expect(seen).toEqual([{ token: 't', secret: 's', puid: '7' }]);
  });

  it('stores the token the client holds after a sign-in, fields without a value left out', () => {
    // Nothing is stored here, so the record can only come from the client. The comparison is on
    // the exact text, so the order of the keys counts too.
    QuorvApi.setAccessToken({ token: 't2', secret: 's2', puid: '9' });
    require_login(() => {})(router);
    expect(tokenSlot.get()).toBe('{"token":"t2","secret":"s2","puid":"9"}');
    expect(storedTokenRecord({ token: 't3', secret: 's3' })).toBe('{"token":"t3","secret":"s3"}');
  });

  // Columns after the name: the stored record, the token the client holds, and the expected calls
  // of `makeFirst`. In the last row the stored text differs in key order and has puid 7 rather
  // than "7", yet it counts as the same token and gives 0.
  it.each([
    ['a sign-in with nothing stored', null, { token: 'neu', secret: 's', puid: '9' }, 1],
    ['a sign-in over an unreadable record', 'kaputt', { token: 'neu', secret: 's', puid: '9' }, 1],
    ['a sign-in of another user over a stored record', '{"token":"alt","secret":"s","puid":"7"}', { token: 'neu', secret: 's', puid: '9' }, 1],
    ['a start with a stored record', '{"token":"alt","secret":"s","puid":"7"}', undefined, 0],
    ['the next route with the same token, stored in an older form', '{"puid":7,"token":"alt","secret":"s"}', { token: 'alt', secret: 's', puid: '7' }, 0],
  ])('makes the entry the first one only on a fresh sign-in: %s', (_name, stored, held, firsts) => {
    if (stored !== null) tokenSlot.set(stored);
    QuorvApi.setAccessToken(held);
    const ran: string[] = [];
    require_login((_router, id: string) => ran.push(id))(router, '42');
    // The handler runs once in every row with the route's parameter "42" passed on, even over an
    // unreadable record, because the client already holds a token.
    expect([ran, router.firsts]).toEqual([['42'], firsts]);
  });

  it('starts the user at the start screen when nothing is stored', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    let ran = false;
    require_login(() => (ran = true))(router);
    expect([ran, routes]).toEqual([false, [['', true]]]);
    info.mockRestore();
  });

  // The client holds no token here, so the stored record alone decides. Some rows, such as `null`
  // and `[1,2]`, are valid JSON, so a successful parse is not enough.
  it.each([
    ['not JSON', 'kaputt'],
    ['JSON null', 'null'],
    ['JSON that is not an object', '[1,2]'],
    ['a text', '"token"'],
    ['no token', '{"secret":"s","puid":"7"}'],
    ['no secret', '{"token":"t","puid":"7"}'],
    ['no puid', '{"token":"t","secret":"s"}'],
    ['an empty token', '{"token":"","secret":"s","puid":"7"}'],
    ['a token that is a number', '{"token":5,"secret":"s","puid":"7"}'],
    ['a secret that is an object', '{"token":"t","secret":{"s":1},"puid":"7"}'],
    ['a puid that is null', '{"token":"t","secret":"s","puid":null}'],
    ['a puid that is a list', '{"token":"t","secret":"s","puid":["7"]}'],
  ])('signs out on a stored record with %s: logged, removed, the start screen, no revocation', (_name, stored) => {
    tokenSlot.set(stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let ran = false;
    require_login(() => (ran = true))(router);
    expect(ran).toBe(false);
    expect(warn).toHaveBeenCalledWith('Exception while setting access_token, ignoring');
    expect(tokenSlot.get()).toBeNull();
    expect(QuorvApi.getAccessToken()).toBeUndefined();
    expect(routes).toEqual([['', true]]);
    expect(revoked).toEqual([]);
    warn.mockRestore();
  });

  // A number is the one other type accepted for puid: 7 becomes "7", while null and a list sign
  // the user out above.
  it('reads a puid stored as a number, as an earlier form did, as text', () => {
    tokenSlot.set('{"puid":7,"token":"t","secret":"s"}');
    let ran = false;
    require_login(() => (ran = true))(router);
    expect([ran, QuorvApi.getAccessToken()]).toEqual([true, { token: 't', secret: 's', puid: '7' }]);
  });
});

describe('a sign-in', () => {
  it("sends the items that wait for that user, and none of another's", async () => {
    const waiting = (user: string, title: string) => outbox.add({ user, pageId: 'P1', kind: 'note', fields: { title, text: '' } });
    await waiting('anna-7', 'von Anna');
    await waiting('ben-9', 'von Ben');
    const service = installFakeFetch(() => ({ status: 201, json: { id: 'm1', type: 'text', title: 'von Ben' } }));
    // Ben was signed out by a refused sign-in; he signs in again.
    QuorvApi.setAccessToken({ token: 'neu', secret: 's', puid: 'ben-9' });
    // The handler is empty, so it is the guard that sets off the sending.
    require_login(() => {})(router);

    // Sending goes on after the guard has returned, so the outbox is read again until Ben's list
    // is empty.
    await vi.waitFor(async () => {
      await outbox.refresh();
      expect(outbox.itemsOf('ben-9')).toEqual([]);
    });
    // Exactly one request, form-encoded: the space turns into "+", and the empty text is still
    // sent as a field.
    expect(service.sent.map((request) => [request.method, String(request.body), request.headers.Authorization?.includes('oauth_token="neu"')])).toEqual([
      ['POST', 'title=von+Ben&text=', true],
    ]);
    expect(outbox.itemsOf('anna-7').map((item) => item.fields.title)).toEqual(['von Anna']);
  });
});

describe('logout', () => {
  it('revokes the current token once, forgets it and goes to the empty route', async () => {
    QuorvApi.setAccessToken({ token: 'tok', secret: 'sec', puid: '1' });
    tokenSlot.set('{"token":"tok","secret":"sec","puid":"1"}');
    logout();
    expect(tokenSlot.get()).toBeNull();
    expect(QuorvApi.getAccessToken()).toBeUndefined();
    expect(routes).toEqual([['', true]]);
    // The slot, the client and the route have changed by the time `logout` returns; the revocation
    // may arrive later. It still carries "tok", so the token must be taken before the client
    // forgets it.
    await vi.waitFor(() => expect(revoked).toHaveLength(1));
    expect(revoked[0]).toContain('oauth_token="tok"');
  });
});
