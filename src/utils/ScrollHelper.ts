import { after } from '../lib/timers';
import type { Disposable } from '../lib/disposable';
import { vent } from './vent';

const SCROLL_THROTTLE_MS = 100;

/**
 * Turns the screen container's scrolling into direction events on the bus ("scroll:down",
 * "scroll:up", and "scroll:bottom" / "scroll:top" before them at the ends), for the menus. Scroll
 * and touch-move events come many times a frame, so the measuring update runs at most once per
 * 100 ms: at the start of a window, and once more at its end when events came meanwhile, so that
 * the last movement is reported too.
 */
export class ScrollHelper {
  lastTop: number;
  private window: Disposable | undefined;
  private pending = false;
  /** The offset at the latest event, and the direction of the latest movement it ended. */
  private seenTop: number;
  private lastMove: 'down' | 'up' | undefined;

  constructor(private readonly el: HTMLElement) {
    this.lastTop = this.seenTop = el.scrollTop;
    const onMovement = () => {
      // The offset is known to the browser at every event (the scrolling flag reads it there too);
      // noting it keeps the direction of a window's last movement, which its end reports.
      const top = el.scrollTop;
      if (top !== this.seenTop) this.lastMove = top > this.seenTop ? 'down' : 'up';
      this.seenTop = top;
      this.throttled();
    };
    el.addEventListener('scroll', onMovement, { passive: true });
    el.addEventListener('touchmove', onMovement, { passive: true });
  }

  private throttled(): void {
    if (this.window) {
      this.pending = true;
      return;
    }
    this.update();
    this.window = after(SCROLL_THROTTLE_MS, () => {
      this.window = undefined;
      if (!this.pending) return;
      this.pending = false;
      this.throttled();
    });
  }

  /**
   * Reports the movement since the last report, as far as the events have seen it, by the direction of
   * the latest one: down to 1,200 and back up to 1,080 within one window, from 900, is a movement up.
   */
  update(): void {
    // What the events have seen: a movement whose event is still to come (the browser dispatches scroll
    // events at the next frame) is reported when it comes, not taken into this report and then lost.
    const scrollTop = this.seenTop;
    const { clientHeight, scrollHeight } = this.el;
    if (scrollTop === this.lastTop) return;
    const down = (this.lastMove ?? (scrollTop > this.lastTop ? 'down' : 'up')) === 'down';
    if (down) {
      if (scrollTop + clientHeight >= scrollHeight) vent.trigger('scroll:bottom');
      vent.trigger('scroll:down');
      this.lastTop = scrollTop;
    } else {
      if (scrollTop === 0) vent.trigger('scroll:top');
      vent.trigger('scroll:up');
      this.lastTop = scrollTop;
    }
  }
}
