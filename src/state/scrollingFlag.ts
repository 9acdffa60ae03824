import { after } from '../lib/timers';
import type { Disposable } from '../lib/disposable';

const SCROLL_TIMEOUT = 250;

/**
 * Whether the user is scrolling the screen container: true from a movement until 250 ms after the
 * last one. The pages screen ignores taps meanwhile, so that a scroll gesture is not taken for a tap.
 * Scroll events without movement, which some platforms keep firing, do not prolong it.
 */
export const scrollingFlag = {
  _currentlyScrolling: false,
  _lastScrollTop: undefined as number | undefined,
  _scrollingTimeout: undefined as Disposable | undefined,

  /** Watches the container for the whole run. */
  watch(el: HTMLElement): void {
    el.addEventListener('scroll', () => this.moved(el.scrollTop), { passive: true });
  },

  moved(top: number): void {
    if (top !== this._lastScrollTop) {
      this._scrollingTimeout?.dispose();
      this._scrollingTimeout = after(SCROLL_TIMEOUT, () => {
        this._currentlyScrolling = false;
        this._scrollingTimeout = undefined;
      });
      this._currentlyScrolling = true;
    }
    this._lastScrollTop = top;
  },
};
