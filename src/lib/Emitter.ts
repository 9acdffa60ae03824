import { ReportingDisposableBase, type ReportingDisposable } from './disposable';
import { onUnexpectedError } from './unexpectedError';

/** Event names mapped to the argument list their handlers receive. */
export type EventMap = { [name: string]: unknown[] };

export type Handler<Args extends unknown[]> = (...args: Args) => void;

type Table = Map<PropertyKey, Subscription[]>;

/**
 * The subscriptions of each emitter that has any, by name. An emitter whose last subscription ends
 * holds nothing: the many models of a long list, listened to only while an item shows them, stay small.
 */
const tables = new WeakMap<object, Table>();

/** One handler of one name; disposing it takes the handler off its emitter. */
class Subscription extends ReportingDisposableBase {
  constructor(
    private readonly emitter: object,
    private readonly name: PropertyKey,
    // Handlers of different names take different arguments; the table keeps them untyped.
    readonly handler: (...args: unknown[]) => void,
    readonly context: unknown,
  ) {
    super();
  }

  protected cleanUp(): void {
    const table = tables.get(this.emitter);
    const current = table?.get(this.name);
    if (!table || !current) return;
    const rest = current.filter((s) => s !== this);
    if (rest.length) table.set(this.name, rest);
    else table.delete(this.name);
    if (!table.size) tables.delete(this.emitter);
  }
}

/**
 * Synchronous named events: a trigger calls the current handlers of its name in subscription order
 * and returns after the last one; handlers that trigger further events run those first. A handler
 * that throws goes to `onUnexpectedError` and the later ones still run: one broken listener does not
 * silence the rest.
 */
export class Emitter<Events extends EventMap> {
  on<K extends keyof Events>(name: K, handler: Handler<Events[K]>, context?: unknown): ReportingDisposable {
    let table = tables.get(this);
    if (!table) tables.set(this, (table = new Map()));
    const subscription = new Subscription(this, name, handler as (...args: unknown[]) => void, context);
    const list = table.get(name);
    if (list) list.push(subscription);
    else table.set(name, [subscription]);
    return subscription;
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
    this.beforeHandlers(name, args);
    const list = tables.get(this)?.get(name);
    if (!list) return;
    // A handler added during delivery waits for the next trigger; one removed during it is skipped.
    for (const subscription of [...list]) {
      if (subscription.isDisposed) continue;
      try {
        subscription.handler.apply(subscription.context, args);
      } catch (error) {
        onUnexpectedError(error, `a handler of "${String(name)}" failed`);
      }
    }
  }

  /** Runs at each trigger before the handlers: a kind that informs others of its events first does it here. */
  protected beforeHandlers(_name: PropertyKey, _args: unknown[]): void {}

  /** Number of handlers for a name; for diagnostics and tests. */
  listenerCount(name: keyof Events): number {
    return tables.get(this)?.get(name)?.length ?? 0;
  }

  /** Ends every subscription; their owners hear that they have ended. */
  clear(): void {
    const all = [...(tables.get(this)?.values() ?? [])].flat();
    tables.delete(this);
    for (const subscription of all) subscription.dispose();
  }
}
