import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../lib/Emitter';
import type { IncomingShare, SyncStore } from '../platform/definitions';
import { openDialogs } from '../state/openDialogs';
import { currentScreen } from '../state/currentScreen';
import { PENDING_SHARE_KEY, takePendingShare } from './pendingShare';
import { receiveShares } from './receiveShares';
import { sharedContent, type SharedContent } from './sharedContent';

const share = (texts: string[], files: IncomingShare['files'] = [], title = ''): IncomingShare => ({ title, texts, files });
/**
 * The MIME type, not the file name, decides whether a file is taken as a picture, so a row for
 * another type has to pass it explicitly.
 */
const picture = (name: string, mimeType = 'image/jpeg') => ({ uri: `file:///cache/${name}`, webPath: `http://localhost/_capacitor_file_/cache/${name}`, mimeType });

describe('what a share becomes', () => {
  it.each<[string, IncomingShare, SharedContent]>([
    ['an address alone', share(['https://example.com/kuchen?x=1']), { kind: 'bookmark', url: 'https://example.com/kuchen?x=1' }],
    ['an address inside a text, without the sentence\'s full stop', share(['Schau mal: http://example.com/a/b. Lecker!']), { kind: 'bookmark', url: 'http://example.com/a/b' }],
    ['an address in the second text', share(['Apfelkuchen', 'https://example.com/apfel']), { kind: 'bookmark', url: 'https://example.com/apfel' }],
    ['an address with a user name and password, without them', share(['Login: https://anna:geheim@example.com/kuchen']), { kind: 'bookmark', url: 'https://example.com/kuchen' }],
    ['a text longer than a note takes, whole', share([`Titel\n${'x'.repeat(100_001)}`]), { kind: 'note', title: 'Titel', text: 'x'.repeat(100_001) }],
    ['a text of lines', share(['Einkauf\nMehl\nZucker']), { kind: 'note', title: 'Einkauf', text: 'Mehl\nZucker' }],
    ['a text of one line', share(['  Nur ein Gedanke  ']), { kind: 'note', title: 'Nur ein Gedanke', text: '' }],
    ['a text naming a scheme without an address', share(['ftp://example.com und mailto:a@b.c']), { kind: 'note', title: 'ftp://example.com und mailto:a@b.c', text: '' }],
    ['one picture', share([], [picture('a.jpg')]), { kind: 'picture', uri: 'file:///cache/a.jpg', webPath: 'http://localhost/_capacitor_file_/cache/a.jpg', more: false }],
    ['several pictures: the first', share([], [picture('a.png', 'image/png'), picture('b.jpg')]), { kind: 'picture', uri: 'file:///cache/a.png', webPath: 'http://localhost/_capacitor_file_/cache/a.png', more: true }],
    ['a picture before a text', share(['https://example.com'], [picture('a.jpg')]), { kind: 'picture', uri: 'file:///cache/a.jpg', webPath: 'http://localhost/_capacitor_file_/cache/a.jpg', more: false }],
    ['a file that is no picture', share(['Anhang'], [picture('a.pdf', 'application/pdf')]), { kind: 'unreadable' }],
    ['nothing but blanks', share(['  ', '\n']), { kind: 'unreadable' }],
    ['nothing at all', share([]), { kind: 'unreadable' }],
  ])('%s', (_, incoming, expected) => {
    expect(sharedContent(incoming)).toEqual(expected);
  });
});

/**
 * A missing key has to read as null, not undefined, because the code that uses a `SyncStore`
 * compares with null. `data` is exposed so that a test can look at the stored text without taking
 * it.
 */
function memoryStore(): SyncStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, get: (key) => data.get(key) ?? null, set: (key, value) => void data.set(key, value), remove: (key) => void data.delete(key) };
}

function setUp(token: string | null) {
  const shares = new Emitter<{ share: [IncomingShare] }>();
  const plainStorage = memoryStore();
  // The getter reads the `token` parameter anew at every call, so a later `signIn()` changes what
  // the already subscribed `receiveShares` sees.
  const router = { tokenSlot: { get: () => token }, openWith: vi.fn() };
  const signIn = () => (token = '{"token":"t","secret":"s","puid":"1"}');
  const subscription = receiveShares(router, { onShare: (listener) => shares.on('share', listener), plainStorage });
  return { router, plainStorage, signIn, subscription, send: (incoming: IncomingShare) => shares.trigger('share', incoming) };
}

const dialogTexts = () => [...document.querySelectorAll('.dialog')].map((el) => [el.querySelector('.dialog-title')?.textContent, el.querySelector('.dialog-text')?.textContent]);

afterEach(() => {
  // Ends when no dialog is left open, which relies on `close` taking the dialog out of
  // `openDialogs`; otherwise `first` would return the same one forever.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  currentScreen.publish('');
});

describe('receiving a share', () => {
  it('opens the add screen that fits, filled in, when someone is signed in', () => {
    const { router, send, subscription } = setUp('{"token":"t"}');
    send(share(['Einkauf\nMehl']));
    send(share([], [picture('a.jpg'), picture('b.jpg')]));
    // Two pictures set `more` to true, which is what adds the notice; the second picture itself is
    // not passed on.
    expect(router.openWith.mock.calls).toEqual([
      ['add/note', { prefill: { title: 'Einkauf', text: 'Mehl' } }],
      ['add/picture', { restoredPicture: { uri: 'file:///cache/a.jpg', webPath: 'http://localhost/_capacitor_file_/cache/a.jpg' }, notice: 'Es wird immer nur ein Bild übernommen, hier das erste. Teile die anderen danach einzeln.' }],
    ]);
    subscription.dispose();
  });

  it('keeps a share while nobody is signed in, and opens it once the pages screen follows the sign-in', () => {
    const { router, plainStorage, send, signIn, subscription } = setUp(null);
    send(share(['https://example.com/rezept']));
    expect(router.openWith).not.toHaveBeenCalled();
    expect(dialogTexts()).toEqual([['Bitte zuerst einloggen', 'Sobald du eingeloggt bist, öffnet sich, was du geteilt hast.']]);
    // The start screen and the login screen come and go: still signed out, the share stays.
    currentScreen.publish('start');
    // Even the pages screen must not take the share while the token is null: taking removes it
    // from the storage, and it would be lost before the sign-in.
    currentScreen.publish('pages');
    expect(plainStorage.data.get(PENDING_SHARE_KEY)).toBe(JSON.stringify({ kind: 'bookmark', url: 'https://example.com/rezept' }));

    signIn();
    // The name is `pages` for the second time in a row, so this step also needs `currentScreen` to
    // report a screen that is published again under the same name.
    currentScreen.publish('pages');
    expect(router.openWith.mock.calls).toEqual([['add/bookmark', { prefill: { url: 'https://example.com/rezept' } }]]);
    expect(plainStorage.data.has(PENDING_SHARE_KEY)).toBe(false);
    // Opened once: the next visit of the pages screen opens nothing.
    currentScreen.publish('pages');
    expect(router.openWith).toHaveBeenCalledTimes(1);
    subscription.dispose();
  });

  it('says so of a share it cannot use, and keeps the one that waits', () => {
    const { router, plainStorage, send, subscription } = setUp(null);
    send(share(['Einkauf']));
    const waiting = plainStorage.data.get(PENDING_SHARE_KEY);
    // Closes the sign-in notice of the first share, so that the texts compared below come from the
    // second share alone.
    for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
    send(share([], [picture('liste.pdf', 'application/pdf')]));
    expect(dialogTexts()).toEqual([['Teilen nicht möglich', 'Damit kann die App nichts anfangen. Teile bitte eine Adresse, einen Text oder ein Bild.']]);
    // An unreadable share is turned down before anything is recorded, so the note that already
    // waits is not overwritten.
    expect(plainStorage.data.get(PENDING_SHARE_KEY)).toBe(waiting);
    expect(router.openWith).not.toHaveBeenCalled();
    subscription.dispose();
  });
});

describe('the waiting share', () => {
  it.each([
    ['not JSON', '{'],
    ['of no known kind', '{"kind":"video","url":"https://example.com"}'],
    ['without its fields', '{"kind":"note","title":"T"}'],
  ])('is dropped when %s', (_, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = memoryStore();
    storage.set(PENDING_SHARE_KEY, stored);
    // The third row has a known kind and a title but no `text`; a note needs both as strings, so
    // it is refused as a whole instead of being opened half filled.
    expect(takePendingShare(storage)).toBeNull();
    // An unusable record must leave the storage too, or it would be met again at the next visit of
    // the pages screen.
    expect(storage.data.has(PENDING_SHARE_KEY)).toBe(false);
  });
});
