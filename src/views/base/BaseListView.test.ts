/*
 * Exercises a paged list that puts its items into wrappers of 20, swaps far wrappers for
 * placeholders and fetches further batches near its end. Nothing is really measured or sent: a
 * fake layout answers from plain state, a collection holds its requests until the test answers
 * them, and fake timers let intervals and frames pass by hand. A test typically builds the list,
 * moves the offset or the probe point, runs a pass with `update` and then reads the blocks, the
 * held requests and the indicator. Layout and collection are made anew before each test, and the
 * ids carry a prefix that changes with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../../config';
import type { HttpRequestOptions, HttpResult, PendingRequest, PreparedRequest } from '../../lib/http';
import { View } from '../../lib/View';
import { createRequestPipeline } from '../../requestPipeline';
import { PagesCollection } from '../../utils/api/collections/PagesCollection';
import { Page } from '../../utils/api/models/Page';
import { BaseListView, UPDATE_INTERVAL, type ItemViewKind } from './BaseListView';
import type { ListLayout } from './listLayout';

const API = config.api_base_url;
/**
 * The address the service names for the next batch; the list is expected to add `&pageSize=5` to
 * it when it asks.
 */
const NEXT = `${API}/pages?limit=writeable&page=2`;

interface HeldRequest {
  url: string;
  /** Answers with a list envelope, as the service would; nothing happens once the request was aborted. */
  answer(ids: string[], next?: string | null): void;
  fail(): void;
  aborted: boolean;
}

/** Pages whose requests wait until the test answers them, so that answers can cross; they take the app's request path. */
class HeldPages extends PagesCollection {
  /**
   * In the order they were sent, answered ones included. Tests empty it by setting its length to
   * 0, so that their counts start after the arrangement.
   */
  readonly held: HeldRequest[] = [];
  /**
   * Only the last step is replaced: the pipeline hands its requests to `hold` instead of the
   * network.
   */
  private readonly path = createRequestPipeline({ request: (options) => this.hold(options) });

  protected override request(options: HttpRequestOptions): PendingRequest {
    return this.path.request(options);
  }

  private hold(options: HttpRequestOptions): PendingRequest {
    const request: PreparedRequest = { method: 'GET', url: options.url, headers: {}, body: undefined, timeout: 0, global: false };
    // The promise runs its executor at once, so `settle` is assigned before anything below can
    // call it.
    let settle!: (result: HttpResult) => void;
    let settled = false;
    const promise = new Promise<HttpResult>((resolve) => (settle = resolve)) as PendingRequest;
    // The first outcome wins: an answer after an abort, or a second answer, changes nothing.
    const finish = (result: HttpResult) => {
      if (settled) return;
      settled = true;
      settle(result);
    };
    const failure = (kind: string): HttpResult => ({ ok: false, kind, status: 0, text: '', headers: null, request });
    const held: HeldRequest = {
      url: options.url,
      aborted: false,
      answer(ids, next = null) {
        // Checked before `receive` is called as well, so that a late answer to an aborted request
        // cannot reach the collection by that way.
        if (settled) return;
        const success: HttpResult = { ok: true, status: 200, text: '', headers: null, request, json: { data: ids.map((id) => ({ id })), paging: { next_url: next } } };
        // The caller may turn an answer down: when `receive` returns false, the request ends as a
        // failure of the kind "parsererror" although its status was 200.
        finish(options.receive && !options.receive(success) ? failure('parsererror') : success);
      },
      fail: () => finish(failure('error')),
    };
    // An abort resolves the promise with a failure of the kind "abort" instead of rejecting it, so
    // whoever awaits it goes on in the ordinary way.
    promise.abort = () => {
      held.aborted = true;
      finish(failure('abort'));
    };
    this.held.push(held);
    return promise;
  }

  /**
   * The request sent last, whether answered or not; a test calls it only after something was sent.
   */
  last(): HeldRequest {
    return this.held[this.held.length - 1];
  }
}

/**
 * The item views rendered and not yet closed. Its size tells whether hiding a wrapper really
 * closed the views in it, which the page alone would not show.
 */
const live = new Set<Item>();

class Item extends View {
  constructor(readonly options: { model: Page }) {
    super({ tagName: 'article' });
  }

  render(): this {
    live.add(this);
    this.el.textContent = this.options.model.id ?? '';
    return this;
  }

  protected override onClose(): void {
    live.delete(this);
  }
}

class TestList extends BaseListView<Page> {
  getItemView(): ItemViewKind<Page> {
    return Item;
  }
}

/**
 * The layout as the test sets it; a wrapper measures 30 units per item, unless its height is set. The content is as high as
 * `contentHeight`, plus `itemHeight` for each item shown. Where blocks lie: the one that holds `at` covers the probe point
 * (160, 189) and nothing else, the other blocks of its list lie one above the other around it, a unit each; when no block
 * holds `at`, every block lies below the probe point. `shift` moves them all.
 */
function fakeLayout() {
  const source = document.createElement('div');
  const state = {
    scrollSource: source as HTMLElement | null,
    gestureSource: source as EventTarget | null,
    offset: 0,
    viewHeight: 500,
    contentHeight: 5000,
    itemHeight: 0,
    at: null as Element | null,
    shift: { x: 0, y: 0 },
    /** How often the window's size was read: once in every pass. */
    probes: 0,
    revealed: [] as Element[],
  };
  // `Object.assign` returns `state` itself, so layout and state are one object: when a test sets
  // `layout.offset`, the next `scroll()` reports it.
  const layout: ListLayout & typeof state = Object.assign(state, {
    // Only items on the page add height. With `contentHeight` 0 and `itemHeight` 30, five items
    // shown make 150, and a list that is not in the document adds nothing.
    scroll: () => ({
      offset: state.offset,
      viewHeight: state.viewHeight,
      contentHeight: state.contentHeight + state.itemHeight * document.querySelectorAll('article').length,
    }),
    windowSize: () => {
      state.probes += 1;
      return { width: 321, height: 569 };
    },
    bounds(el: Element) {
      const siblings = [...(el.parentElement?.children ?? [])];
      // It is -1 when `at` is unset or lies in no block of this element's list; the blocks then
      // start at 1000, far below the probe point.
      const at = siblings.findIndex((block) => state.at !== null && block.contains(state.at));
      // With `at` in the block of index 2, block 0 has its top at 187, block 2 at 189 and block 4
      // at 191; each is one unit high, so just one of them covers the point.
      const top = (at < 0 ? 1000 + siblings.indexOf(el) : 189 + siblings.indexOf(el) - at) + state.shift.y;
      return { top, bottom: top + 1, left: 160 + state.shift.x, right: 161 + state.shift.x };
    },
    // As on the page, a height set on the element wins over its content's.
    size: (el: Element) => ({ width: 320, height: parseFloat((el as HTMLElement).style.height) || 30 * el.childElementCount }),
    // Nothing scrolls: the element is only noted, so that a test can tell what was brought into
    // view and how often.
    reveal: (el: Element) => state.revealed.push(el),
  });
  return layout;
}

let run = 0;
let prefix = '';
let layout: ReturnType<typeof fakeLayout>;
let collection: HeldPages;
let list: TestList;

/**
 * Consecutive ids with the test's prefix: `ids(5, 21)` ends in the numbers 21 to 25, and `ids(5)`
 * in 1 to 5.
 */
function ids(count: number, from = 1): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${from + i}`);
}

function pages(names: string[]): Page[] {
  return names.map((id) => Page.findOrCreate(id));
}

/**
 * The models are added before the list exists, so the first rendering lays them out; with a count
 * of 0 the list starts empty. The list also goes into the shared variable, which the helpers read
 * and `afterEach` closes.
 */
function makeList(count = 0): TestList {
  collection.add(pages(ids(count)));
  list = new TestList({ collection, className: 'page-list', layout }).render();
  document.body.append(list.el);
  return list;
}

/** Per block: "w" and its ids' numbers for a wrapper, "p" and its height for a placeholder. */
function listBlocks(): Element[] {
  return [...list.el.children].filter((block) => !block.classList.contains('list-end'));
}

/**
 * Five items of 30 units, once hidden, read "p150px"; a wrapper holding items 41 and 42 reads
 * "w41,42", and one without items just "w".
 */
function blocks(): string[] {
  return listBlocks().map((block) =>
    block.classList.contains('paging-placeholder')
      ? `p${(block as HTMLElement).style.height}`
      : `w${[...block.children].map((item) => (item as HTMLElement).dataset.id?.slice(prefix.length)).join(',')}`,
  );
}

function counts(): string[] {
  return listBlocks().map((block) => (block.classList.contains('paging-placeholder') ? 'p' : String(block.childElementCount)));
}

/**
 * Points at an item inside the block, or at the block itself when it has no such item, as is the
 * case with a placeholder.
 */
function probe(blockIndex: number, itemIndex = 0): void {
  const block = list.el.children[blockIndex];
  layout.at = block.children[itemIndex] ?? block;
}

/** Lets the frames pass in which restored wrappers are filled. */
function filled(): void {
  // At 4 items a frame a wrapper of 20 takes five frames, so ten are enough for two wrappers even
  // one after the other.
  for (let frame = 0; frame < 10; frame++) vi.advanceTimersToNextFrame();
}

/** Lets an answer's work run: its promise's turns, then the frame that shows it and what follows that frame's paint. */
async function settled(): Promise<void> {
  // Fake timers do not run promise callbacks; without these turns the answer would not have
  // reached the list when the frame comes. The turns at the end serve promises settled by that
  // frame's work.
  for (let i = 0; i < 3; i++) await Promise.resolve();
  vi.advanceTimersToNextFrame();
  vi.advanceTimersByTime(1);
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

/**
 * A missing element would count as shown, so the tests rely on the one that `beforeEach` puts on
 * the page.
 */
function indicatorShown(): boolean {
  return !document.getElementById('loading-indicator')?.hasAttribute('hidden');
}

beforeEach(() => {
  // Before the list is built, so that its interval and its frames belong to the fake clock from
  // the start.
  vi.useFakeTimers();
  run += 1;
  prefix = `bl${run}-`;
  document.body.innerHTML = '<div id="loading-indicator" hidden></div>';
  layout = fakeLayout();
  collection = new HeldPages();
  live.clear();
});

afterEach(() => {
  // Closed while the timers are still fake, so that it ends its interval on the same clock that
  // started it.
  list?.close();
  vi.useRealTimers();
});

describe('BaseListView layout', () => {
  it.each([
    [1, ['1']],
    [20, ['20']],
    [21, ['20', '1']],
    [45, ['20', '20', '5']],
  ])('places %i items into wrappers of 20, in arrival order', (count, expected) => {
    // Starting empty and adding one model at a time tests how arrivals are placed, not the first
    // rendering: of 45 items, the 21st and the 41st each open a new wrapper.
    makeList(0);
    for (const page of pages(ids(count))) collection.add(page);
    expect(counts()).toEqual(expected);
    expect([...list.el.querySelectorAll('article')].map((el) => el.dataset.id)).toEqual(ids(count));
    expect(list.el.className).toBe('paged-list page-list');
  });

  it('hides a far wrapper into an empty placeholder of its size and restores it with fresh views of the models left', () => {
    makeList(45);
    // Items 41 to 45, the whole of the third wrapper. They are collected before the pass, because
    // afterwards their views are gone from `live`.
    const hiddenViews = [...live].filter((view) => Number(view.options.model.id?.slice(prefix.length)) > 40);
    // With the first block at the probe point, the second stays as its neighbour and the third is
    // far enough away to be hidden; its 5 items of 30 units leave a room of 150.
    probe(0);
    list.update();
    expect(blocks()[2]).toBe('p150px');
    const placeholder = list.el.children[2] as HTMLElement;
    expect(placeholder.getAttribute('aria-hidden')).toBe('true');
    expect(placeholder.childElementCount).toBe(0);
    expect(hiddenViews.every((view) => view.isClosed)).toBe(true);
    expect(live.size).toBe(40);

    // Removed while no view of it exists: the placeholder has to forget the id, or the wrapper
    // would come back with an item the collection no longer has.
    collection.remove(collection.get(`${prefix}43`)!);
    probe(2);
    list.update();
    expect(blocks()[2]).toBe('w41,42,44,45');
    const restored = [...list.el.children[2].children];
    // The old views were closed and cannot be used again, so none of their elements may reappear.
    expect(restored.some((el) => hiddenViews.some((view) => view.el === el))).toBe(false);
  });

  it('brings back an empty wrapper when every item of a hidden one was removed', () => {
    makeList(45);
    probe(0);
    list.update();
    // All five items of the hidden block go. The block itself stays in its place and returns as a
    // wrapper without children, so the blocks before it keep their positions.
    collection.remove(pages(ids(5, 41)));
    probe(2);
    list.update();
    expect(blocks()[2]).toBe('w');
  });

  it('keeps the visible block and one wrapper on each side alive; a fast scroll leaves one more until the next pass', () => {
    makeList(100);
    // Of five blocks, those of index 1, 2 and 3 stay: three wrappers of 20, hence 60 live views.
    probe(2);
    list.update();
    expect(counts()).toEqual(['p', '20', '20', '20', 'p']);
    expect(live.size).toBe(60);

    probe(0);
    list.update();
    filled();
    expect(counts()).toEqual(['20', '20', 'p', 'p', 'p']);

    // Landing on a placeholder shows it at once, and its neighbours within the next frames.
    layout.at = list.el.children[3];
    list.update();
    filled();
    // Block 1 lies two away from the one landed on and still outlives this pass; the next one,
    // below, hides it.
    expect(counts()).toEqual(['p', '20', '20', '20', '20']);
    probe(3);
    list.update();
    expect(counts()).toEqual(['p', 'p', '20', '20', '20']);
  });

  it('fills a wrapper that comes back beside the visible block a few items a frame, in the room of its placeholder', () => {
    makeList(100);
    probe(0);
    list.update();
    expect(counts()).toEqual(['20', '20', 'p', 'p', 'p']);
    probe(1);
    list.update();
    const wrapper = list.el.children[2] as HTMLElement;
    // 20 items of 30 units: the wrapper keeps the placeholder's height while it fills, so that
    // what lies below it does not move.
    expect(wrapper.style.height).toBe('600px');
    const shown = [];
    // The count is taken before each frame, so the first entry is 0 and the last 16; the fifth
    // frame adds the remaining four.
    for (let frame = 0; frame < 5; frame++) {
      shown.push(wrapper.childElementCount);
      vi.advanceTimersToNextFrame();
    }
    expect(shown).toEqual([0, 4, 8, 12, 16]);
    expect(blocks()[2]).toBe(`w${Array.from({ length: 20 }, (_, i) => 41 + i).join(',')}`);
    // Once full, the wrapper goes back to the height of its content; a height left on it would be
    // wrong as soon as an item changes.
    expect(wrapper.style.height).toBe('');
    expect(live.size).toBe(60);
  });

  it('fills at once a wrapper being filled that the user reaches; hidden before it is full, it keeps all its ids', () => {
    const wrapperOf = (from: number) => `w${Array.from({ length: 20 }, (_, i) => from + i).join(',')}`;
    makeList(100);
    probe(0);
    list.update();
    probe(1);
    list.update();
    // One frame puts in 4 of the 20 items. The user then reaches the wrapper, and the pass has to
    // add the other 16 at once.
    vi.advanceTimersToNextFrame();
    probe(2);
    list.update();
    expect(blocks()[2]).toBe(wrapperOf(41));

    vi.advanceTimersToNextFrame();
    expect(counts()[3]).toBe('4');
    probe(0);
    list.update();
    // Block 3 held only 4 items, which alone would measure 120. It is hidden at 600 because the
    // height set on it for the filling still counts.
    expect(blocks().slice(2, 4)).toEqual(['p600px', 'p600px']);
    layout.at = list.el.children[3];
    list.update();
    // The 16 items that had not been shown yet come back too: hiding keeps the ids of the whole
    // wrapper, not just those with a view.
    expect(blocks()[3]).toBe(wrapperOf(61));
  });

  it('lets items that arrive join the last wrapper after the items it is still to show, and skips those removed', () => {
    makeList(45);
    probe(0);
    list.update();
    // The third wrapper is now waiting to be filled and no frame has passed, so its items are
    // still ids without views when the next two changes come.
    probe(1);
    list.update();
    collection.remove(collection.get(`${prefix}43`)!);
    collection.add(pages(ids(2, 46)));
    // The arrivals do not wait for the frames: the wrapper is completed at once, or 46 and 47
    // would stand before the older items.
    expect(blocks()[2]).toBe('w41,42,44,45,46,47');
  });

  // The functions run after `makeList`, as they read the list of the current test. Shifted by -1,
  // the last block ends exactly at 189, and an end at the point does not cover it; shifted by 1 to
  // the right, it starts at 161, just beside the point at 160. Taken for visible, that block would
  // have the first wrappers hidden.
  it.each([
    ['something outside the list', () => document.body, { x: 0, y: 0 }],
    ['nothing', () => null, { x: 0, y: 0 }],
    ['a block of another list', () => new TestList({ collection, layout }).render().el.firstElementChild, { x: 0, y: 0 }],
    ['the room below the list', () => list.el.children[4], { x: 0, y: -1 }],
    ['the room beside the list', () => list.el.children[4], { x: 1, y: 0 }],
    ['a screen that is leaving', () => list.el.children[4], { x: 0, y: 0 }, true],
  ])('changes nothing when the probe point lies on %s', (_case, at, shift, inert = false) => {
    makeList(100);
    layout.at = at();
    layout.shift = shift;
    // Here the last block does cover the probe point; the `inert` attribute on the surrounding
    // screen is the only thing that keeps the pass from acting.
    if (inert) {
      const screen = document.createElement('section');
      screen.setAttribute('inert', '');
      document.body.append(screen);
      screen.append(list.el);
    }
    list.update();
    expect(counts()).toEqual(['20', '20', '20', '20', '20']);
  });

  it('lays a reset collection out afresh, leaving nothing of the old layout', () => {
    makeList(45);
    probe(0);
    list.update();
    const old = [...live];
    collection.reset(pages(ids(3, 101)));
    expect(blocks()).toEqual(['w101,102,103']);
    expect(old.every((view) => view.isClosed)).toBe(true);
    // Only the three new items have views; neither the 40 views still alive nor the placeholder of
    // the old layout survives the reset.
    expect(live.size).toBe(3);
  });

  it('lets an item that arrives while the last wrapper is hidden join that wrapper', () => {
    makeList(45);
    probe(0);
    list.update();
    collection.add(pages(ids(6, 46)));
    // 5 hidden items and 6 new ones make 11, which fits into one wrapper of 20, so no fourth block
    // is opened. The arrival also brings the hidden ones back without a pass.
    expect(counts()).toEqual(['20', '20', '11']);
    expect(blocks()[2]).toBe('w41,42,43,44,45,46,47,48,49,50,51');
  });

  it('shows a removed model that comes back once, at the end', () => {
    makeList(45);
    probe(0);
    list.update();
    const back = collection.get(`${prefix}42`)!;
    // Removed and added again while its wrapper is hidden. Its old place has to be forgotten, or
    // 42 would be shown there as well as at the end.
    collection.remove(back);
    collection.add(back);
    probe(2);
    list.update();
    expect(blocks()[2]).toBe('w41,43,44,45,42');
  });

  it('sets the empty mark after a synchronisation that leaves the collection empty', async () => {
    makeList(2);
    list.load();
    // The answer names neither of the two models shown, so the load takes both out and the
    // collection is empty.
    collection.last().answer([]);
    await settled();
    expect(list.el.classList.contains('empty-list')).toBe(true);
    list.load();
    collection.last().answer(ids(1));
    await settled();
    expect(list.el.classList.contains('empty-list')).toBe(false);
  });
});

describe('BaseListView fetching', () => {
  async function listWithMore(next: string | null = NEXT): Promise<void> {
    makeList(0);
    list.load();
    collection.last().answer(ids(20), next);
    await settled();
    // Forgets the first load, so that the tests count only what is sent from here on.
    collection.held.length = 0;
  }

  /** A fetch-more near the end whose answer has come and waits for its frame to be read. */
  async function batchAnsweredNotYetRead(): Promise<void> {
    await listWithMore();
    // The window ends at 4450 + 500 = 4950 of 5000, which leaves exactly the 50 units that still
    // count as near the end.
    layout.offset = 4450;
    list.update();
    collection.last().answer(ids(5, 21), NEXT);
    // Promise turns only: the models are in the collection, but no frame has passed, so the list
    // has not measured the page again.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  }

  // With a view of 500 and a content of 5000, an offset of 1000 leaves 3500 below the window and
  // 4450 leaves 50.
  it.each([
    ['at the top', 0, 0],
    ['far from the end', 1000, 0],
    ['within 50 of the end', 4450, 1],
  ])('fetches the next batch of 5 only near the end: %s', async (_case, offset, requests) => {
    await listWithMore();
    layout.offset = offset;
    list.update();
    expect(collection.held.map((request) => request.url)).toEqual(requests ? [`${NEXT}&pageSize=5`] : []);
    expect(indicatorShown()).toBe(requests === 1);
  });

  it("reads the layout a batch changed only after the frame that shows it is painted, not in the answer's task", async () => {
    await listWithMore();
    layout.offset = 4450;
    list.update();
    // Set up after the pass above, so that the reads that led to the request are not counted.
    const reads = vi.spyOn(layout, 'scroll');
    collection.last().answer(ids(5, 21), NEXT);
    for (let i = 0; i < 3; i++) await Promise.resolve();
    // All 25 models are there and the layout has not been read once: reading it in the answer's
    // task would make the browser lay the page out an extra time.
    expect([collection.length, reads.mock.calls.length]).toEqual([25, 0]);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(reads).toHaveBeenCalled();
  });

  it("answers a bottom signal that comes while a batch's answer waits for its frame at once, and reads that batch's layout then", async () => {
    await batchAnsweredNotYetRead();
    // The user moves on to the end before the frame: the next batch is asked for, with no gap for the indicator.
    layout.offset = 4460;
    list.update();
    // The answered request and the new one. The first is over as far as sending goes, even though
    // its layout has not been read yet.
    expect(collection.held).toHaveLength(2);
    expect(indicatorShown()).toBe(true);
    // The frame's late reading of the first batch asks for nothing more.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(collection.held).toHaveLength(2);
  });

  it('keeps a movement to the end made after a batch came, though the batch is read after it', async () => {
    await batchAnsweredNotYetRead();
    vi.advanceTimersToNextFrame();
    // The user goes on to the end after that frame, before the batch is read and before the next pass.
    layout.offset = 4460;
    layout.scrollSource!.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(1);
    // Reading the batch must not take 4460 for an offset already dealt with. Nothing is asked yet,
    // but the pass the scroll event called for still has to find a movement.
    expect(collection.held).toHaveLength(1);
    vi.advanceTimersToNextFrame();
    expect(collection.held).toHaveLength(2);
  });

  it('sends one request at a time and signals again only after the offset changed', async () => {
    await listWithMore();
    layout.offset = 4450;
    list.update();
    // Another movement near the end while the first request still runs: it must not send a second
    // one.
    layout.offset = 4451;
    list.update();
    expect(collection.held).toHaveLength(1);
    // A batch that leaves the end just out of reach.
    layout.contentHeight = 5010;
    collection.last().answer(ids(5, 21), NEXT);
    await settled();
    expect(indicatorShown()).toBe(false);
    // The content of 5010 leaves 5010 - 4451 - 500 = 59 units, and the offset is unchanged. Moving
    // to 4460 brings the rest down to 50 and counts as a movement, so that pass asks.
    list.update();
    expect(collection.held).toHaveLength(1);
    layout.offset = 4460;
    list.update();
    expect(collection.held).toHaveLength(2);
  });

  /** The user at the end: a fetch-more, whose batch comes while the browser keeps the end in view. */
  async function batchAtTheEnd(): Promise<void> {
    layout.offset = 4450;
    list.update();
    // He goes on to the very end while it runs: his signal finds the request running.
    layout.offset = 4500;
    list.update();
    expect(collection.held).toHaveLength(1);
    layout.contentHeight = 5150;
    layout.offset = 4650;
    collection.last().answer(ids(5, 21), NEXT);
    await settled();
  }

  /** A refresh at the end: the shorter content clamps the offset. */
  async function refreshAtTheEnd(contentHeight: number): Promise<void> {
    await batchAtTheEnd();
    list.load({ reset: true });
    layout.contentHeight = contentHeight;
    // A content of 1000 allows an offset of at most 500; one of 400 is shorter than the view, so
    // the offset falls to 0.
    layout.offset = Math.max(0, contentHeight - layout.viewHeight);
    collection.last().answer(ids(5, 101), NEXT);
    await settled();
  }

  // The numbers count requests since the first load: the fetch-more, then the refresh, and in the
  // last case one more that the list sends by itself because a content of 400 leaves part of the
  // view of 500 empty.
  it.each([
    ['a batch came in', batchAtTheEnd, 1],
    ['a refresh whose first batch fills the view', () => refreshAtTheEnd(1000), 2],
    [
      'a refresh whose first batch does not fill the view, and the batch that fills it',
      async () => {
        await refreshAtTheEnd(400);
        expect(collection.held).toHaveLength(3);
        layout.contentHeight = 900;
        layout.offset = 400;
        collection.last().answer(ids(5, 106), NEXT);
        await settled();
      },
      3,
    ],
  ])('signals "bottom" once at the end: after %s, only a movement asks for the next batch', async (_case, arrange, requests) => {
    await listWithMore();
    await arrange();
    // Gives the timed passes and the frames every chance to ask by mistake before the count is
    // taken.
    vi.advanceTimersByTime(UPDATE_INTERVAL * 2);
    filled();
    list.update();
    expect(collection.held).toHaveLength(requests);
    expect(indicatorShown()).toBe(false);
    // A single unit up is a movement.
    layout.offset -= 1;
    list.update();
    expect(collection.held).toHaveLength(requests + 1);
    expect(collection.last().url).toBe(`${NEXT}&pageSize=5`);
  });

  it('never shows the indicator nor asks when there is no further batch', async () => {
    await listWithMore(null);
    layout.offset = 4450;
    list.update();
    expect(collection.held).toHaveLength(0);
    expect(indicatorShown()).toBe(false);
  });

  it.each([
    ['a refresh through the list', () => list.load({ reset: true })],
    ['a reset fetch of the collection itself', () => collection.fetch({ reset: true })],
  ])('ignores a fetch-more answer that arrives after %s', async (_case, refresh) => {
    await listWithMore();
    layout.offset = 4450;
    list.update();
    const more = collection.last();
    // Started while the fetch-more is running; its answer is given first and the older one after
    // it, so that the two cross.
    void refresh();
    collection.last().answer(ids(5, 201), `${API}/pages?page=fresh`);
    more.answer(ids(5, 21), `${API}/pages?page=stale`);
    await settled();
    expect(collection.models.map((page) => page.id)).toEqual(ids(5, 201));
    // The next address must stay the fresh one too: with the stale one, the following batch would
    // continue a list that is no longer shown.
    expect(collection.nextUrl).toBe(`${API}/pages?page=fresh`);
    expect(blocks()).toEqual([`w${[201, 202, 203, 204, 205].join(',')}`]);
  });

  it('hides the indicator of a fetch-more that a reset without a request superseded', async () => {
    await listWithMore();
    layout.offset = 4450;
    list.update();
    // No new request follows that could take over the indicator, so the end of the aborted one has
    // to hide it.
    collection.reset();
    expect(collection.last().aborted).toBe(true);
    await settled();
    expect(indicatorShown()).toBe(false);
  });

  it('ignores the answer to a load that a newer load overtook, and keeps the indicator for the newer one', async () => {
    makeList(0);
    list.load({ data: { q: 'old' } });
    const older = collection.last();
    list.load({ data: { q: 'new' }, reset: true });
    // Lets the end of the overtaken load reach the list: it must not hide the indicator, which by
    // now belongs to the newer load.
    await settled();
    expect(indicatorShown()).toBe(true);
    collection.last().answer(ids(2, 301));
    older.answer(ids(2, 401));
    await settled();
    expect(older.aborted).toBe(true);
    expect(collection.models.map((page) => page.id)).toEqual(ids(2, 301));
    expect(indicatorShown()).toBe(false);
  });

  it('starts no fetch-more while a load runs', async () => {
    await listWithMore();
    list.load({ reset: true });
    layout.offset = 4450;
    list.update();
    // The one request is the refresh itself, although the offset has moved to within 50 of the
    // end.
    expect(collection.held).toHaveLength(1);
  });
});

describe('BaseListView filling a view it cannot scroll', () => {
  it('fetches further batches until a batch adds nothing new', async () => {
    // The content is as high as its items: 5 make 150 and 10 make 300, both less than the view of
    // 500. The user could not scroll such a list, so it has to ask by itself.
    layout.contentHeight = 0;
    layout.itemHeight = 30;
    makeList(0);
    list.load();
    collection.last().answer(ids(5), NEXT);
    await settled();
    expect(collection.held).toHaveLength(2);
    collection.last().answer(ids(5, 6), NEXT);
    await settled();
    expect(collection.held).toHaveLength(3);
    // The same five ids as in the batch before. The view is still not full, but without this stop
    // the list would go on asking for ever.
    collection.last().answer(ids(5, 6), NEXT);
    await settled();
    vi.advanceTimersByTime(UPDATE_INTERVAL * 3);
    expect(collection.held).toHaveLength(3);
    expect(collection.length).toBe(10);
    expect(indicatorShown()).toBe(false);
  });

  // In the second case 400 would not fill the view of 500, so only the missing connection to the
  // page holds the list back.
  it.each([
    ['fills the view', 5000, true],
    ['is not on the page', 400, false],
  ])('asks for nothing more while the list %s', async (_case, contentHeight, connected) => {
    layout.contentHeight = contentHeight;
    makeList(0);
    if (!connected) list.el.remove();
    list.load();
    collection.last().answer(ids(5), NEXT);
    await settled();
    vi.advanceTimersByTime(UPDATE_INTERVAL);
    expect(collection.held).toHaveLength(1);
  });

  it('does not retry a batch that failed', async () => {
    layout.contentHeight = 400;
    makeList(0);
    list.load();
    collection.last().answer(ids(5), NEXT);
    await settled();
    // The second request was sent by the list itself to fill the view. Its failure ends that, or a
    // service that is down would be asked again and again.
    collection.last().fail();
    await settled();
    vi.advanceTimersByTime(UPDATE_INTERVAL * 3);
    expect(collection.held).toHaveLength(2);
  });
});

describe('BaseListView at the end of what it can fetch', () => {
  const wheel = (deltaY: number) => layout.gestureSource!.dispatchEvent(new WheelEvent('wheel', { deltaY }));
  // An ordinary event given a `touches` list with one finger. A `clientY` that falls from 300 to
  // 260 is a finger moving up, which pulls the content towards its end.
  const touch = (type: 'touchstart' | 'touchmove', clientY: number) =>
    layout.gestureSource!.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY }] }));
  const endText = () => list.el.querySelector('.list-end [role="status"]')?.textContent?.trim() ?? '';
  const endButton = () => list.el.querySelector<HTMLButtonElement>('.list-end button');

  /** A list of 20 whose end is in view while the offset stands still: a pass has taken it in. */
  async function atTheEnd(): Promise<void> {
    makeList(0);
    list.load();
    collection.last().answer(ids(20), NEXT);
    await settled();
    collection.held.length = 0;
    // With a content of 10000, the pass takes in the offset 4450 while the end is far off and asks
    // for nothing. Setting 5000 afterwards brings the end within 50 without any movement, so that
    // only a gesture can ask.
    layout.contentHeight = 10_000;
    layout.offset = 4450;
    list.update();
    layout.contentHeight = 5000;
  }

  /** Answers the running fetch-more with what is already shown. */
  async function answerNothingNew(): Promise<void> {
    // The ids 1 to 5 are among the 20 already shown, so the batch adds no model.
    collection.last().answer(ids(5), NEXT);
    await settled();
  }

  it.each([
    ['a wheel turned down at the end', () => wheel(40), 1],
    ['a wheel turned up at the end', () => wheel(-40), 0],
    ['a finger dragging the content up at the end', () => (touch('touchstart', 300), touch('touchmove', 260)), 1],
    ['a finger dragging the content down at the end', () => (touch('touchstart', 300), touch('touchmove', 340)), 0],
    ['a wheel turned down far from the end', () => ((layout.offset = 1000), wheel(40)), 0],
  ])('takes %s for reaching the bottom, or not', async (_case, move, requests) => {
    await atTheEnd();
    move();
    // No pass runs between gesture and check: the gesture itself has to ask, as an offset that
    // cannot grow any further would give a pass no movement to see.
    expect(collection.held).toHaveLength(requests);
  });

  it('asks once per drag and never by itself after a batch that adds nothing to see', async () => {
    await atTheEnd();
    touch('touchstart', 300);
    touch('touchmove', 280);
    expect(collection.held).toHaveLength(1);
    // New models, but none takes room: for the user nothing came.
    collection.last().answer(ids(5, 21), NEXT);
    await settled();
    expect(collection.length).toBe(25);
    expect(collection.held).toHaveLength(1);
    // The same drag goes on, without a new touchstart: it has had its request, and neither it nor
    // the passes that follow may send another.
    touch('touchmove', 260);
    vi.advanceTimersByTime(UPDATE_INTERVAL * 3);
    // The next drag asks: the one request it sends is the only one since the answer.
    touch('touchstart', 300);
    touch('touchmove', 280);
    expect(collection.held).toHaveLength(2);
  });

  it('shows an end mark after three batches in a row that add nothing, and asks at once on its button', async () => {
    await atTheEnd();
    expect(endButton()).toBeNull();
    wheel(40);
    await answerNothingNew();
    wheel(40);
    await answerNothingNew();
    // A batch that adds something starts the count again.
    wheel(40);
    // The 25 items now measure 750, which makes the content 5750: something came, and the two
    // empty batches before it no longer count.
    layout.itemHeight = 30;
    collection.last().answer(ids(5, 21), NEXT);
    await settled();
    // 5750 - 5200 - 500 leaves 50, so this movement sends the fourth request. Its empty answer is
    // the first of the new count, and the two wheel turns below bring the second and the third.
    layout.offset = 5200;
    list.update();
    await answerNothingNew();
    wheel(40);
    await answerNothingNew();
    expect(endButton()).toBeNull();
    wheel(40);
    await answerNothingNew();
    expect(collection.held).toHaveLength(6);
    expect(endText()).toBe('Gerade gibt es hier nichts Neues.');
    expect(list.el.lastElementChild?.classList.contains('list-end')).toBe(true);
    // Brought into view once, when it appears, as it comes below what the user sees.
    expect(layout.revealed).toEqual([list.el.lastElementChild]);

    // While the mark stands, neither a gesture nor a movement asks; only its button does.
    wheel(40);
    layout.offset = 5201;
    list.update();
    expect(collection.held).toHaveLength(6);
    expect(endButton()!.textContent?.trim()).toBe('Nochmal schauen');
    // The tap takes the focused button away. The focus has to pass to the end mark's element, or
    // keyboard and screen reader users would lose their place.
    endButton()!.focus();
    endButton()!.click();
    expect(collection.held).toHaveLength(7);
    expect(indicatorShown()).toBe(true);
    expect(endButton()).toBeNull();
    expect(document.activeElement?.classList.contains('list-end')).toBe(true);
  });

  it('offers to try again after a failed batch and asks nothing more until the tap', async () => {
    await atTheEnd();
    wheel(40);
    collection.last().fail();
    await settled();
    expect(indicatorShown()).toBe(false);
    expect(endText()).toBe('Das Nachladen ist fehlgeschlagen.');
    // Two real movements near the end, each of which would ask if the batch had not failed.
    for (const offset of [4460, 4470]) {
      layout.offset = offset;
      list.update();
    }
    wheel(40);
    vi.advanceTimersByTime(UPDATE_INTERVAL * 3);
    expect(collection.held).toHaveLength(1);

    endButton()!.click();
    expect(collection.held).toHaveLength(2);
    // The message goes with the tap, not with the answer, so that the failure is not shown while
    // the new attempt runs.
    expect(endText()).toBe('');
    collection.last().answer(ids(5, 21), NEXT);
    await settled();
    expect(collection.length).toBe(25);
  });

  it('forgets the end state when the list is laid out anew', async () => {
    await atTheEnd();
    wheel(40);
    collection.last().fail();
    await settled();
    list.load({ reset: true });
    expect(endButton()).toBeNull();
    collection.last().answer(ids(20, 101), NEXT);
    await settled();
    wheel(40);
    // The failed batch, the refresh and this one: that the wheel asks again shows that the refresh
    // lifted the block as well as the message.
    expect(collection.held).toHaveLength(3);
  });
});

describe('BaseListView passes and closing', () => {
  it('runs a pass at the frame after every 500 ms and after scroll events, one however many came; none after closing; another list keeps its own', () => {
    makeList(0);
    const other = new TestList({ collection, layout });
    // Reads the count and sets it back to 0. Both lists share one layout and each reads the
    // window's size once in a pass, so 2 means one pass of each.
    const passes = () => {
      const count = layout.probes;
      layout.probes = 0;
      return count;
    };
    vi.advanceTimersByTime(UPDATE_INTERVAL);
    // The interval only asks for a frame; the pass itself waits for it.
    expect(passes()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(2);
    for (let i = 0; i < 20; i++) layout.scrollSource!.dispatchEvent(new Event('scroll'));
    expect(passes()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(2);
    // The pass of the interval and that of scroll events in the same frame are one.
    vi.advanceTimersToNextTimer();
    layout.scrollSource!.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(2);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(0);

    // Asks for a pass that is still waiting when the list closes; closing has to call it off.
    layout.scrollSource!.dispatchEvent(new Event('scroll'));
    list.close();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(UPDATE_INTERVAL);
    layout.scrollSource!.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    // All three are the other list's: from the scroll event before the closing, from the interval
    // and from the last scroll event.
    expect(passes()).toBe(3);
    other.close();
  });

  it('reads the layout before it changes the page in a frame, so that the frame lays the page out once', async () => {
    makeList(0);
    list.load();
    collection.last().answer(ids(100), NEXT);
    await settled();
    collection.held.length = 0;
    probe(0);
    list.update();
    filled();
    // A read while the page holds changes not yet laid out would force the browser to lay it out then.
    const changes = new MutationObserver(() => undefined);
    changes.observe(document.body, { childList: true, subtree: true, attributes: true });
    const forced: string[] = [];
    // Replaces the reading functions on the object the list was given, so its own calls go through
    // the check. The result is passed on as it was.
    for (const name of ['scroll', 'size', 'bounds', 'windowSize'] as const) {
      const read = layout[name] as (...args: unknown[]) => unknown;
      (layout as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        if (changes.takeRecords().length) forced.push(name);
        return read(...args);
      };
    }
    // A frame with a pass that hides and restores, while a wrapper restored beside the visible block is still being filled.
    probe(1);
    list.update();
    // Drops the changes of the pass just run by hand, which would otherwise be blamed on the first
    // read of the coming frame.
    changes.takeRecords();
    probe(2);
    layout.scrollSource!.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    // One frame did it all: block 0 is hidden, block 2, still being filled, is completed, and
    // block 3 has its first 4 items.
    expect(counts()).toEqual(['p', '20', '20', '4', 'p']);
    // Near the end, where the pass also asks for the next batch.
    layout.offset = 4500;
    probe(3);
    changes.takeRecords();
    layout.scrollSource!.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    expect([collection.held.length, counts()]).toEqual([1, ['p', 'p', '20', '20', '4']]);
    expect(forced).toEqual([]);
    changes.disconnect();
  });

  it('closes its item views and ends its subscriptions when closed', () => {
    makeList(25);
    list.close();
    expect(live.size).toBe(0);
    // Nothing is left in the list's store, so no subscription to the collection remains that could
    // build a view for the model added next.
    expect(list.ownedCount).toBe(0);
    collection.add(pages(ids(1, 99)));
    expect(live.size).toBe(0);
  });

  it('aborts its running request when closed and hides the indicator', async () => {
    makeList(0);
    list.load();
    expect(indicatorShown()).toBe(true);
    list.close();
    expect(collection.last().aborted).toBe(true);
    // The indicator goes when the aborted request's outcome arrives, which takes promise turns
    // even after the list is closed.
    await settled();
    expect(indicatorShown()).toBe(false);
  });
});
