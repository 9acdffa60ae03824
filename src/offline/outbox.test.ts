/*
 * Exercises the outbox against an in-memory store and a fake service that records the titles it
 * receives. A test adds items, sets how the service behaves, runs one or more rounds with `send`,
 * then checks what arrived, what is still listed and, in places, what the store holds. A second
 * outbox over the same store stands for a second window; one over a restarted store stands for the
 * app after a crash. Titles serve as identity throughout, so the notes within one test carry
 * different titles.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../testing/memoryKeptStore';
import { Outbox, type OutboxItem, type SendOutcome } from './outbox';

/**
 * The service: what it received, in order. `answer` decides each sending's outcome once the service
 * has the item (a lost answer is status 0 after receipt); `hold` keeps a sending from answering.
 */
function fakeService() {
  const received: string[] = [];
  // The transport reads these switches through `service` at each call, so a test can change them
  // between rounds or while a sending is held.
  const service = {
    received,
    answer: (_item: OutboxItem): SendOutcome => ({ ok: true }),
    refuseBeforeReceipt: new Set<string>(),
    reachable: true,
    held: [] as Array<() => void>,
    hold: false,
    transport: {
      // The order of the checks decides what the service knows: an unreachable service (0) and a
      // refusal (422) leave `received` untouched, while an outcome from `answer` comes after the
      // item is recorded. So `answer` giving status 0 means arrived but unconfirmed.
      send: async (item: OutboxItem): Promise<SendOutcome> => {
        if (!service.reachable) return { ok: false, status: 0 };
        if (service.refuseBeforeReceipt.has(item.fields.title)) return { ok: false, status: 422 };
        received.push(item.fields.title);
        // `hold` is looked at once, on arrival. Clearing it lets later items pass, but an item
        // already held goes on only when its own resolver in `held` is called.
        if (service.hold) await new Promise<void>((resolve) => service.held.push(resolve));
        return service.answer(item);
      },
      // Looks the item up by title in the same array that `send` fills, so emptying that array
      // makes an arrived item count as lost.
      isOnService: (item: OutboxItem) => Promise.resolve(service.reachable ? received.includes(item.fields.title) : undefined),
    },
  };
  return service;
}

/**
 * Shared by the whole file and never reset, so two outboxes over one store cannot give out the
 * same id.
 */
let ids = 0;
const newId = () => `local-${++ids}`;
const note = (title: string, user = 'u1') => ({ user, pageId: 'P1', kind: 'note' as const, fields: { title, text: '…' } });
const titles = (outbox: Outbox, user = 'u1') => outbox.itemsOf(user).map((item) => item.fields.title);

describe('Outbox', () => {
  it('sends in order, one item at a time, and empties as each is confirmed', async () => {
    const { store } = memoryStore();
    const service = fakeService();
    const outbox = new Outbox({ store, transport: service.transport, newId });
    for (const title of ['A', 'B', 'C']) await outbox.add(note(title));
    service.hold = true;
    const round = outbox.send('u1');
    // The round takes the lock and reads the store several times before it reaches the transport,
    // so the test has to wait for A to arrive.
    await expect.poll(() => service.held.length).toBe(1);
    // While A's answer is out, B has not left.
    expect(service.received).toEqual(['A']);
    // Cleared before A is released; otherwise B would be held in its turn and `round` would never
    // settle.
    service.hold = false;
    service.held[0]();
    await round;
    expect(service.received).toEqual(['A', 'B', 'C']);
    expect(titles(outbox)).toEqual([]);
  });

  it('sends an item whose answer was lost only once: the page is checked for it first', async () => {
    const { store } = memoryStore();
    const service = fakeService();
    const outbox = new Outbox({ store, transport: service.transport, newId });
    await outbox.add(note('A'));
    await outbox.add(note('B'));
    // A is recorded as received and then answered with status 0, so it keeps its stored attempted
    // mark and the round ends there.
    service.answer = () => ({ ok: false, status: 0 });
    await outbox.send('u1');
    // The round stopped at the lost answer: B waits behind A.
    expect(service.received).toEqual(['A']);
    expect(titles(outbox)).toEqual(['A', 'B']);

    service.answer = () => ({ ok: true });
    // A is found in `received` and dropped without a sending; B was never attempted and goes
    // straight out. Sending A blindly would give A, A, B.
    await outbox.send('u1');
    expect(service.received).toEqual(['A', 'B']);
    expect(titles(outbox)).toEqual([]);
  });

  // Both cases end with one A, by different ways: in the first it is the original arrival, found
  // by the check; in the second the check finds nothing and A is sent again.
  it.each([
    ['reached the service', true, ['A']],
    ['was lost on the way', false, ['A']],
  ])('after a crash between sending and answer, an item that %s is on the service once', async (_case, arrived, expected) => {
    const kept = memoryStore();
    const { store } = kept;
    const service = fakeService();
    const first = new Outbox({ store, transport: service.transport, newId });
    await first.add(note('A'));
    // The app ends while the answer is out: the first outbox never hears it.
    service.hold = true;
    void first.send('u1');
    await expect.poll(() => service.held.length).toBe(1);
    // Emptied in place, because the transport keeps using this very array; assigning a new one to
    // `service.received` would not reach it.
    if (!arrived) service.received.length = 0;

    service.hold = false;
    // The first round is still waiting inside its `exclusive` call and never leaves it, so the new
    // outbox works on the store that `restarted` gives.
    const restarted = new Outbox({ store: kept.restarted(), transport: service.transport, newId });
    await restarted.ready();
    // The mark was stored before the item left, so it is there although no answer was ever
    // handled.
    expect(restarted.itemsOf('u1')[0].attempted).toBe(true);
    await restarted.send('u1');
    expect(service.received).toEqual(expected);
    expect(titles(restarted)).toEqual([]);
  });

  it('does not send an attempted item again while its page cannot be checked', async () => {
    const { store } = memoryStore();
    const service = fakeService();
    const outbox = new Outbox({ store, transport: service.transport, newId });
    await outbox.add(note('A'));
    service.answer = () => ({ ok: false, status: 0 });
    await outbox.send('u1');
    service.received.length = 0;
    service.reachable = false;
    // The check gives undefined, which ends the round before any sending; A stays attempted for
    // the third round.
    await outbox.send('u1');
    service.reachable = true;
    service.answer = () => ({ ok: true });
    await outbox.send('u1');
    // Checked once reachable, not found, sent once.
    expect(service.received).toEqual(['A']);
  });

  it('keeps a refused item marked while the rest is sent; retry sends it, discard drops it with its file', async () => {
    const { store, removedFiles } = memoryStore();
    const service = fakeService();
    const outbox = new Outbox({ store, transport: service.transport, newId });
    await outbox.add(note('refused'));
    await outbox.add({ ...note('picture'), kind: 'picture', file: 'picture-1.jpg' });
    service.refuseBeforeReceipt.add('refused');
    service.refuseBeforeReceipt.add('picture');
    await outbox.send('u1');
    // A refusal does not end the round as a lost answer or a 401 does: the picture is still tried
    // after the first 422.
    expect(outbox.itemsOf('u1').map((item) => item.refused)).toEqual([422, 422]);

    // Refused items wait for the user: another round does not send them.
    service.refuseBeforeReceipt.clear();
    await outbox.add(note('later'));
    await outbox.send('u1');
    expect(service.received).toEqual(['later']);

    const [refused, picture] = outbox.itemsOf('u1');
    // Clears the stored refusal and starts a round. The picture still carries its 422, so that
    // round passes over it.
    await outbox.retry(refused.id, 'u1');
    expect(service.received).toEqual(['later', 'refused']);
    await outbox.discard(picture.id);
    expect(titles(outbox)).toEqual([]);
    expect(removedFiles).toEqual(['picture-1.jpg']);
  });

  it("sends only the signed-in user's items and keeps them across a refused sign-in", async () => {
    const { store } = memoryStore();
    const service = fakeService();
    const outbox = new Outbox({ store, transport: service.transport, newId });
    await outbox.add(note('of u2', 'u2'));
    await outbox.add(note('of u1'));
    service.answer = () => ({ ok: false, status: 401 });
    await outbox.send('u1');
    const [waiting] = outbox.itemsOf('u1');
    // A 401 takes back the attempted mark and sets no refusal, so the item is again as it was when
    // added.
    expect([waiting.attempted, waiting.refused]).toEqual([false, undefined]);

    // A refused sign-in created nothing: the next sign-in sends the item without looking for it.
    service.received.length = 0;
    service.answer = () => ({ ok: true });
    await outbox.send('u1');
    expect(service.received).toEqual(['of u1']);
    expect(titles(outbox, 'u2')).toEqual(['of u2']);
  });
});

describe('Outbox in two windows of one browser', () => {
  it('sends each item once when both windows send at once', async () => {
    const { store } = memoryStore();
    const service = fakeService();
    const first = new Outbox({ store, transport: service.transport, newId });
    for (const title of ['A', 'B']) await first.add(note(title));
    const second = new Outbox({ store, transport: service.transport, newId });
    await second.ready();

    // Each round runs under the same lock and reads the store anew first, so the later one finds
    // the records of A and B gone.
    await Promise.all([first.send('u1'), second.send('u1')]);
    expect(service.received).toEqual(['A', 'B']);
    // No `announce` is given here, so a window learns of the other's removals only by reading
    // again.
    await Promise.all([first.ready(), second.ready()]);
    expect([titles(first), titles(second)]).toEqual([[], []]);
  });

  it('keeps what each window adds, lists it in the other, and sends it once', async () => {
    const { store } = memoryStore();
    const service = fakeService();
    const [first, second] = [new Outbox({ store, transport: service.transport, newId }), new Outbox({ store, transport: service.transport, newId })];
    await Promise.all([first.ready(), second.ready()]);
    await first.add(note('from the first'));
    await second.add(note('from the second'));

    await first.ready();
    expect(titles(first)).toEqual(['from the first', 'from the second']);
    await second.send('u1');
    expect(service.received).toEqual(['from the first', 'from the second']);
    // The copy in memory may still list both items, but the round refreshes it before sending and
    // finds nothing left.
    await first.send('u1');
    expect(service.received).toEqual(['from the first', 'from the second']);
  });

  const item = (id: string, title: string, attempted: boolean) => ({ ...note(title), id, createdAt: Number(id), attempted });
  // Each row gives the stored text, the titles to be sent and what is to be set aside. An entry
  // without id, user and page is set aside alone, in an array; text that does not parse is set
  // aside whole.
  it.each([
    ['a list', JSON.stringify([item('1', 'A', true), { broken: true }, item('2', 'B', false)]), ['A', 'B'], [{ broken: true }]],
    ['an unreadable list', '[{"id":', [], '[{"id":'],
  ])('takes %s of the earlier version over once, in two windows at once, keeping aside what it cannot read', async (_case, list, sent, setAside) => {
    const { store, values } = memoryStore(new Map([['outbox', list], ['outbox-unreadable-5', 'kept from before']]));
    const service = fakeService();
    // Both constructors start the take-over under the sending lock; whichever comes second finds
    // no list and writes nothing.
    const [first, second] = [new Outbox({ store, transport: service.transport, newId }), new Outbox({ store, transport: service.transport, newId })];
    await Promise.all([first.ready(), second.ready()]);
    expect(titles(second)).toEqual(sent);

    await Promise.all([first.send('u1'), second.send('u1')]);
    // A was attempted before: looked for first, not found, sent; each once.
    expect(service.received).toEqual(sent);
    expect(values.has('outbox')).toBe(false);
    expect(values.get('outbox-unreadable-5')).toBe('kept from before');
    // The new record's key ends in the time of the take-over, so it is found by its prefix.
    // Comparing with a list of one also proves that the two windows set it aside only once.
    const aside = [...values].filter(([key]) => key.startsWith('outbox-unreadable-') && key !== 'outbox-unreadable-5').map(([, value]) => value);
    expect(aside.map((value) => (typeof setAside === 'string' ? value : JSON.parse(value)))).toEqual([setAside]);
  });

  it('sets aside a record that cannot be read, and lists the others', async () => {
    const { store, values } = memoryStore(new Map([['outbox-item-x', '{"id":"x", kaputt']]));
    const outbox = new Outbox({ store, transport: fakeService().transport, newId });
    await outbox.add(note('A'));
    await outbox.ready();
    expect(titles(outbox)).toEqual(['A']);
    // The key is the prefix plus the record's whole former key, and the text is kept unchanged.
    expect(values.get('outbox-unreadable-outbox-item-x')).toBe('{"id":"x", kaputt');
    expect(values.has('outbox-item-x')).toBe(false);
  });
});

describe('Outbox and the sign-in', () => {
  it('stops a round when another user signs in meanwhile, and sends for the new user after it', async () => {
    const { store } = memoryStore();
    const service = fakeService();
    let signedIn = 'u1';
    // Asked anew before each item, so assigning `signedIn` takes effect in the middle of a round.
    const outbox = new Outbox({ store, transport: service.transport, newId, currentUser: () => signedIn });
    for (const title of ['A', 'B']) await outbox.add(note(title));
    await outbox.add(note('of u2', 'u2'));
    service.hold = true;
    const round = outbox.send('u1');
    await expect.poll(() => service.held.length).toBe(1);

    // u1 is signed out while A's answer is out, and u2 signs in.
    signedIn = 'u2';
    service.hold = false;
    // With a round running, this only notes u2 as the next user and returns the running promise,
    // which settles after both rounds.
    const next = outbox.send('u2');
    service.held[0]();
    await Promise.all([round, next]);
    expect(service.received).toEqual(['A', 'of u2']);
    // The check before B sees u2 signed in and ends u1's round, so B stays stored for u1.
    expect(titles(outbox)).toEqual(['B']);
  });
});
