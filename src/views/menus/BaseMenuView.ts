import '../../styles/menus.css';
import { View } from '../../lib/View';
import { after } from '../../lib/timers';
import { currentScreen } from '../../state/currentScreen';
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

  /** Whether the bar shows on the screen of this name. */
  protected abstract showsOn(screen: string): boolean;

  /**
   * Renders once the current screen shows the bar, now or at a later switch: a first screen without
   * it (the start screen has neither bar) does not wait for it. What arrives before shows then.
   */
  renderWhenShown(): void {
    if (this.showsOn(currentScreen.name)) {
      this.render();
      return;
    }
    const waiting = this.listenTo(currentScreen.changes, 'change', (name) => {
      if (!this.showsOn(name)) return;
      waiting.dispose();
      this.render();
    });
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
