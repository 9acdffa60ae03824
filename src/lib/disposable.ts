import { onUnexpectedError } from './unexpectedError';

/** Something that holds a resource (a subscription, a timer, a sub-view) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/**
 * A disposable that tells when it has ended, whoever ended it: its owner, someone else, or itself (a
 * timer that fired, a one-time subscription that delivered). Its owner's store uses this to forget it.
 */
export interface ReportingDisposable extends Disposable {
  readonly isDisposed: boolean;
  /**
   * Runs the listener once the item is disposed; at once when it already is. A listener that throws
   * goes to `onUnexpectedError`, and the others still run.
   */
  onDidDispose(listener: () => void): void;
}

function reportsDisposal(item: Disposable): item is ReportingDisposable {
  return typeof (item as Partial<ReportingDisposable>).onDidDispose === 'function';
}

/**
 * The base of a disposable that reports its end: `cleanUp` runs once, at the first `dispose`, and
 * the listeners after it. Its methods live on the prototype, so that an app with thousands of them
 * (a subscription per model) holds a small object for each, not a set of closures.
 */
export abstract class ReportingDisposableBase implements ReportingDisposable {
  private done = false;
  private listeners: Array<() => void> | undefined;

  get isDisposed(): boolean {
    return this.done;
  }

  onDidDispose(listener: () => void): void {
    if (this.done) runGuarded(listener);
    else (this.listeners ??= []).push(listener);
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    const waiting = this.listeners ?? [];
    this.listeners = undefined;
    try {
      this.cleanUp();
    } finally {
      for (const listener of waiting) runGuarded(listener);
    }
  }

  protected abstract cleanUp(): void;
}

function runGuarded(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    onUnexpectedError(error, 'a listener to the end of a disposable failed');
  }
}

class CallbackDisposable extends ReportingDisposableBase {
  constructor(private readonly callback: () => void) {
    super();
  }

  protected cleanUp(): void {
    this.callback();
  }
}

/** Wraps a clean-up function so that it runs at most once, and reports when it has run. */
export function toDisposable(cleanUp: () => void): ReportingDisposable {
  return new CallbackDisposable(cleanUp);
}

/** What a closed owner hands out in place of a subscription: it has ended already and holds nothing. */
export const alreadyDisposed: ReportingDisposable = toDisposable(() => {});
alreadyDisposed.dispose();

/**
 * Disposes every item, even when some throw, and then throws what they threw: the one error, or an
 * `AggregateError` with all of them.
 */
export function disposeAll(items: Iterable<Disposable>): void {
  const errors: unknown[] = [];
  for (const item of items) {
    try {
      item.dispose();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'several items failed to dispose');
}

/**
 * Owns disposables and disposes all of them, once, when it is disposed itself. An item that reports
 * its end leaves the store when it ends, however that happens, so a long-lived owner does not collect
 * the timers and subscriptions that are over.
 */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Number of items held; for diagnostics and tests. */
  get size(): number {
    return this.items.size;
  }

  /** Takes ownership; a store that is already disposed disposes the newcomer at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      return item;
    }
    this.items.add(item);
    if (reportsDisposal(item)) item.onDidDispose(() => this.items.delete(item));
    return item;
  }

  /** Disposes one item now and forgets it. */
  delete(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  /** Disposes everything owned so far, each even when another throws; the store stays usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    disposeAll(items);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }
}
