/*
 * Checks that an owner stops holding a timer, subscription or view as soon as that ends in another
 * way, so a long-lived owner does not pile up finished items. A case takes one item into a
 * Listener and returns a function that ends it; the shared test body compares the owner's count
 * before and after, and how often the item ran. The last test covers the other direction, where
 * the owner ends first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from './disposable';
import { Emitter } from './Emitter';
import { Listener } from './Listener';
import { after, every } from './timers';
import { View } from './View';

type Events = { ping: [] };

class Probe extends View<Events> {
  render(): this {
    return this;
  }
  ping(): void {
    this.emit('ping');
  }
}

// With a fake clock the timers fire when a test moves the time on, without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what has ended leaves its owner', () => {
  // Each case takes something into an owner, counts what runs, and ends it another way than by the owner.
  it.each<[name: string, take: (owner: Listener, count: () => void) => () => void, calls: number]>([
    ['a one-shot timer that fired', (owner, count) => (owner.own(after(100, count)), () => vi.advanceTimersByTime(100)), 1],
    ['a one-shot timer disposed by someone else', (owner, count) => {
      const timer = owner.own(after(100, count));
      return () => (timer.dispose(), vi.advanceTimersByTime(100));
    }, 0],
    ['a repeating timer disposed by someone else', (owner, count) => {
      const timer = owner.own(every(100, count));
      // In 250 ms the timer fires at 100 and 200, hence two calls. The 500 ms after its disposal
      // would add five more if it were still running.
      return () => (vi.advanceTimersByTime(250), timer.dispose(), vi.advanceTimersByTime(500));
    }, 2],
    ['a subscription disposed by someone else', (owner, count) => {
      const bus = new Emitter<Events>();
      const subscription = owner.listenTo(bus, 'ping', count);
      return () => (bus.trigger('ping'), subscription.dispose(), bus.trigger('ping'));
    }, 1],
    ['a one-time subscription that delivered', (owner, count) => {
      const bus = new Emitter<Events>();
      owner.listenToOnce(bus, 'ping', count);
      // The second trigger shows that the subscription is over: the count stays at 1.
      return () => (bus.trigger('ping'), bus.trigger('ping'));
    }, 1],
    ['a subscription to a view that closed', (owner, count) => {
      const view = new Probe();
      owner.listenTo(view, 'ping', count);
      return () => (view.ping(), view.close(), view.ping());
    }, 1],
    ['a sub-view closed by someone else', (owner) => {
      const view = owner.own(new Probe());
      return () => view.close();
    }, 0],
  ])('%s', (_name, take, calls) => {
    const owner = new Listener();
    let counted = 0;
    const end = take(owner, () => (counted += 1));
    // Proves that the owner did hold the item, so the zero after `end()` comes from the ending.
    expect(owner.ownedCount).toBe(1);
    end();
    expect({ held: owner.ownedCount, calls: counted }).toEqual({ held: 0, calls });
  });

  it('ending the owner ends what it still holds, once, and an item that already ended is not held', () => {
    const owner = new Listener();
    const ends: string[] = [];
    const item = (name: string): Disposable => ({ dispose: () => ends.push(name) });
    owner.own(item('plain'));
    const view = owner.own(new Probe());
    owner.own(after(100, () => ends.push('fired')));
    owner.stopListening();
    // A second call finds nothing left to end, so "plain" is listed once.
    owner.stopListening();
    // The owned timer would fire at this moment; "fired" is missing from the list because the
    // owner ended it.
    vi.advanceTimersByTime(100);
    expect({ ends, closed: view.isClosed, held: owner.ownedCount }).toEqual({ ends: ['plain'], closed: true, held: 0 });

    // This timer has fired before the owner gets it. It has no ending left to report, so holding
    // it would mean keeping it until the owner ends.
    const fired = after(0, () => {});
    vi.advanceTimersByTime(0);
    owner.own(fired);
    expect(owner.ownedCount).toBe(0);
  });
});
