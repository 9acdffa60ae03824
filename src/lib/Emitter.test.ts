import { describe, expect, it } from 'vitest';
import { Emitter } from './Emitter';
import { View } from './View';

type Events = { a: [n: number]; b: []; c: [] };

describe('Emitter', () => {
  it('delivers synchronously in subscription order, nested triggers first', () => {
    const bus = new Emitter<Events>();
    const log: string[] = [];
    bus.on('a', (n) => {
      log.push(`first ${n}`);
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
    const later = { dispose: () => {} };
    bus.on('b', () => {
      log.push('one');
      later.dispose();
      bus.on('b', () => log.push('added'));
    });
    Object.assign(later, bus.on('b', () => log.push('removed')));
    bus.trigger('b');
    expect(log).toEqual(['one']);
    bus.trigger('b');
    expect(log).toEqual(['one', 'one', 'added']);
  });
});

class Probe extends View<{ done: [] }> {
  closes = 0;
  render(): this {
    return this;
  }
  protected override onClose(): void {
    this.closes += 1;
  }
  ping(): void {
    this.emit('done');
  }
}

describe('View', () => {
  it('ends its tracked subscriptions and own events at close, once', () => {
    const bus = new Emitter<Events>();
    const view = new Probe();
    document.body.append(view.el);
    let heard = 0;
    let done = 0;
    view.listenTo(bus, 'a', () => (heard += 1));
    view.on('done', () => (done += 1));
    bus.trigger('a', 1);
    view.ping();

    view.close();
    view.close();
    bus.trigger('a', 2);
    view.ping();

    expect({ heard, done, closes: view.closes, inPage: view.el.isConnected }).toEqual({ heard: 1, done: 1, closes: 1, inPage: false });
    expect(bus.listenerCount('a')).toBe(0);
  });
});
