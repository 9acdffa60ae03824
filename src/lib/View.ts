import { Emitter, type EventMap, type Handler } from './Emitter';
import { alreadyDisposed, disposeAll, toDisposable, type ReportingDisposable } from './disposable';
import { Listener } from './Listener';

export interface ViewOptions {
  /** The element to fill; a new one is made when absent. */
  el?: HTMLElement;
  tagName?: string;
  /** Space-separated style markers added to the element. */
  className?: string;
}

/**
 * A view owns one element, fills it in `render`, emits named events of its own and closes once:
 * `close` runs `onClose`, ends every tracked subscription and owned disposable, and removes the element;
 * what is added to it afterwards ends at once, and a subscription to its events afterwards subscribes
 * nothing: it hands back a disposable that has ended already.
 * As a disposable, disposing it closes it, and an owner hears when it has closed, whoever closed it.
 */
export abstract class View<Events extends EventMap = EventMap> extends Listener implements ReportingDisposable {
  readonly el: HTMLElement;
  private readonly events = new Emitter<Events>();
  private closed = false;
  private readonly lifetime = toDisposable(() => {});

  constructor(options: ViewOptions = {}) {
    super();
    this.el = options.el ?? document.createElement(options.tagName ?? 'div');
    if (options.className) this.el.classList.add(...options.className.split(/\s+/).filter(Boolean));
  }

  abstract render(): this;

  get isClosed(): boolean {
    return this.closed;
  }

  get isDisposed(): boolean {
    return this.closed;
  }

  on<K extends keyof Events>(name: K, handler: Handler<Events[K]>, context?: unknown): ReportingDisposable {
    return this.closed ? alreadyDisposed : this.events.on(name, handler, context);
  }

  once<K extends keyof Events>(name: K, handler: Handler<Events[K]>, context?: unknown): ReportingDisposable {
    return this.closed ? alreadyDisposed : this.events.once(name, handler, context);
  }

  protected emit<K extends keyof Events>(name: K, ...args: Events[K]): void {
    this.events.trigger(name, ...args);
  }

  /**
   * Every step runs even when one before it throws; what they threw is thrown at the end. The store
   * is disposed, not cleared: a subscription, timer or sub-view added to a closed view ends at once.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    disposeAll([
      { dispose: () => this.onClose() },
      this.owned,
      { dispose: () => this.events.clear() },
      { dispose: () => this.el.remove() },
      this.lifetime,
    ]);
  }

  dispose(): void {
    this.close();
  }

  onDidDispose(listener: () => void): void {
    this.lifetime.onDidDispose(listener);
  }

  /** The view's own clean-up, run first by `close`: close sub-views, stop watchers. */
  protected onClose(): void {}
}
