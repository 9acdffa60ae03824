/*
 * Checks that a deleted item leaves its page's list at once while its DELETE request waits for the
 * undo notice to end. Each test builds a fresh page, deletes from it, then moves a fake clock,
 * clicks the notice's button or fires an event that ends the wait. The outcome is read in three
 * places: the titles left in the list, the requests the fake service recorded, and the notice text
 * in the document. The watchers are set up once for the whole run, whereas clock, service and
 * document are renewed around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../lib/disposable';
import { Emitter } from '../../lib/Emitter';
import { installFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { Microbookmark } from '../../utils/api/models/Microbookmark';
import { Page } from '../../utils/api/models/Page';
import { vent } from '../../utils/vent';
import { deleteWithUndo, sendWaitingDeletes, watchWaitingDeletes } from './deleteWithUndo';

const app = new Emitter<{ pause: [] }>();
let watches: Disposable[];
let service: FakeFetch;
/**
 * Counts up per call, so ids run undo1, undo1-A, then undo2, undo2-A, and no test looks up a model
 * that an earlier one changed.
 */
let pages = 0;

beforeAll(() => {
  watches = watchWaitingDeletes({ onBackground: (listener) => app.on('pause', listener) });
});
afterAll(() => watches.forEach((watch) => watch.dispose()));

beforeEach(() => {
  vi.useFakeTimers();
  service = installFakeFetch(() => ({ status: 204 }));
});
afterEach(() => {
  // Flushes a delete that a test left waiting, as the last one does. It has to come first, while
  // the fake clock and stubbed globals are still in place.
  sendWaitingDeletes();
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
  for (const mb of mbs) mb.page = page;
  return { page, titles: () => page.mbs.models.map((mb) => String(mb.get('title'))), b: mbs[1] };
}

/**
 * Reduces each DELETE to the last segment of its address, which the tests compare with the item's
 * id; the ids used here contain no slash.
 */
const deletes = () => service.sent.filter((request) => request.method === 'DELETE').map((request) => request.url.split('/').pop());
const noticeText = () => document.querySelector('.notice-text')?.textContent ?? null;
const undo = () => document.querySelector<HTMLButtonElement>('.notice-action')!.click();

describe('delete with undo', () => {
  it('takes the item off at once and sends one DELETE when the notice ends after 5 s', async () => {
    const { titles, b } = pageOfThree();
    deleteWithUndo(b);
    expect(titles()).toEqual(['A', 'C']);
    expect(noticeText()).toBe('„B“ gelöscht');
    // Stops one millisecond short of the end, so the next single step pins the limit at exactly
    // 5,000 ms.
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
    deleteWithUndo(b);
    await vi.advanceTimersByTimeAsync(4_999);
    undo();
    expect(titles()).toEqual(['A', 'B', 'C']);
    expect(noticeText()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    sendWaitingDeletes();
    expect(deletes()).toEqual([]);
  });

  it.each([
    ['the screen changes', () => vent.trigger('page:change')],
    ['the list is refreshed', () => vent.trigger('refresh-current-view')],
    ['the app goes to the background', () => app.trigger('pause')],
  ])('sends the DELETE at once, and once, when %s', async (_case, leave) => {
    const { titles, b } = pageOfThree();
    deleteWithUndo(b);
    leave();
    expect(deletes()).toEqual([b.id]);
    expect(noticeText()).toBeNull();
    // Leaving a second time must find nothing waiting, or the same id would be listed twice.
    leave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deletes()).toEqual([b.id]);
    expect(titles()).toEqual(['A', 'C']);
  });

  it('a second delete sends the first, whose notice it replaces', async () => {
    const { titles, b, page } = pageOfThree();
    deleteWithUndo(b);
    // With B already off the list, index 1 is C.
    const c = page.mbs.at(1)!;
    deleteWithUndo(c);
    expect(deletes()).toEqual([b.id]);
    expect(noticeText()).toBe('„C“ gelöscht');
    // Only C can still come back: B's request has gone out, so the list ends as A, C.
    undo();
    expect(titles()).toEqual(['A', 'C']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(deletes()).toEqual([b.id]);
  });

  it('a delete the service refuses puts the item back in its place', async () => {
    service.respond(() => ({ status: 403, json: { errors: [{ code: 3, message: 'Not yours' }] } }));
    const { titles, b } = pageOfThree();
    deleteWithUndo(b);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(deletes()).toEqual([b.id]);
    expect(titles()).toEqual(['A', 'B', 'C']);
  });

  it('names an item without title by its kind', () => {
    const { b } = pageOfThree();
    b.set({ title: '', type: 'screenshot' });
    deleteWithUndo(b);
    expect(noticeText()).toBe('„Lesezeichen“ gelöscht');
  });
});
