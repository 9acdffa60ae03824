import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './timers';

describe('afterPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const paint = () => {
    vi.advanceTimersToNextFrame();
    // A timer set while the frame runs is due a tick later.
    vi.advanceTimersByTime(1);
  };

  it('runs once the next frame has passed, not in it, and counts as disposed then without touching the frame', () => {
    const calls: string[] = [];
    // Once its frame has run there is no frame to cancel: a page torn down meanwhile may have no way to.
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    const handle = afterPaint(() => calls.push('after paint'));
    requestAnimationFrame(() => calls.push('frame'));
    vi.advanceTimersToNextFrame();
    expect(calls).toEqual(['frame']);
    vi.advanceTimersByTime(1);
    handle.dispose();
    expect([calls, handle.isDisposed, cancel.mock.calls]).toEqual([['frame', 'after paint'], true, []]);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and the turn after it', () => vi.advanceTimersToNextFrame()],
  ])('disposed %s, never runs', (_case, before) => {
    const callback = vi.fn();
    const handle = afterPaint(callback);
    before();
    handle.dispose();
    paint();
    paint();
    expect(callback).not.toHaveBeenCalled();
  });
});
