/*
 * Runs the protected store on an in-memory IndexedDB, which this import installs as the global
 * before a database is opened. The tests write and read through `webProtectedStore` and then open
 * the same database directly with idb-keyval, to look at the raw record or to put another in its
 * place.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { webProtectedStore } from './webProtectedStore';

const RECORD = '{"token":"t0k3n","secret":"s3cr3t"}';

describe('the protected storage of the web app', () => {
  it('keeps a value across starts, sealed: the stored record holds neither its text nor a key that can be exported', async () => {
    // Two separate instances with one name stand for two starts: they share nothing but the
    // database.
    await webProtectedStore('kept').set('access_token', RECORD);
    expect(await webProtectedStore('kept').get('access_token')).toBe(RECORD);

    const stored = await entries<string, { key: CryptoKey; data: ArrayBuffer }>(createStore('kept', 'records'));
    expect(stored.map(([name]) => name)).toEqual(['access_token']);
    const [[, sealed]] = stored;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('s3cr3t');
    expect(sealed.key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', sealed.key)).rejects.toThrow();
  });

  it('removes the value and its key together, and reads nothing where nothing was kept', async () => {
    const store = webProtectedStore('removed');
    expect(await store.get('access_token')).toBeNull();
    await store.set('access_token', RECORD);
    await store.remove('access_token');
    expect(await store.get('access_token')).toBeNull();
    expect(await entries(createStore('removed', 'records'))).toEqual([]);
  });

  it.each([
    ['a value in the clear', RECORD],
    ['a record without its key', { iv: new Uint8Array(12), data: new ArrayBuffer(8) }],
  ])('refuses %s, so that the session takes it for unreadable', async (_, stored) => {
    // Both rows fail in `decrypt`: a string has neither `key` nor `iv`, and the second record
    // lacks the key.
    await set('access_token', stored, createStore('foreign', 'records'));
    await expect(webProtectedStore('foreign').get('access_token')).rejects.toThrow();
  });

  it('refuses a sealed value that was changed', async () => {
    const store = webProtectedStore('changed');
    await store.set('access_token', RECORD);
    const records = createStore('changed', 'records');
    const [[, sealed]] = await entries<string, { data: ArrayBuffer }>(records);
    // Flips the lowest bit of the first encrypted byte. Key and iv stay valid, so it is the
    // authentication tag of AES-GCM that makes `decrypt` reject.
    new Uint8Array(sealed.data)[0] ^= 1;
    await set('access_token', sealed, records);
    await expect(store.get('access_token')).rejects.toThrow();
  });
});
