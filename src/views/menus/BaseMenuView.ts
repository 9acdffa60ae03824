import '../../styles/menus.css';
import { View } from '../../lib/View';
import { after } from '../../lib/timers';
import { vent } from '../../utils/vent';

/** The visible part must be this far from both ends of the content before scrolling hides a bar. */
const MIN_END_DISTANCE = 75;

/**
 * A bar that slides out of view while the user scrolls down through the content and comes back when
 * he scrolls up or the screen changes. "menus-force-out" hides it and may lock it for a while.
 */
export abstract class BaseMenuView extends View {
  tempDisabled = false;

  constructor(
    className: string,
    /** The screen container, whose scrolling decides. */
    private readonly scroller: HTMLElement,
  ) {
    super({ tagName: 'nav', className });
    this.listenTo(vent, 'scroll:down', () => this.hide());
    this.listenTo(vent, 'scroll:up', () => this.show());
    this.listenTo(vent, 'page:change', () => this.show());
    this.listenTo(vent, 'menus-force-out', (lockMs) => this.forceOut(lockMs));
  }

  get isHidden(): boolean {
    return this.el.classList.contains('menu-hidden');
  }

  hide(): void {
    if (this.tempDisabled) return;
    const { scrollTop, clientHeight, scrollHeight } = this.scroller;
    if (scrollTop > MIN_END_DISTANCE && scrollTop + clientHeight + MIN_END_DISTANCE < scrollHeight) {
      this.el.classList.add('menu-hidden');
    }
  }

  show(): void {
    if (this.tempDisabled) return;
    this.el.classList.remove('menu-hidden');
  }

  forceOut(lockMs?: number): void {
    this.hide();
    if (lockMs) {
      // The earliest lock's timer ends the lock, even when a later one started meanwhile.
      this.own(after(lockMs, () => (this.tempDisabled = false)));
      this.tempDisabled = true;
    }
  }
}
