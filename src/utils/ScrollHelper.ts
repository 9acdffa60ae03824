import { after } from '../lib/timers';
import type { Disposable } from '../lib/disposable';
import { vent } from './vent';

export const SCROLL_THROTTLE_MS = 100;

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

  constructor(private readonly el: HTMLElement) {
    this.lastTop = el.scrollTop;
    const onMovement = () => this.throttled();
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

  update(): void {
    const { scrollTop, clientHeight, scrollHeight } = this.el;
    if (scrollTop > this.lastTop) {
      if (scrollTop + clientHeight >= scrollHeight) vent.trigger('scroll:bottom');
      vent.trigger('scroll:down');
      this.lastTop = scrollTop;
    } else if (scrollTop < this.lastTop) {
      if (scrollTop === 0) vent.trigger('scroll:top');
      vent.trigger('scroll:up');
      this.lastTop = scrollTop;
    }
  }
}
