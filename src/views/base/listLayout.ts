/** What a paged list reads of the page's layout; tests supply their own, since jsdom lays nothing out. */
export interface ListLayout {
  /** The element whose scroll events run the list's update passes; none outside the app's page. */
  readonly scrollSource: HTMLElement | null;
  /** What receives the wheel and touch movements over the list: the container, or the document when the window scrolls. */
  readonly gestureSource: EventTarget | null;
  /** Scroll offset, visible height and content height of whatever scrolls under the current scroll model. */
  scroll(): { offset: number; viewHeight: number; contentHeight: number };
  /** The window's size, which places the probe point. */
  windowSize(): { width: number; height: number };
  /** Where the element's box lies, in the window's coordinates. */
  bounds(el: Element): { top: number; bottom: number; left: number; right: number };
  size(el: Element): { width: number; height: number };
  /** Scrolls just far enough that the element is in view. */
  reveal(el: Element): void;
}

function screenContainer(): HTMLElement | null {
  return document.getElementById('screens');
}

function containerScrolls(): boolean {
  return document.documentElement.classList.contains('non-old-android');
}

/**
 * The page's real layout. With container scrolling ("non-old-android") the screen container scrolls
 * by itself; without it the window scrolls and the container grows with its content.
 */
export const domLayout: ListLayout = {
  get scrollSource() {
    return screenContainer();
  },
  get gestureSource() {
    return containerScrolls() ? screenContainer() : document;
  },
  scroll() {
    const container = screenContainer();
    if (containerScrolls()) {
      return { offset: container?.scrollTop ?? 0, viewHeight: container?.clientHeight ?? 0, contentHeight: container?.scrollHeight ?? 0 };
    }
    return { offset: window.scrollY, viewHeight: window.innerHeight, contentHeight: container?.offsetHeight ?? 0 };
  },
  windowSize() {
    return { width: window.innerWidth, height: window.innerHeight };
  },
  bounds(el) {
    const { top, bottom, left, right } = el.getBoundingClientRect();
    return { top, bottom, left, right };
  },
  size(el) {
    const { width, height } = el.getBoundingClientRect();
    return { width, height };
  },
  reveal(el) {
    el.scrollIntoView({ block: 'nearest' });
  },
};
