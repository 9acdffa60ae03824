/** What a paged list reads of the page's layout; tests supply their own, since jsdom lays nothing out. */
export interface ListLayout {
  /** The element whose scroll events run the list's update passes; none outside the app's page. */
  readonly scrollSource: HTMLElement | null;
  /** Scroll offset, visible height and content height of whatever scrolls under the current scroll model. */
  scroll(): { offset: number; viewHeight: number; contentHeight: number };
  /** The window's size, which places the probe point. */
  windowSize(): { width: number; height: number };
  elementAt(x: number, y: number): Element | null;
  size(el: Element): { width: number; height: number };
}

function screenContainer(): HTMLElement | null {
  return document.getElementById('screens');
}

/**
 * The page's real layout. With container scrolling ("non-old-android") the screen container scrolls
 * by itself; without it the window scrolls and the container grows with its content.
 */
export const domLayout: ListLayout = {
  get scrollSource() {
    return screenContainer();
  },
  scroll() {
    const container = screenContainer();
    if (document.documentElement.classList.contains('non-old-android')) {
      return { offset: container?.scrollTop ?? 0, viewHeight: container?.clientHeight ?? 0, contentHeight: container?.scrollHeight ?? 0 };
    }
    return { offset: window.scrollY, viewHeight: window.innerHeight, contentHeight: container?.offsetHeight ?? 0 };
  },
  windowSize() {
    return { width: window.innerWidth, height: window.innerHeight };
  },
  elementAt(x, y) {
    return document.elementFromPoint(x, y);
  },
  size(el) {
    const { width, height } = el.getBoundingClientRect();
    return { width, height };
  },
};
