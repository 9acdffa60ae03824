/*
 * Runs the real transport, in part through an outbox, against a faked `fetch`, to pin down how
 * answers over HTTP become outcomes. The first table covers the look at the page before an
 * attempted item goes again, the second what a failed sending returns and whether the
 * application-wide failure hook hears of it.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http } from '../lib/http';
import { installFakeFetch, type FakeAnswer } from '../testing/fakeFetch';
import { memoryStore } from '../testing/memoryKeptStore';
import { Outbox, type NewOutboxItem } from './outbox';

const { outboxTransport } = await import('./outboxService');

const bread: NewOutboxItem = { user: 'u1', pageId: 'P1', kind: 'note', fields: { title: 'Brot', text: 'Mehl' } };
const created = { status: 201, json: { id: '9', type: 'text', title: 'Brot', text: 'Mehl' } };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the outbox at the service', () => {
  // Each row gives the answer to the page check, the POSTs expected after it and the titles still
  // waiting. The second row shares the title but not the text (Roggen, not Mehl), so it does not
  // count as the same note.
  it.each<[string, FakeAnswer | 'network-error', string[], string[]]>([
    ['is found there: not sent again', { json: { data: [{ id: '8', type: 'text', title: 'Brot', text: 'Mehl' }] } }, [], []],
    ['is not there: sent', { json: { data: [{ id: '7', type: 'text', title: 'Brot', text: 'Roggen' }] } }, ['POST title=Brot&text=Mehl'], []],
    ['cannot be read (500): waits', { status: 500, json: { errors: [{ code: 1, message: 'down' }] } }, [], ['Brot']],
    ['cannot be read (connection dropped): waits', 'network-error', [], ['Brot']],
    ['cannot be read (not JSON): waits', { status: 200, text: '<html>maintenance</html>' }, [], ['Brot']],
  ])('looks on the page first for an item whose answer was lost; the item that %s', async (_case, check, posted, waiting) => {
    // A GET is the page check; any other request is the sending and succeeds.
    const fetch = installFakeFetch((request) => (request.method === 'GET' ? check : created));
    const outbox = new Outbox({ store: memoryStore().store, transport: outboxTransport });
    // Added as already attempted, so the round begins with the check instead of a sending.
    await outbox.add({ ...bread, attempted: true });
    await outbox.send('u1');
    expect(fetch.sent.map((request) => (request.method === 'GET' ? request.url.replace(/^.*\/1\.0/, '') : `POST ${String(request.body)}`))).toEqual([
      '/pages/P1/mbs?pageSize=5',
      ...posted,
    ]);
    expect(outbox.itemsOf('u1').map((item) => item.fields.title)).toEqual(waiting);
  });

  it.each<[string, FakeAnswer | 'network-error', number, boolean]>([
    ['refused', { status: 400, json: { errors: [{ code: 3, message: 'bad' }] } }, 400, false],
    ['refused for its sign-in', { status: 401, text: 'oauth_problem=token_rejected' }, 401, true],
    ['without an answer', 'network-error', 0, true],
  ])('tells the outbox of a sending %s, and the app only of a refused sign-in or a failed connection', async (_case, answer, status, toApp) => {
    installFakeFetch(() => answer);
    const everyRequest = vi.fn();
    const hook = http.onFailure(everyRequest);
    try {
      const outbox = new Outbox({ store: memoryStore().store, transport: outboxTransport });
      const item = await outbox.add(bread);
      // Calls the transport directly, outside a round, so the outcome is seen before the outbox
      // acts on it.
      expect(await outboxTransport.send(item)).toEqual({ ok: false, status });
    } finally {
      // `http` is shared by the cases, so the hook is taken off even when an expectation fails.
      hook.dispose();
    }
    // A refusal reaching the application-wide hook would open a dialog over the item's own buttons.
    expect(everyRequest.mock.calls.map(([failure]) => failure.status)).toEqual(toApp ? [status] : []);
  });
});
