import { DisposableStore, type Disposable } from './disposable';
import type { Emitter, EventMap, Handler } from './Emitter';

/**
 * An object that remembers what it listens to, so that one call ends all of it: the listener, not
 * the emitter, keeps the subscriptions.
 */
export class Listener {
  protected readonly owned = new DisposableStore();

  listenTo<E extends EventMap, K extends keyof E>(emitter: Emitter<E>, name: K, handler: Handler<E[K]>): Disposable {
    return this.owned.add(emitter.on(name, handler, this));
  }

  /** Takes ownership of a timer, a sub-view or any other disposable. */
  own<T extends Disposable>(item: T): T {
    return this.owned.add(item);
  }

  stopListening(): void {
    this.owned.clear();
  }
}
