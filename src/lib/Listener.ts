import { DisposableStore, type Disposable } from './disposable';
import type { Emitter, EventMap, Handler } from './Emitter';
import type { View } from './View';

/** What can be listened to: an emitter, or a view's own events. */
type EventSource<E extends EventMap> = Emitter<E> | View<E>;

/**
 * An object that remembers what it listens to, so that one call ends all of it: the listener, not
 * the emitter, keeps the subscriptions. What ends on its own (a fired timer, a delivered one-time
 * subscription, an emitter that was cleared) leaves the store by itself.
 */
export class Listener {
  protected readonly owned = new DisposableStore();

  listenTo<E extends EventMap, K extends keyof E>(source: EventSource<E>, name: K, handler: Handler<E[K]>): Disposable {
    return this.owned.add(source.on(name, handler, this));
  }

  /** Listens for one delivery only. */
  listenToOnce<E extends EventMap, K extends keyof E>(source: EventSource<E>, name: K, handler: Handler<E[K]>): Disposable {
    return this.owned.add(source.once(name, handler, this));
  }

  /** Takes ownership of a timer, a sub-view or any other disposable. */
  own<T extends Disposable>(item: T): T {
    return this.owned.add(item);
  }

  /** How many subscriptions, timers and sub-views are held; for diagnostics and tests. */
  get ownedCount(): number {
    return this.owned.size;
  }

  stopListening(): void {
    this.owned.clear();
  }
}
