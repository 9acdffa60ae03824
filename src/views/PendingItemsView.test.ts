/*
 * Runs the view against the real outbox, with IndexedDB held in memory and fetch faked, to check
 * that a redraw keeps each remaining item's element and its focus.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outbox } from '../offline/outboxService';
import { installFakeFetch } from '../testing/fakeFetch';
import { QuorvApi } from '../utils/api/QuorvApi';
import { PendingItemsView } from './PendingItemsView';

let view: PendingItemsView | undefined;

afterEach(async () => {
  view?.close();
  await outbox.discardAll('u1');
  QuorvApi.setAccessToken(undefined);
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the pending items of a page', () => {
  it('keeps each item in its own element: the one above leaving, the focused button below stays that item’s', async () => {
    QuorvApi.setAccessToken({ token: 't', secret: 's', puid: 'u1' });
    // The 400 answer is what gets the items refused; the view draws buttons on refused items only,
    // and the test needs one to focus.
    installFakeFetch(() => ({ status: 400, json: { errors: [{ code: 3, message: 'bad' }] } }));
    const older = await outbox.add({ user: 'u1', pageId: 'P1', kind: 'note', fields: { title: 'Älter', text: '' } });
    const newer = await outbox.add({ user: 'u1', pageId: 'P1', kind: 'note', fields: { title: 'Neuer', text: '' } });
    await outbox.send('u1');
    const shown = (view = new PendingItemsView('P1'));
    // An element takes focus only while it is in the document.
    document.body.append(shown.render().el);
    const titles = () => [...shown.el.querySelectorAll('.pending-title')].map((title) => title.textContent);
    expect(titles()).toEqual(['Neuer', 'Älter']);

    const retryOlder = shown.el.querySelector<HTMLButtonElement>(`[data-id="${older.id}"] button`)!;
    retryOlder.focus();
    // The discard makes the outbox report a change, which redraws the view. Without keys, lit
    // would rewrite the first row for the older item and remove the second, taking the focused
    // button with it.
    await outbox.discard(newer.id);

    expect(titles()).toEqual(['Älter']);
    // Its button, at the place where the other item's was: a tap meant for it lands on it.
    expect(document.activeElement).toBe(retryOlder);
    expect(retryOlder.closest('li')?.dataset.id).toBe(older.id);
  });
});
