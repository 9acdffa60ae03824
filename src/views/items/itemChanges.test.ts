/*
 * Checks deleting, moving and copying items with an undo offer, from the list and the notice the
 * user sees to the requests that go out. A test builds a page of three items, starts one change,
 * then moves a fake clock, presses undo or triggers an event that ends the wait early. It then
 * compares titles, notice text and recorded requests. The fake service answers with success unless
 * a test gives it another answer. A waiting change can outlive its test, so the cleanup sends it
 * while clock and service are still fake.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../lib/disposable';
import { Emitter } from '../../lib/Emitter';
import { installFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { Microbookmark } from '../../utils/api/models/Microbookmark';
import { Page } from '../../utils/api/models/Page';
import { vent } from '../../utils/vent';
import { sendWaitingChanges, watchWaitingChanges } from '../base/undo';
import { copyWithUndo, deleteWithUndo, moveWithUndo } from './itemChanges';

/**
 * Stands in for the platform: triggering `pause` here is what the app going to the background
 * looks like to the watchers.
 */
const app = new Emitter<{ pause: [] }>();
let watches: Disposable[];
let service: FakeFetch;
/**
 * Counts up across the tests, because `findOrCreate` with a known id would hand back a page that
 * an earlier test has already changed.
 */
let pages = 0;

beforeAll(() => {
  watches = watchWaitingChanges({ onBackground: (listener) => app.on('pause', listener) });
});
afterAll(() => watches.forEach((watch) => watch.dispose()));

beforeEach(() => {
  vi.useFakeTimers();
  service = installFakeFetch(() => ({ status: 204 }));
});
afterEach(() => {
  // Must come first: whatever still waits is sent while the fake clock and the fake service are in
  // place, and cannot run into the next test.
  sendWaitingChanges();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/** A page holding three notes, "A", "B" and "C" in this order. */
function pageOfThree(): { page: Page; titles: () => string[]; b: Microbookmark } {
  const page = Page.findOrCreate(`undo${++pages}`);
  const mbs = ['A', 'B', 'C'].map((title) => Microbookmark.findOrCreate(`${page.id}-${title}`));
  mbs.forEach((mb, i) => mb.set({ title: ['A', 'B', 'C'][i], type: 'text' }));
  page.mbs.reset(mbs);
  // `takeOff` and `putBack` reach the list through `mb.page`; an item without it would be left out
  // and the change would do nothing.
  for (const mb of mbs) mb.page = page;
  // `titles` reads the list anew at each call. B stands in the middle, so an item put back at the
  // front or the end shows up as a wrong order.
  return { page, titles: () => page.mbs.models.map((mb) => String(mb.get('title'))), b: mbs[1] };
}

/**
 * The item's id is the last part of the request's path, so these can be compared with `b.id`
 * directly.
 */
const deletes = () => service.sent.filter((request) => request.method === 'DELETE').map((request) => request.url.split('/').pop());
const noticeText = () => document.querySelector('.notice-text')?.textContent ?? null;
const undo = () => document.querySelector<HTMLButtonElement>('.notice-action')!.click();

describe('delete with undo', () => {
  it('takes the item off at once and sends one DELETE when the notice ends after 5 s', async () => {
    const { titles, b } = pageOfThree();
    deleteWithUndo([b]);
    expect(titles()).toEqual(['A', 'C']);
    expect(noticeText()).toBe('„B“ gelöscht');
    // One millisecond short of the 5,000 nothing may have gone out; the single millisecond after
    // it ends the notice.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(deletes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(deletes()).toEqual([b.id]);
    expect(noticeText()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deletes()).toEqual([b.id]);
    expect(titles()).toEqual(['A', 'C']);
  });

  it('an undo within the 5 s puts the item back where it was and sends nothing', async () => {
    const { titles, b } = pageOfThree();
    deleteWithUndo([b]);
    await vi.advanceTimersByTimeAsync(4_999);
    undo();
    expect(titles()).toEqual(['A', 'B', 'C']);
    expect(noticeText()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    // Sending all that waits, after an undo, shows that the change was really withdrawn and not
    // merely delayed.
    sendWaitingChanges();
    expect(deletes()).toEqual([]);
  });

  it.each([
    ['the screen changes', () => vent.trigger('page:change')],
    ['the list is refreshed', () => vent.trigger('refresh-current-view')],
    ['the app goes to the background', () => app.trigger('pause')],
  ])('sends the DELETE at once, and once, when %s', async (_case, leave) => {
    const { titles, b } = pageOfThree();
    deleteWithUndo([b]);
    leave();
    // No timer has moved and nothing was awaited since `leave()`, so the request must go out
    // within the event itself.
    expect(deletes()).toEqual([b.id]);
    expect(noticeText()).toBeNull();
    leave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deletes()).toEqual([b.id]);
    expect(titles()).toEqual(['A', 'C']);
  });

  it('a second delete sends the first, whose notice it replaces', async () => {
    const { titles, b, page } = pageOfThree();
    deleteWithUndo([b]);
    // With B gone the list is A, C, so place 1 now holds C.
    const c = page.mbs.at(1)!;
    deleteWithUndo([c]);
    expect(deletes()).toEqual([b.id]);
    expect(noticeText()).toBe('„C“ gelöscht');
    // Takes back C alone: it stood at place 1 of A, C and returns there, while B's delete is
    // already on its way.
    undo();
    expect(titles()).toEqual(['A', 'C']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(deletes()).toEqual([b.id]);
  });

  it('a delete the service refuses puts the item back in its place', async () => {
    service.respond(() => ({ status: 403, json: { errors: [{ code: 3, message: 'Not yours' }] } }));
    const { titles, b } = pageOfThree();
    deleteWithUndo([b]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(deletes()).toEqual([b.id]);
    // B's place was 1 and the list is A, C by then, so it is inserted between the two.
    expect(titles()).toEqual(['A', 'B', 'C']);
  });

  it('names an item without title by its kind', () => {
    const { b } = pageOfThree();
    b.set({ title: '', type: 'screenshot' });
    deleteWithUndo([b]);
    expect(noticeText()).toBe('„Lesezeichen“ gelöscht');
  });
});

/** What reached the service, in order: "copy <mb>", "delete <mb>". */
const writes = () =>
  service.sent
    .filter((request) => request.method !== 'GET')
    .map((request) => (request.method === 'DELETE' ? `delete ${request.url.split('/').pop()}` : `copy ${new URLSearchParams(String(request.body)).get('mb_id')}`));

describe('move with undo', () => {
  // Call it after `pageOfThree`, whose count it borrows: the target then is a new page for each
  // test.
  const target = () => {
    const page = Page.findOrCreate(`target${pages}`);
    page.set({ title: 'Ziel' });
    return page;
  };

  it('takes the item off at once; when the notice ends it copies, and only then deletes the original', async () => {
    const { titles, b } = pageOfThree();
    const to = target();
    moveWithUndo([b], to);
    expect(titles()).toEqual(['A', 'C']);
    expect(noticeText()).toBe('Nach „Ziel“ verschoben');
    expect(writes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes()).toEqual([`copy ${b.id}`, `delete ${b.id}`]);
    // The first request is the copy, and its form body must name the target page, not the source.
    expect(new URLSearchParams(String(service.sent[0]!.body)).get('page_id')).toBe(to.id);
    expect(titles()).toEqual(['A', 'C']);
  });

  it('an undo puts the item back and sends nothing, not even when the screen is left', async () => {
    const { titles, b } = pageOfThree();
    moveWithUndo([b], target());
    undo();
    vent.trigger('page:change');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes()).toEqual([]);
    expect(titles()).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['the copy fails: no delete, the item is back', 'copy-mb', ['copy'], '„B“ konnte nicht nach „Ziel“ verschoben werden und ist wieder da.'],
    ['the delete fails after the copy: the item is in both pages, and the notice says so', 'DELETE', ['copy', 'delete'], '„B“ ist jetzt in „Ziel“, konnte hier aber nicht gelöscht werden und steht deshalb in beiden Kochbüchern.'],
  ])('%s', async (_case, failing, sent, said) => {
    // `failing` is matched against the end of the address and against the method, so `copy-mb`
    // breaks the copy and `DELETE` the delete, while the other request succeeds.
    service.respond((request) => (request.url.endsWith(failing) || request.method === failing ? { status: 500, json: { errors: [{ code: 1, message: 'Kaputt' }] } } : { status: 204 }));
    const { titles, b } = pageOfThree();
    moveWithUndo([b], target());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes()).toEqual(sent.map((what) => `${what} ${b.id}`));
    expect(titles()).toEqual(['A', 'B', 'C']);
    expect(noticeText()).toBe(said);
  });
});

describe('several at once', () => {
  it('one notice and one undo for all of them', async () => {
    const { titles, page } = pageOfThree();
    // `takeOff` notes all places before it removes the first item, so these are 0, 1 and 2 and not
    // 0 three times.
    deleteWithUndo(page.mbs.models);
    expect(titles()).toEqual([]);
    expect(noticeText()).toBe('3 Rezepte gelöscht');
    undo();
    expect(titles()).toEqual(['A', 'B', 'C']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes()).toEqual([]);
  });

  it('sends one request at a time, and the first failure stops the rest and puts back what was not done', async () => {
    const { titles, page } = pageOfThree();
    // Kept before the move, which empties the list.
    const [a, b, c] = page.mbs.models;
    service.respond((request) =>
      request.method === 'DELETE' && request.url.endsWith(`/${b!.id}`) ? { status: 500, json: { errors: [{ code: 1, message: 'Kaputt' }] } } : { status: 204 },
    );
    // Handed over out of order on purpose: `takeOff` sorts by place, so A is still moved first.
    // The target has no title and is named by the word for its kind.
    moveWithUndo([c!, a!, b!], Page.findOrCreate('several-target'));
    expect(titles()).toEqual([]);
    expect(noticeText()).toBe('3 Rezepte nach „Kochbuch“ verschoben');
    await vi.advanceTimersByTimeAsync(5_000);
    // in the list's order, each copy answered before the next request went out
    expect(writes()).toEqual([`copy ${a!.id}`, `delete ${a!.id}`, `copy ${b!.id}`, `delete ${b!.id}`]);
    // A is done and stays away. B and C had places 1 and 2, but the list is empty, so they land at
    // 0 and 1.
    expect(titles()).toEqual(['B', 'C']);
    // The failure came at the second of three items, which leaves 3 - 1 - 1 = 1 untouched, hence
    // the closing sentence about the rest.
    expect(noticeText()).toBe('„B“ ist jetzt in „Kochbuch“, konnte hier aber nicht gelöscht werden und steht deshalb in beiden Kochbüchern. Die übrigen sind unverändert.');
  });

  it('copies each in turn when the notice ends and leaves the list as it is; an undo copies nothing', async () => {
    const { titles, page } = pageOfThree();
    const to = Page.findOrCreate('copy-target');
    to.set({ title: 'Ziel' });
    copyWithUndo(page.mbs.models, to);
    expect(noticeText()).toBe('3 Rezepte in „Ziel“ kopiert');
    undo();
    // Two items this time, against three in the offer taken back: had that one been sent too, the
    // requests below would not match.
    copyWithUndo(page.mbs.models.slice(0, 2), to);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes()).toEqual(page.mbs.models.slice(0, 2).map((mb) => `copy ${mb.id}`));
    expect(titles()).toEqual(['A', 'B', 'C']);
  });
});
