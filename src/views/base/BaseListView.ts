import '../../styles/lists.css';
import { render, type TemplateResult } from 'lit-html';
import type { Collection, CollectionEvents, FetchOptions } from '../../lib/Collection';
import type { Emitter } from '../../lib/Emitter';
import { toDisposable, type ReportingDisposable } from '../../lib/disposable';
import type { PendingRequest } from '../../lib/http';
import type { Model } from '../../lib/Model';
import { afterPaint, every } from '../../lib/timers';
import { View } from '../../lib/View';
import { listEndTemplate, type ListEndState } from '../../templates/listEnd';
import { domLayout, type ListLayout } from './listLayout';

const WRAPPER_SIZE = 20;
/** "bottom" is signalled when the end of the content is at most this far below the visible area. */
const BOTTOM_OFFSET = 50;
export const UPDATE_INTERVAL = 500;
/** Items a wrapper that comes back beside the visible block gets in one frame. */
const FILL_PER_FRAME = 4;
/** `pageSize` of every fetch-more request. */
export const BATCH_SIZE = 5;
/** After this many batches in a row that add nothing, the list shows that it has come to an end. */
const EMPTY_BATCHES_TO_END = 3;

/** What a collection offers when it can be read in further batches. */
interface MoreBatches {
  hasMore(): boolean;
  fetchMore(options?: FetchOptions): PendingRequest | undefined;
}

/** The collection a list shows; one without `hasMore` is never asked for more. */
export type ListCollection<M extends Model<object>> = Collection<M> & Partial<MoreBatches>;

/** An item of a list: a view of one model. */
interface ItemView extends ReportingDisposable {
  readonly el: HTMLElement;
  render(): unknown;
}

export type ItemViewKind<M> = new (options: { model: M }) => ItemView;

interface BaseListOptions<M extends Model<object>> {
  collection: ListCollection<M>;
  /** Style names of the list's kind, such as "mb-list". */
  className?: string;
  /** The page's layout as the list reads it; tests supply their own. */
  layout?: ListLayout;
  /** What the user can do next when the list has loaded and holds nothing; read each time it shows. */
  emptyHint?: () => TemplateResult;
}

type BaseListEvents = { bottom: [] };

const WRAPPER = 'paging-wrapper';
const PLACEHOLDER = 'paging-placeholder';
const EMPTY = 'empty-list';
const END = 'list-end';

function isWrapper(el: Element): boolean {
  return el.classList.contains(WRAPPER);
}

function isPlaceholder(el: Element): boolean {
  return el.classList.contains(PLACEHOLDER);
}

/**
 * A scrolling list of one collection's models, one item view per model, laid out in wrappers of 20.
 * Only the wrapper at the probe point and one wrapper on each side stay alive; every other wrapper is
 * replaced by an empty placeholder of its exact size, which becomes a wrapper again, with fresh item
 * views, when it comes near the view: at once at the probe point, a few items a frame beside it.
 * Scrolling near the end fetches the next batch.
 *
 * The update pass runs at the frame after scroll events, once however many came, and at the frame
 * after every 500 ms: always at the start of a frame, where the page's layout is that of the frame
 * before, so that its reads never lay the page out between frames. It finds the block at the probe
 * point from where a few blocks lie, with no hit test of the page, and knows each block's place, so
 * that it touches the blocks around that one only, however long the list is.
 *
 * Requests that lay the list out anew (first batch, refresh, search) go through `load`, so that an
 * answer a newer request has superseded is never laid over the newer one.
 *
 * Standing still at the end signals "bottom" once. When a batch or a load has come, the offset it
 * left is where the user stands: the browser keeps the end in view as the content grows below it, or
 * clamps the offset when a refresh shortens the content, and neither is the user moving. Only a
 * movement after that asks for the next batch; a view that is not full yet is filled regardless.
 *
 * A batch that fails, or the third in a row that adds nothing, stops the asking: the row after the
 * last item then says so and offers a button, and only a tap on it asks again. Without that stop a
 * failing service would be asked, and its failure reported, at every movement at the end.
 */
export abstract class BaseListView<M extends Model<object>> extends View<BaseListEvents> {
  readonly collection: ListCollection<M>;
  protected readonly layout: ListLayout;

  private lastScrollOffset = 0;
  /** Counts the scroll events and passes seen, so that a late reading of a batch takes no movement made since it came. */
  private movementsSeen = 0;
  /** The running fetch-more; its presence is the fetching flag. */
  private moreRequest: PendingRequest | undefined;
  /** A fetch-more's answer is in, and what it changed waits to be read after the frame: `settle` reads it at once. */
  private moreAnswered: { settle(): void } | undefined;
  private loadRequest: PendingRequest | undefined;
  /** Whether a list that does not fill the view still asks for more by itself. */
  private fillWanted = true;
  private updating = false;
  /** Batches in a row that added nothing to see. */
  private emptyBatches = 0;
  private endState: ListEndState | undefined;
  /** The row after the last wrapper, which shows the end state. */
  private readonly endRow = document.createElement('div');
  /** The hint of an empty list, outside the wrappers: it is no item and counts as none. */
  private readonly hintRow = document.createElement('div');
  private readonly emptyHint: (() => TemplateResult) | undefined;
  /** Whether a load has brought an answer, so that an empty collection is one the service gave. */
  private loaded = false;
  private readonly items = new Map<Element, { model: M; view: ItemView }>();
  private readonly placeholderIds = new WeakMap<Element, string[]>();
  /** The wrappers and placeholders in list order; a block keeps its place when it is hidden or restored. */
  private blocks: HTMLElement[] = [];
  private readonly blockIndex = new WeakMap<Element, number>();
  /** The places of the live wrappers: the visible block and its neighbours, a few at most. */
  private readonly liveBlocks = new Set<number>();
  /** The models of the collection by id, for restoring without a search of the collection. */
  private readonly modelsById = new Map<string, M>();
  /** The work asked for the next frame: the pass that scroll events ask for, then the filling of restored wrappers. */
  private frame: ReportingDisposable | undefined;
  private passAtFrame = false;
  /** Restored wrappers that are still being filled, with the ids they are still to show. */
  private readonly filling = new Map<HTMLElement, string[]>();

  constructor(options: BaseListOptions<M>) {
    super({ className: ['paged-list', options.className ?? ''].join(' ') });
    this.collection = options.collection;
    this.layout = options.layout ?? domLayout;
    this.emptyHint = options.emptyHint;
    this.hintRow.className = 'list-hint';
    const collection: Emitter<CollectionEvents<M>> = this.collection;
    this.listenTo(collection, 'sync', () => this.onSync());
    this.listenTo(this, 'bottom', () => this.onBottom());
    this.listenTo(collection, 'add', (model: M) => this.onAdd(model));
    this.listenTo(collection, 'remove', (model: M) => this.onRemove(model));
    this.listenTo(collection, 'reset', () => this.onReset());
    this.own(every(UPDATE_INTERVAL, () => this.updateAtNextFrame()));
    const source = this.layout.scrollSource;
    // Handlers of this list's own, so that closing removes this list's listeners and no other.
    if (source)
      this.listenToDom(source, 'scroll', () => {
        this.movementsSeen += 1;
        this.updateAtNextFrame();
      });
    this.listenForPushPastEnd();
    this.endRow.className = END;
    this.endRow.tabIndex = -1;
    this.renderEnd();
  }

  /** The kind of item view for a model. */
  abstract getItemView(model: M): ItemViewKind<M>;

  /** Lays the collection out afresh. */
  render(): this {
    this.layOut();
    return this;
  }

  /**
   * Fetches the collection with the given options (a first batch, a refresh, a search), shown as
   * loading until it settles. It supersedes the load and the fetch-more still running: their
   * answers are not taken. A first batch that leaves the view unfilled is followed by further batches.
   */
  load(options: FetchOptions = {}): PendingRequest {
    this.supersede('load');
    this.supersede('more');
    this.clearEnd();
    const request = this.collection.fetch({ ...options, shownAsLoading: true });
    this.loadRequest = request;
    void request.then((result) => {
      if (this.loadRequest !== request) return;
      this.loadRequest = undefined;
      if (!result.ok) return;
      this.standHere();
      this.loaded = true;
      this.showHint();
      this.fillWanted = true;
      this.fillView();
    });
    return request;
  }

  /** Places a new item at the end of the list: in the last wrapper until it holds 20, then in a new one. */
  appendHtml(view: ItemView): void {
    let current = this.blocks.at(-1);
    // An item that arrives while the last wrapper is hidden, or still being filled, joins that wrapper after its items.
    if (current && isPlaceholder(current)) current = this.restoreWrapper(current);
    if (current) this.fillNow(current);
    if (!current || current.childElementCount >= WRAPPER_SIZE) {
      current = this.createPagingWrapper();
      this.blockIndex.set(current, this.blocks.length);
      this.liveBlocks.add(this.blocks.length);
      this.blocks.push(current);
      this.endRow.before(current);
    }
    this.appendItemToWrapper(view, current);
  }

  createPagingWrapper(view?: ItemView): HTMLElement {
    const wrapper = document.createElement('div');
    wrapper.className = WRAPPER;
    if (view) this.appendItemToWrapper(view, wrapper);
    return wrapper;
  }

  appendItemToWrapper(view: ItemView, wrapper: HTMLElement): void {
    const id = this.items.get(view.el)?.model.id;
    if (id !== undefined) view.el.dataset.id = id;
    wrapper.append(view.el);
  }

  /**
   * Hides a wrapper: an empty placeholder of its size, keeping its items' ids, takes its place. A
   * caller that measured the wrapper before changing the page gives its size, so that no layout is forced.
   */
  replaceWrapper(wrapper: HTMLElement, size = this.layout.size(wrapper)): HTMLElement {
    const items = [...wrapper.children] as HTMLElement[];
    const ids = [...items.map((item) => item.dataset.id).filter((id) => id !== undefined), ...(this.filling.get(wrapper) ?? [])];
    this.filling.delete(wrapper);
    const { width, height } = size;
    const placeholder = document.createElement('div');
    placeholder.className = PLACEHOLDER;
    placeholder.setAttribute('aria-hidden', 'true');
    placeholder.style.width = `${width}px`;
    placeholder.style.height = `${height}px`;
    this.placeholderIds.set(placeholder, ids);
    this.takePlace(wrapper, placeholder);
    for (const item of items) this.items.get(item)?.view.dispose();
    return placeholder;
  }

  /** Restores a placeholder as a wrapper of fresh item views of the models still in the collection. */
  restoreWrapper(placeholder: HTMLElement): HTMLElement {
    const wrapper = this.createPagingWrapper();
    for (const id of this.placeholderIds.get(placeholder) ?? []) {
      const model = this.modelsById.get(id);
      if (model) this.appendItemToWrapper(this.makeItemView(model), wrapper);
    }
    this.takePlace(placeholder, wrapper);
    return wrapper;
  }

  /**
   * Restores a placeholder beside the visible block a few items a frame: the wrapper keeps the
   * placeholder's height until it is full, so nothing below it moves meanwhile. A whole wrapper
   * of fresh item views would cost one frame far more than the frame lasts.
   */
  private restoreGradually(placeholder: HTMLElement): void {
    const wrapper = this.createPagingWrapper();
    wrapper.style.height = placeholder.style.height;
    this.filling.set(wrapper, [...(this.placeholderIds.get(placeholder) ?? [])]);
    this.takePlace(placeholder, wrapper);
    this.requestFrame();
  }

  /** Fills the wrappers being filled by `FILL_PER_FRAME` items, and again at the next frame while any is left. */
  private fillSome(): void {
    let room = FILL_PER_FRAME;
    for (const [wrapper, ids] of this.filling) {
      room -= this.fill(wrapper, ids, room);
      if (room <= 0) break;
    }
    if (this.filling.size) this.requestFrame();
  }

  /** Fills a wrapper that is still being filled at once: the user has reached it, or items join it. */
  private fillNow(wrapper: HTMLElement): void {
    const ids = this.filling.get(wrapper);
    if (ids) this.fill(wrapper, ids, Infinity);
  }

  /** Appends up to `count` items of the pending ids; the number appended. A wrapper that is full lets go of its height. */
  private fill(wrapper: HTMLElement, ids: string[], count: number): number {
    let appended = 0;
    while (appended < count && ids.length) {
      const model = this.modelsById.get(ids.shift()!);
      if (!model) continue;
      this.appendItemToWrapper(this.makeItemView(model), wrapper);
      appended += 1;
    }
    if (!ids.length) {
      this.filling.delete(wrapper);
      wrapper.style.removeProperty('height');
    }
    return appended;
  }

  /**
   * Runs the update pass at the next frame, once however many scroll events arrive before it: the
   * frame shows what the pass restored, and scrolling costs one pass a frame at most.
   */
  updateAtNextFrame(): void {
    this.passAtFrame = true;
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frame && !this.frame.isDisposed) return;
    this.frame = this.own(nextFrame(() => this.onFrame()));
  }

  /** The pass first, which reads the layout of the frame before; the filling, which only writes, after it. */
  private onFrame(): void {
    if (this.passAtFrame) {
      this.passAtFrame = false;
      this.update();
    }
    if (this.filling.size) this.fillSome();
  }

  /** The update pass: the bottom test, then hiding and restoring around the block at the probe point. */
  update(): void {
    if (this.updating) return;
    this.updating = true;
    try {
      this.pass();
    } finally {
      this.updating = false;
    }
  }

  /** Fetches the next batch, one request at a time; none while the list waits for a tap to ask again. */
  onBottom(): void {
    if (this.endState || !this.hasMore()) return;
    // A batch whose answer waits for its frame is taken now: the pass that signals has read the layout already.
    this.moreAnswered?.settle();
    if (this.endState) return;
    // A load's answer replaces the batches a fetch-more would add to, so none starts meanwhile.
    if (!this.moreRequest && !this.loadRequest) this.fetchMore();
  }

  onSync(): void {
    this.el.classList.toggle(EMPTY, this.collection.length === 0);
    this.showHint();
  }

  /** Shows the empty list's hint once the list has loaded, holds nothing and waits for no answer. */
  private showHint(): void {
    const show = this.emptyHint !== undefined && this.loaded && this.collection.length === 0 && !this.loadRequest;
    // In the list only while it shows, after the end row: the blocks keep their places.
    if (show) {
      render(this.emptyHint!(), this.hintRow);
      this.el.append(this.hintRow);
    } else {
      this.hintRow.remove();
    }
  }

  /** A closed list's requests are over: their answers belong to nobody. */
  protected override onClose(): void {
    this.supersede('load');
    this.supersede('more');
    this.items.clear();
    this.modelsById.clear();
  }

  /** Asks again after a failed batch or the end mark: the tap on the row's button. */
  tryAgain(): void {
    const hadFocus = this.endRow.contains(document.activeElement);
    this.clearEnd();
    this.fillWanted = true;
    // The button goes; the user stays at the end of the list.
    if (hadFocus) this.endRow.focus();
    this.onBottom();
  }

  /** Whether the end of the content is within `BOTTOM_OFFSET` below the visible area, after a scroll. */
  private nearEnd(): boolean {
    return this.layout.scroll().offset > 0 && this.atEnd();
  }

  private atEnd(): boolean {
    const { offset, viewHeight, contentHeight } = this.layout.scroll();
    return offset + viewHeight + BOTTOM_OFFSET >= contentHeight;
  }

  /**
   * At the end the offset cannot change, so a scroll pass never signals again: a wheel turned
   * downwards or a finger that drags the content up there is the user asking for more (a drag once).
   */
  private listenForPushPastEnd(): void {
    const source = this.layout.gestureSource;
    if (!source) return;
    let lastY: number | undefined;
    let dragPushed = false;
    this.listenToDom(source, 'wheel', (event) => {
      if ((event as WheelEvent).deltaY > 0 && this.atEnd()) this.emit('bottom');
    });
    this.listenToDom(source, 'touchstart', (event) => {
      dragPushed = false;
      lastY = (event as TouchEvent).touches[0]?.clientY;
    });
    this.listenToDom(source, 'touchmove', (event) => {
      const y = (event as TouchEvent).touches[0]?.clientY;
      const upwards = y !== undefined && lastY !== undefined && y < lastY;
      lastY = y;
      if (!upwards || dragPushed || !this.atEnd()) return;
      dragPushed = true;
      this.emit('bottom');
    });
  }

  private listenToDom(target: EventTarget, name: string, handler: (event: Event) => void): void {
    target.addEventListener(name, handler, { passive: true });
    this.own(toDisposable(() => target.removeEventListener(name, handler)));
  }

  private showEnd(state: ListEndState): void {
    const userAtEnd = this.atEnd();
    this.endState = state;
    this.renderEnd();
    // The row grows below the end the user stands at: he would not see why nothing more comes.
    if (userAtEnd && this.el.isConnected) this.layout.reveal(this.endRow);
  }

  private clearEnd(): void {
    this.emptyBatches = 0;
    this.endState = undefined;
    this.renderEnd();
  }

  private renderEnd(): void {
    if (this.endState) this.endRow.dataset.state = this.endState;
    else delete this.endRow.dataset.state;
    render(listEndTemplate(this.endState, () => this.tryAgain()), this.endRow);
  }

  /**
   * Everything the pass reads (the offsets, the probe point, the sizes of the wrappers it hides) comes
   * before anything it changes, so that it reads the layout the frame has and forces none of its own.
   */
  private pass(): void {
    const { offset } = this.layout.scroll();
    const reachedEnd = offset !== this.lastScrollOffset && this.nearEnd();
    this.lastScrollOffset = offset;
    this.movementsSeen += 1;
    const probed = this.blockAtProbe();
    const visible = probed && this.blockIndex.get(probed)!;
    // Every wrapper but the visible block and the nearest wrapper on each side, placeholders passed over.
    const live = [...this.liveBlocks];
    const before = Math.max(-1, ...live.filter((index) => visible !== undefined && index < visible));
    const after = Math.min(Infinity, ...live.filter((index) => visible !== undefined && index > visible));
    const hidden = visible === undefined ? [] : live.filter((index) => index !== visible && index !== before && index !== after);
    const sizes = hidden.map((index) => this.layout.size(this.blocks[index]!));

    if (reachedEnd) this.emit('bottom');
    this.fillView();
    if (probed === undefined || visible === undefined) return;
    if (isPlaceholder(probed)) this.restoreWrapper(probed);
    else this.fillNow(probed);
    hidden.forEach((index, i) => this.replaceWrapper(this.blocks[index]!, sizes[i]));
    for (const side of [this.blocks[visible - 1], this.blocks[visible + 1]]) {
      if (side && isPlaceholder(side)) this.restoreGradually(side);
    }
  }

  /**
   * The wrapper or placeholder of this list under the probe point: half the width, a third of the
   * height. The blocks lie one below the other, so a search by halves reads where a few of them lie;
   * a hit test of the page at every frame would cost far more. A list that takes no input (its
   * screen is leaving, or something modal covers it) has nothing at the probe point.
   */
  private blockAtProbe(): HTMLElement | undefined {
    if (this.el.closest('[inert]')) return undefined;
    const { width, height } = this.layout.windowSize();
    const x = Math.floor(width / 2);
    const y = Math.floor(height / 3);
    // The last block whose top is at or above the probe point.
    let low = 0;
    let high = this.blocks.length - 1;
    let found: HTMLElement | undefined;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const block = this.blocks[middle]!;
      if (this.layout.bounds(block).top <= y) {
        found = block;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    if (!found) return undefined;
    const { bottom, left, right } = this.layout.bounds(found);
    return y < bottom && x >= left && x < right ? found : undefined;
  }

  /** Puts a placeholder in a wrapper's place, or a wrapper in a placeholder's. */
  private takePlace(old: HTMLElement, block: HTMLElement): void {
    const index = this.blockIndex.get(old)!;
    this.blocks[index] = block;
    this.blockIndex.set(block, index);
    if (isWrapper(block)) this.liveBlocks.add(index);
    else this.liveBlocks.delete(index);
    old.replaceWith(block);
  }

  private hasMore(): boolean {
    return typeof this.collection.hasMore === 'function' && typeof this.collection.fetchMore === 'function' && this.collection.hasMore();
  }

  /** Starts the next batch, shown as loading until it settles. */
  private fetchMore(): void {
    const before = { length: this.collection.length, height: this.layout.scroll().contentHeight };
    const request = this.collection.fetchMore?.({ data: { pageSize: BATCH_SIZE }, shownAsLoading: true });
    if (!request) return;
    this.moreRequest = request;
    void request.then((result) => {
      if (this.moreRequest !== request) return;
      // Nothing is retried by itself: a failed batch, or one that adds nothing, ends the filling.
      if (!result.ok) {
        this.moreRequest = undefined;
        this.standHere();
        this.fillWanted = false;
        this.showEnd('failed');
        return;
      }
      // What the batch changed is read once the frame that shows it has been laid out and painted:
      // a read now would force that layout into the answer's task. Until then the batch counts as
      // running, so that no further one starts from a position the new items have not moved yet,
      // unless the user signals the bottom meanwhile (`onBottom` settles it then).
      const movementsAtAnswer = this.movementsSeen;
      const settle = () => {
        if (this.moreRequest !== request) return;
        this.moreRequest = undefined;
        this.moreAnswered = undefined;
        // A movement since the answer is the user's, not the new content's: the next pass judges it.
        if (this.movementsSeen === movementsAtAnswer) this.standHere();
        // Items that take no room (kinds without content, hidden groups) give the user nothing to see.
        if (this.collection.length <= before.length || this.layout.scroll().contentHeight <= before.height) {
          this.fillWanted = false;
          this.emptyBatches += 1;
          if (this.emptyBatches >= EMPTY_BATCHES_TO_END) this.showEnd('ended');
          return;
        }
        this.emptyBatches = 0;
        this.fillView();
      };
      this.moreAnswered = { settle };
      this.own(afterPaint(settle));
    });
  }

  /**
   * A list that does not fill the view cannot be scrolled, so it would never signal "bottom": it asks
   * for further batches itself until it fills the view or a batch adds nothing new.
   */
  private fillView(): void {
    if (this.isClosed || !this.fillWanted || this.moreRequest || this.loadRequest || !this.el.isConnected || !this.hasMore()) return;
    const { viewHeight, contentHeight } = this.layout.scroll();
    if (contentHeight > viewHeight) return;
    this.fetchMore();
  }

  /** Forgets a running request and aborts it: its answer belongs to a layout that is being replaced. */
  private supersede(which: 'load' | 'more'): void {
    const request = which === 'load' ? this.loadRequest : this.moreRequest;
    if (which === 'load') this.loadRequest = undefined;
    else {
      this.moreRequest = undefined;
      this.moreAnswered = undefined;
    }
    request?.abort();
  }

  private makeItemView(model: M): ItemView {
    const Kind = this.getItemView(model);
    const view = this.own(new Kind({ model }));
    view.render();
    this.items.set(view.el, { model, view });
    view.onDidDispose(() => {
      if (this.items.get(view.el)?.view === view) this.items.delete(view.el);
    });
    return view;
  }

  private onAdd(model: M): void {
    if (this.hintRow.isConnected) this.showHint();
    if (model.id !== undefined) this.modelsById.set(model.id, model);
    this.appendHtml(this.makeItemView(model));
  }

  private onRemove(model: M): void {
    this.showHint();
    for (const [, item] of this.items) {
      if (item.model === model) item.view.dispose();
    }
    // A hidden item is forgotten too, so that the model, should it come back, is shown once, at the end.
    if (model.id === undefined) return;
    if (this.modelsById.get(model.id) === model) this.modelsById.delete(model.id);
    for (const [wrapper, ids] of this.filling) this.filling.set(wrapper, ids.filter((id) => id !== model.id));
    for (const block of this.blocks) {
      const ids = this.placeholderIds.get(block);
      if (ids?.includes(model.id)) this.placeholderIds.set(block, ids.filter((id) => id !== model.id));
    }
  }

  private onReset(): void {
    // A fetch-more still running asked for a batch of the layout that the reset replaces.
    this.supersede('more');
    this.fillWanted = true;
    this.clearEnd();
    this.layOut();
    this.standHere();
  }

  /** Takes the offset that new content left as the user's place: only a movement from it signals "bottom". */
  private standHere(): void {
    this.lastScrollOffset = this.layout.scroll().offset;
  }

  /** Closes every item view and lays the collection out anew; no block of the old layout is left. */
  private layOut(): void {
    for (const { view } of [...this.items.values()]) view.dispose();
    this.blocks = [];
    this.liveBlocks.clear();
    this.filling.clear();
    this.modelsById.clear();
    this.el.replaceChildren(this.endRow);
    for (const model of this.collection.models) this.onAdd(model);
    this.showHint();
  }
}

/** Runs the callback at the next frame; disposing it first cancels the call. It counts as disposed once it has run. */
function nextFrame(callback: () => void): ReportingDisposable {
  let due = true;
  const frame = toDisposable(() => due && cancelAnimationFrame(id));
  const id = requestAnimationFrame(() => {
    due = false;
    frame.dispose();
    callback();
  });
  return frame;
}
