import { toDisposable, type ReportingDisposable } from './disposable';

/** Event names mapped to the argument list their handlers receive. */
export type EventMap = { [name: string]: unknown[] };

export type Handler<Args extends unknown[]> = (...args: Args) => void;

interface Subscription {
  // Handlers of different names take different arguments; the map keeps them untyped.
  handler: (...args: unknown[]) => void;
  context: unknown;
  active: boolean;
  handle: ReportingDisposable;
}

/**
 * Synchronous named events: a trigger calls the current handlers of its name in subscription order
 * and returns after the last one; handlers that trigger further events run those first. A handler
 * that throws is logged and the later ones still run: one broken listener does not silence the rest.
 */
export class Emitter<Events extends EventMap> {
  private subscriptions = new Map<keyof Events, Subscription[]>();

  on<K extends keyof Events>(name: K, handler: Handler<Events[K]>, context?: unknown): ReportingDisposable {
    const subscription: Subscription = {
      handler: handler as (...args: unknown[]) => void,
      context,
      active: true,
      handle: toDisposable(() => {
        subscription.active = false;
        const current = this.subscriptions.get(name);
        if (!current) return;
        const rest = current.filter((s) => s !== subscription);
        if (rest.length) this.subscriptions.set(name, rest);
        else this.subscriptions.delete(name);
      }),
    };
    const list = this.subscriptions.get(name) ?? [];
    list.push(subscription);
    this.subscriptions.set(name, list);
    return subscription.handle;
  }

  /** A subscription for one delivery: it ends before its handler runs. */
  once<K extends keyof Events>(name: K, handler: Handler<Events[K]>, context?: unknown): ReportingDisposable {
    const handle = this.on(name, (...args: Events[K]) => {
      handle.dispose();
      handler.apply(context, args);
    });
    return handle;
  }

  trigger<K extends keyof Events>(name: K, ...args: Events[K]): void {
    const list = this.subscriptions.get(name);
    if (!list) return;
    // A handler added during delivery waits for the next trigger; one removed during it is skipped.
    for (const subscription of [...list]) {
      if (!subscription.active) continue;
      try {
        subscription.handler.apply(subscription.context, args);
      } catch (error) {
        console.error(`a handler of "${String(name)}" failed`, error);
      }
    }
  }

  /** Number of handlers for a name; for diagnostics and tests. */
  listenerCount(name: keyof Events): number {
    return this.subscriptions.get(name)?.length ?? 0;
  }

  /** Ends every subscription; their owners hear that they have ended. */
  clear(): void {
    const all = [...this.subscriptions.values()].flat();
    this.subscriptions.clear();
    for (const subscription of all) subscription.handle.dispose();
  }
}
