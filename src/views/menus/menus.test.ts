import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentScreen } from '../../state/currentScreen';
import { View } from '../../lib/View';
import { vent, type ConnectionState } from '../../utils/vent';
import { BottomMenuView } from './BottomMenuView';
import { TopMenuView } from './TopMenuView';

/** A screen container with a given scroll offset, visible height and content height. */
function scroller(scrollTop: number, clientHeight = 500, scrollHeight = 3000): HTMLElement {
  const el = document.createElement('div');
  // Fixed values replace the element's own measurements, as jsdom computes no layout. scrollTop
  // and scrollHeight are writable because tests change them; clientHeight stays at its first
  // value.
  Object.defineProperties(el, {
    scrollTop: { value: scrollTop, writable: true },
    clientHeight: { value: clientHeight },
    scrollHeight: { value: scrollHeight, writable: true },
  });
  return el;
}

let top: TopMenuView;
let bottom: BottomMenuView;
let container: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  container = scroller(0);
  top = new TopMenuView(container).render();
  bottom = new BottomMenuView(container).render();
  document.body.append(top.el, bottom.el);
});

// The bars listen to a bus that all tests share, so each pair is closed before the next one is
// built.
afterEach(() => {
  top.close();
  bottom.close();
  vi.useRealTimers();
});

/**
 * Moves the offset only. No scroll event follows, so a test triggers "scroll:down" or "scroll:up"
 * itself.
 */
const scrollTo = (offset: number) => ((container as { scrollTop: number }).scrollTop = offset);

describe('hiding while scrolling', () => {
  // With a height of 500, hiding needs an offset above 75 and offset + 575 below the content
  // height. 60 fails the first condition; 200 gives 775 and passes; 2430 gives 3005, over 3000; 80
  // gives 655, over 640.
  it.each([
    ['near the top', 60, 3000, false],
    ['well inside the content', 200, 3000, true],
    ['within 75 of the end', 2430, 3000, false],
    ['content shorter than the view plus 150', 80, 640, false],
  ])('scrolling down %s', (_name, offset, contentHeight, hides) => {
    (container as { scrollHeight: number }).scrollHeight = contentHeight;
    scrollTo(offset);
    vent.trigger('scroll:down');
    expect([top.isHidden, bottom.isHidden]).toEqual([hides, hides]);
  });

  it('comes back on scrolling up or a screen switch, not near the end', () => {
    scrollTo(200);
    vent.trigger('scroll:down');
    // 2450 + 575 is 3025, past the content's 3000, so this call hides nothing. It does not bring
    // the bar back either, since only showing removes the class.
    scrollTo(2450);
    vent.trigger('scroll:down');
    expect(top.isHidden).toBe(true);
    vent.trigger('scroll:up');
    expect(top.isHidden).toBe(false);
    vent.trigger('scroll:down');
    vent.trigger('page:change');
    expect(bottom.isHidden).toBe(false);
  });

  it('"menus-force-out" hides and locks for its duration', () => {
    scrollTo(300);
    vent.trigger('menus-force-out', 500);
    expect(top.isHidden).toBe(true);
    // At 499 ms the lock still makes the bar ignore "scroll:up". One millisecond later the lock
    // ends, but the bar stays hidden until the next "scroll:up".
    vi.advanceTimersByTime(499);
    vent.trigger('scroll:up');
    expect(top.isHidden).toBe(true);
    vi.advanceTimersByTime(1);
    vent.trigger('scroll:up');
    expect(top.isHidden).toBe(false);
  });

  it('a forced hide near the top only locks; without a duration nothing locks', () => {
    // An offset of 40 is below the 75 needed for hiding, yet the lock is set all the same. It
    // works in both directions: the later "scroll:down" at 300 is ignored too.
    scrollTo(40);
    vent.trigger('menus-force-out', 500);
    expect(top.isHidden).toBe(false);
    scrollTo(300);
    vent.trigger('scroll:down');
    expect(top.isHidden).toBe(false);
    vi.advanceTimersByTime(500);
    // Without a duration the bar hides but no lock is set, so "scroll:up" brings it back at once.
    vent.trigger('menus-force-out');
    expect(top.isHidden).toBe(true);
    vent.trigger('scroll:up');
    expect(top.isHidden).toBe(false);
  });
});

describe('bars and buttons by screen', () => {
  // Names the visible entries by their class without the common prefix, in document order, for
  // example "back" or "spacer right".
  const visible = () =>
    [...top.el.querySelectorAll<HTMLElement>('.menu-item')].filter((item) => !item.hidden).map((item) => item.className.replace('menu-item ', ''));

  it.each([
    ['start', false, false, []],
    ['login', true, false, ['back', 'spacer right']],
    ['pages', true, true, ['add', 'refresh']],
    ['single-page', true, true, ['back', 'settings']],
    ['discover', true, true, ['spacer left', 'refresh']],
    ['search', true, true, []],
    ['text-note', true, false, ['spacer left', 'close']],
    ['upload-picture', true, false, ['spacer left', 'close']],
  ])('%s', (name, topShown, bottomShown, items) => {
    currentScreen.publish(name);
    expect({ top: !top.el.hidden, bottom: !bottom.el.hidden }).toEqual({ top: topShown, bottom: bottomShown });
    // On the start screen the whole bar is hidden, so the state of its single buttons is not
    // compared.
    if (topShown) expect(visible()).toEqual(items);
  });
});

describe('connection notice', () => {
  const notice = () => top.el.querySelector<HTMLElement>('.connection-notice')!;
  const shown = () => (notice().hidden ? 'hidden' : notice().textContent);
  const state = (s: ConnectionState) => vent.trigger('connection-state', s);
  // Brings the bar into the held state. For a transient error 100 ms pass, so that its timer is
  // already running when the next state arrives.
  const bring = (held: ConnectionState) => {
    state(held);
    if (held === 'TRANSIENT-ERROR') vi.advanceTimersByTime(100);
  };

  // All nine pairs of held and received state. The expected text is what shows right after the
  // second one; OFFLINE followed by TRANSIENT-ERROR keeps the permanent text.
  it.each<[ConnectionState, ConnectionState, string]>([
    ['ONLINE', 'ONLINE', 'hidden'],
    ['ONLINE', 'TRANSIENT-ERROR', 'Konnte Server nicht erreichen'],
    ['ONLINE', 'OFFLINE', 'Keine Datenverbindung verfügar'],
    ['TRANSIENT-ERROR', 'ONLINE', 'hidden'],
    ['TRANSIENT-ERROR', 'TRANSIENT-ERROR', 'Konnte Server nicht erreichen'],
    ['TRANSIENT-ERROR', 'OFFLINE', 'Keine Datenverbindung verfügar'],
    ['OFFLINE', 'ONLINE', 'hidden'],
    ['OFFLINE', 'TRANSIENT-ERROR', 'Keine Datenverbindung verfügar'],
    ['OFFLINE', 'OFFLINE', 'Keine Datenverbindung verfügar'],
  ])('held %s, received %s', (held, received, expected) => {
    bring(held);
    state(received);
    expect(shown()).toBe(expected);
    // The received state is held even where the notice did not change.
    expect(top.currentConnectionState).toBe(received);
    vi.advanceTimersByTime(3000);
    // Only the transient notice times out; the permanent one stays.
    expect(shown()).toBe(expected.startsWith('Konnte') ? 'hidden' : expected);
  });

  it('counts the 3000 ms afresh for a second time-out and keeps the held state after hiding', () => {
    state('TRANSIENT-ERROR');
    // The second error comes at 2000 ms, so the notice lasts until 5000 ms: still there at 4999,
    // gone one millisecond later.
    vi.advanceTimersByTime(2000);
    state('TRANSIENT-ERROR');
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('Konnte Server nicht erreichen');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('hidden');
    expect(top.currentConnectionState).toBe('TRANSIENT-ERROR');
  });

  it('a permanent notice that replaced a transient one outlives its timer', () => {
    state('TRANSIENT-ERROR');
    vi.advanceTimersByTime(1000);
    // ONLINE hides the notice but leaves its timer pending. If OFFLINE did not dispose of that
    // timer, it would hide the permanent notice 2000 ms later.
    state('ONLINE');
    state('OFFLINE');
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe('Keine Datenverbindung verfügar');
  });
});

describe('rendering after the first switch', () => {
  class Badge extends View {
    render(): this {
      this.el.className = 'badge';
      return this;
    }
  }

  it('shows what arrived before it rendered: the title, the screen\'s buttons and bar, the notice, added items', () => {
    const early = new TopMenuView(container);
    const earlyBottom = new BottomMenuView(container);
    currentScreen.publish('single-page');
    vent.trigger('top-menu:title', 'Suppen');
    vent.trigger('connection-state', 'OFFLINE');
    // The bar from the set-up receives this badge as well. Its one element moves to the early bar
    // when that one renders.
    vent.trigger('top-menu:add', new Badge());
    expect(early.el.childElementCount).toBe(0);

    early.render();
    earlyBottom.render();
    const shownItems = [...early.el.querySelectorAll<HTMLElement>('.menu-item')].filter((item) => !item.hidden);
    expect(shownItems.map((item) => item.dataset.target)).toEqual(['back', 'settings']);
    expect(early.el.querySelector('.menu-title-button')!.textContent).toBe('Suppen');
    const notice = early.el.querySelector<HTMLElement>('.connection-notice')!;
    expect([notice.hidden, notice.textContent]).toEqual([false, 'Keine Datenverbindung verfügar']);
    expect(early.el.querySelector('.menu-items > .badge')).not.toBeNull();
    expect([early.el.hidden, earlyBottom.el.hidden]).toEqual([false, false]);
    expect(earlyBottom.el.querySelectorAll('button')).toHaveLength(5);
    // The clean-up closes only the pair from the set-up, so these two are closed here.
    early.close();
    earlyBottom.close();
  });

  it('a transient notice that timed out before the render stays hidden', () => {
    const early = new TopMenuView(container);
    vent.trigger('connection-state', 'TRANSIENT-ERROR');
    // The timer runs out while there is no markup. It still marks the notice as not shown, and the
    // later render follows that.
    vi.advanceTimersByTime(3000);
    early.render();
    expect(early.el.querySelector<HTMLElement>('.connection-notice')!.hidden).toBe(true);
    early.close();
  });
});

describe('what the menus hold', () => {
  it('is no more after many locks, notices and sign-out questions than before', async () => {
    const held = () => ({ top: top.ownedCount, bottom: bottom.ownedCount });
    // Taken before the first round, as the count that the bars must come back to.
    const before = held();
    // The answers take turns: decline, confirm, and a tap on the wrapper around the dialog. In 50
    // rounds the first two come 17 times each and the third 16 times.
    const answers = ['.dialog.confirm .negative', '.dialog.confirm .positive', '.modal-wrapper'];
    scrollTo(300);
    for (let i = 0; i < 50; i += 1) {
      vent.trigger('menus-force-out', 500);
      vent.trigger('connection-state', 'TRANSIENT-ERROR');
      vi.advanceTimersByTime(250);
      // A second lock while the first runs, and a second time-out that replaces the pending hide timer.
      vent.trigger('menus-force-out', 500);
      vent.trigger('connection-state', 'TRANSIENT-ERROR');
      // Outlasts everything started in the round: the locks end at 500 and 750 ms, the replaced
      // notice timer at 3250 ms, which is 250 + 3000.
      vi.advanceTimersByTime(3000);
      vent.trigger('connection-state', 'ONLINE');
      bottom.el.querySelector<HTMLElement>('[data-target="logout"]')!.click();
      // The question's modules load on the tap, so the dialog can only be answered once those
      // imports have settled.
      await vi.dynamicImportSettled();
      document.querySelector<HTMLElement>(answers[i % answers.length]!)!.click();
    }
    // Each way of answering must have removed its dialog; one left open could also be hit by a
    // later round's click.
    expect(document.querySelector('.modal-wrapper')).toBeNull();
    expect(held()).toEqual(before);
  });
});
