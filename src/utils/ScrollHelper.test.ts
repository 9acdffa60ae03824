/*
 * Checks the direction events of the scroll tracker and the scrolling flag on a fake clock. A
 * stand-alone element with settable offset and heights takes the place of the screen container,
 * and what the tracker triggers on the shared bus is collected by name in `heard`. Movements are
 * made by setting the offset and dispatching an event, so a test decides whether the event comes
 * before or after a 100 ms window ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollHelper } from './ScrollHelper';
import { scrollingFlag } from '../state/scrollingFlag';
import { vent } from './vent';

/** A container whose offset and heights the test sets; jsdom lays nothing out. */
function container(top = 0, visible = 500, content = 2000) {
  const el = document.createElement('div');
  const box = { top, visible, content };
  // The getters read `box` at each access, so a later change of the offset is seen without
  // defining the property again.
  Object.defineProperty(el, 'scrollTop', { get: () => box.top });
  Object.defineProperty(el, 'clientHeight', { get: () => box.visible });
  Object.defineProperty(el, 'scrollHeight', { get: () => box.content });
  const scrollTo = (to: number, type: 'scroll' | 'touchmove' = 'scroll') => {
    box.top = to;
    el.dispatchEvent(new Event(type));
  };
  /** The offset changes, its event still to come: the browser dispatches scroll events at the next frame. */
  const moveBeforeItsEvent = (to: number) => (box.top = to);
  return { el, scrollTo, moveBeforeItsEvent };
}

let heard: string[];

beforeEach(() => {
  vi.useFakeTimers();
  heard = [];
  for (const name of ['scroll:down', 'scroll:up', 'scroll:bottom', 'scroll:top'] as const) vent.on(name, () => heard.push(name));
});

afterEach(() => {
  // The listeners push to whatever list `heard` names at that moment, so one left on the bus would
  // record the next test's events a second time.
  vent.clear();
  vi.useRealTimers();
});

describe('scroll tracker', () => {
  // With the default heights the end lies at offset 1500, since 1500 + 500 reaches 2000. A first
  // movement is measured at once, so the clock need not advance.
  it.each<[string, number, number[], string[]]>([
    ['one unit down is a direction', 0, [1], ['scroll:down']],
    ['reaching the end: bottom, then down', 1000, [1500], ['scroll:bottom', 'scroll:down']],
    ['reaching the top: top, then up', 300, [0], ['scroll:top', 'scroll:up']],
    ['no change of the offset: nothing', 300, [300], []],
  ])('%s', (_, start, moves, expected) => {
    const { el, scrollTo } = container(start);
    new ScrollHelper(el);
    for (const to of moves) scrollTo(to, 'touchmove');
    expect(heard).toEqual(expected);
  });

  it('measures at most once per 100 ms and reports the last movement of the window at its end', () => {
    const { el, scrollTo } = container();
    const helper = new ScrollHelper(el);
    scrollTo(10);
    scrollTo(20);
    scrollTo(5);
    expect(heard).toEqual(['scroll:down']);
    vi.advanceTimersByTime(99);
    expect(heard).toEqual(['scroll:down']);
    vi.advanceTimersByTime(1);
    // The window's end compares 5 with the reported 10. This late report opens a window of its
    // own, which ends with nothing pending.
    expect(heard).toEqual(['scroll:down', 'scroll:up']);
    expect(helper.lastTop).toBe(5);
    vi.advanceTimersByTime(100);
    expect(heard).toHaveLength(2);
  });

  it('reports a window whose last movement went up as up, though it ends below its start', () => {
    const { el, scrollTo } = container(900);
    new ScrollHelper(el);
    scrollTo(1000);
    scrollTo(1200);
    scrollTo(1080);
    vi.advanceTimersByTime(100);
    expect(heard).toEqual(['scroll:down', 'scroll:up']);
  });

  it('does not lose a movement up whose event comes after the window ends: the window reports only what its events saw', () => {
    // The content of 3000 keeps offset 1500 away from the end (1500 + 500 < 3000), so no
    // "scroll:bottom" mixes in.
    const { el, scrollTo, moveBeforeItsEvent } = container(900, 500, 3000);
    new ScrollHelper(el);
    scrollTo(1000);
    scrollTo(1500);
    // The user goes up a little; the window ends before that movement's event comes.
    moveBeforeItsEvent(1450);
    vi.advanceTimersByTime(100);
    expect(heard).toEqual(['scroll:down', 'scroll:down']);
    // This event falls into the window opened by the report at 100 ms, so its "up" waits until 200
    // ms.
    el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    expect(heard).toEqual(['scroll:down', 'scroll:down', 'scroll:up']);
  });
});

describe('scrolling flag', () => {
  it('is true from a movement until 250 ms after the last one; events without movement do not prolong it', () => {
    const { el, scrollTo } = container();
    scrollingFlag.watch(el);
    expect(scrollingFlag._currentlyScrolling).toBe(false);
    scrollTo(40);
    expect(scrollingFlag._currentlyScrolling).toBe(true);
    vi.advanceTimersByTime(200);
    scrollTo(80);
    vi.advanceTimersByTime(200);
    expect(scrollingFlag._currentlyScrolling).toBe(true);
    // The last movement was at 200 ms and the clock stands at 400, so the flag has to fall at 450
    // whatever these five events do.
    for (let i = 0; i < 5; i++) scrollTo(80);
    vi.advanceTimersByTime(49);
    expect(scrollingFlag._currentlyScrolling).toBe(true);
    vi.advanceTimersByTime(1);
    expect(scrollingFlag._currentlyScrolling).toBe(false);
  });
});
