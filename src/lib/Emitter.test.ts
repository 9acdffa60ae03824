/*
 * Pins down what callers may rely on in event delivery, in disposal and in the closing of views.
 * Most tests append to a log or count calls and then compare the whole result at once, so a
 * missing, extra or misplaced call shows up. Errors thrown by listeners are gathered through
 * `collectUnexpectedErrors`, while those thrown by a store's items or by `onClose` are expected to
 * reach the caller. The view tests use a small subclass that counts its closes and can be told to
 * fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { collectUnexpectedErrors } from '../testing/unexpectedErrors';
import { DisposableStore, toDisposable } from './disposable';
import { after } from './timers';
import { Emitter } from './Emitter';
import { Listener } from './Listener';
import { View } from './View';

type Events = { a: [n: number]; b: []; c: [] };

describe('Emitter', () => {
  it('delivers synchronously in subscription order, nested triggers first', () => {
    const bus = new Emitter<Events>();
    const log: string[] = [];
    bus.on('a', (n) => {
      log.push(`first ${n}`);
      // Triggered from inside the first handler of "a", so "b" must be logged before "first done"
      // and before the second handler of "a" gets its turn.
      bus.trigger('b');
      log.push('first done');
    });
    bus.on('a', (n) => log.push(`second ${n}`));
    bus.on('b', () => log.push('b'));
    bus.trigger('a', 1);
    log.push('returned');
    expect(log).toEqual(['first 1', 'b', 'first done', 'second 1', 'returned']);
  });

  it('ignores a trigger without subscribers', () => {
    expect(() => new Emitter<Events>().trigger('c')).not.toThrow();
  });

  it('skips a handler removed during delivery and waits with one added during it', () => {
    const bus = new Emitter<Events>();
    const log: string[] = [];
    bus.on('b', () => {
      log.push('one');
      // `later` is declared further down, which works because this handler first runs at the
      // trigger, when the constant is already set.
      later.dispose();
      bus.on('b', () => log.push('added'));
    });
    const later = bus.on('b', () => log.push('removed'));
    bus.trigger('b');
    expect(log).toEqual(['one']);
    bus.trigger('b');
    // The second trigger runs "one" and the handler added by the first. It also adds another
    // "added" handler, which has to wait in its turn, so the word appears once and not twice.
    expect(log).toEqual(['one', 'one', 'added']);
  });

  it('hands a handler that throws to the unexpected-error channel and still runs the later ones', () => {
    const reported = collectUnexpectedErrors();
    const bus = new Emitter<Events>();
    const log: number[] = [];
    const broken = new Error('broken handler');
    bus.on('a', () => {
      throw broken;
    });
    bus.on('a', (n) => log.push(n));
    bus.trigger('a', 1);
    // The second trigger shows that a handler stays subscribed after throwing: the error is
    // reported once per trigger, two in all.
    bus.trigger('a', 2);
    expect(log).toEqual([1, 2]);
    expect(reported).toEqual([
      { error: broken, where: expect.stringContaining('"a"') },
      { error: broken, where: expect.stringContaining('"a"') },
    ]);
  });
});

describe('the end of a disposable', () => {
  it('runs every listener when some throw, and hands each error to the unexpected-error channel', () => {
    const reported = collectUnexpectedErrors();
    const item = toDisposable(() => {});
    const heard: string[] = [];
    const errors = [new Error('first listener'), new Error('third listener')];
    item.onDidDispose(() => {
      heard.push('first');
      throw errors[0];
    });
    item.onDidDispose(() => heard.push('second'));
    item.onDidDispose(() => {
      heard.push('third');
      throw errors[1];
    });
    item.dispose();
    // One that comes after the end runs at once, under the same guard.
    const late = new Error('late listener');
    item.onDidDispose(() => {
      throw late;
    });
    item.onDidDispose(() => heard.push('after'));
    expect(heard).toEqual(['first', 'second', 'third', 'after']);
    expect(reported.map(({ error }) => error)).toEqual([...errors, late]);
  });

  it('lets a store forget an item whose earlier listener threw', () => {
    // The result is not needed here; the call is there to collect the error that the listener
    // below throws.
    collectUnexpectedErrors();
    const store = new DisposableStore();
    const item = toDisposable(() => {});
    // Registered before the item joins the store, so this listener fails ahead of anything the
    // store itself attaches to the item.
    item.onDidDispose(() => {
      throw new Error('listener before the store');
    });
    store.add(item);
    item.dispose();
    expect(store.size).toBe(0);
  });
});

describe('DisposableStore', () => {
  it('disposes every item even when some throw, then throws the one error or all of them together', () => {
    // A single failure is expected as the very error thrown; several are expected together in an
    // `errors` list, in the order of the items.
    const cases: [throwing: number[], expected: (errors: Error[]) => unknown][] = [
      [[1], (errors) => errors[0]],
      [[0, 2], (errors) => expect.objectContaining({ errors })],
    ];
    for (const [throwing, expected] of cases) {
      const store = new DisposableStore();
      const disposed: number[] = [];
      const errors = throwing.map((n) => new Error(`item ${n}`));
      for (const n of [0, 1, 2]) {
        store.add({
          dispose: () => {
            disposed.push(n);
            // `errors` is indexed by position in `throwing`, not by item number: with [0, 2], item
            // 2 throws `errors[1]`.
            if (throwing.includes(n)) throw errors[throwing.indexOf(n)];
          },
        });
      }
      let thrown: unknown;
      try {
        store.dispose();
      } catch (error) {
        thrown = error;
      }
      expect(disposed).toEqual([0, 1, 2]);
      expect(thrown).toEqual(expected(errors));
      if (throwing.length > 1) expect(thrown).toBeInstanceOf(AggregateError);
      expect(store.size).toBe(0);
    }
  });
});

/**
 * A view with one event of its own. `closes` counts the runs of `onClose`, including one that then
 * throws because `failClose` is set.
 */
class Probe extends View<{ done: [] }> {
  closes = 0;
  failClose = false;
  render(): this {
    return this;
  }
  protected override onClose(): void {
    this.closes += 1;
    if (this.failClose) throw new Error('onClose failed');
  }
  ping(): void {
    this.emit('done');
  }
}

describe('View', () => {
  it('ends its tracked subscriptions and own events at close, once', () => {
    const bus = new Emitter<Events>();
    const view = new Probe();
    // The element has to be in the page first, or `inPage: false` below would prove nothing.
    document.body.append(view.el);
    let heard = 0;
    let done = 0;
    view.listenTo(bus, 'a', () => (heard += 1));
    view.on('done', () => (done += 1));
    bus.trigger('a', 1);
    view.ping();

    view.close();
    // The repeated close must not run `onClose` again, hence `closes: 1`.
    view.close();
    bus.trigger('a', 2);
    view.ping();

    expect({ heard, done, closes: view.closes, inPage: view.el.isConnected }).toEqual({ heard: 1, done: 1, closes: 1, inPage: false });
    expect(bus.listenerCount('a')).toBe(0);
  });

  it('ends what is added after close at once', () => {
    vi.useFakeTimers();
    const bus = new Emitter<Events>();
    const view = new Probe();
    view.close();
    let heard = 0;
    const subscription = view.listenTo(bus, 'a', () => (heard += 1));
    const timer = view.own(after(10, () => (heard += 1)));
    const child = view.own(new Probe());
    bus.trigger('a', 1);
    // Advances by exactly the timer's delay, so a timer still alive would raise `heard` to 1.
    vi.advanceTimersByTime(10);
    // Real timers return before the assertions, so a failed expectation cannot leave fake ones
    // behind for later tests.
    vi.useRealTimers();
    expect({ heard, held: view.ownedCount, listeners: bus.listenerCount('a'), childClosed: child.isClosed }).toEqual({ heard: 0, held: 0, listeners: 0, childClosed: true });
    expect([subscription, timer].every((item) => (item as { isDisposed?: boolean }).isDisposed)).toBe(true);
  });

  it('subscribes nothing to its events once closed', () => {
    const view = new Probe();
    view.close();
    let heard = 0;
    const handles = [view.on('done', () => (heard += 1)), view.once('done', () => (heard += 1))];
    const owner = new Listener();
    // Here another object owns the subscription. Since the closed view gives back a handle that
    // has already ended, the owner must not keep it: `held` is 0.
    owner.listenTo(view, 'done', () => (heard += 1));
    view.ping();
    expect({ heard, ended: handles.map((handle) => handle.isDisposed), held: owner.ownedCount }).toEqual({ heard: 0, ended: [true, true], held: 0 });
  });

  it('removes its element and ends its subscriptions when onClose throws, and throws that error after', () => {
    const bus = new Emitter<Events>();
    const view = new Probe();
    document.body.append(view.el);
    let heard = 0;
    let closed = 0;
    view.listenTo(bus, 'a', () => (heard += 1));
    view.onDidDispose(() => (closed += 1));
    view.failClose = true;
    expect(() => view.close()).toThrow('onClose failed');
    bus.trigger('a', 1);
    expect({ heard, closed, inPage: view.el.isConnected, isClosed: view.isClosed }).toEqual({ heard: 0, closed: 1, inPage: false, isClosed: true });
    // `failClose` is still true, so this passes only if a second close does not run `onClose`
    // again, even after the first one failed.
    expect(() => view.close()).not.toThrow();
  });
});
