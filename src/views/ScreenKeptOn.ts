import type { Disposable } from '../lib/disposable';
import type { ScreenKeeper, SyncStore } from '../platform';

/** The plain store's key of a page whose screen the user keeps on. */
const keyOf = (pageId: string) => `keep_screen_on:${pageId}`;

/**
 * The page screen's "keep the screen on": the user's choice, remembered for each page, and the hold on
 * the device's screen while the choice is on and the page screen is the current screen.
 */
export class ScreenKeptOn implements Disposable {
  private hold: Disposable | undefined;
  private current = false;
  private chosen: boolean;
  private ended = false;

  constructor(
    private readonly pageId: string | undefined,
    private readonly store: SyncStore,
    private readonly keeper: ScreenKeeper,
  ) {
    this.chosen = pageId !== undefined && store.get(keyOf(pageId)) === '1';
  }

  /** Whether the device can keep its screen on at all; where not, no switch is offered. */
  get available(): boolean {
    return this.keeper.available;
  }

  get on(): boolean {
    return this.chosen;
  }

  /** Takes the user's choice, remembers it for the page, and keeps the screen on or lets it dim. */
  choose(on: boolean): void {
    this.chosen = on;
    if (this.pageId !== undefined) {
      if (on) this.store.set(keyOf(this.pageId), '1');
      else this.store.remove(keyOf(this.pageId));
    }
    this.apply();
  }

  /** Whether the page screen is the current screen: only then is the screen kept on. */
  setCurrent(current: boolean): void {
    this.current = current;
    this.apply();
  }

  dispose(): void {
    this.ended = true;
    this.apply();
  }

  private apply(): void {
    const wanted = this.chosen && this.current && !this.ended;
    if (wanted && !this.hold) this.hold = this.keeper.keepOn();
    if (!wanted && this.hold) {
      this.hold.dispose();
      this.hold = undefined;
    }
  }
}
