import { Emitter } from '../lib/Emitter';

/**
 * The name of the current screen, published by the router at every switch. It decides which menus and
 * top-menu buttons show, and selects screen-specific styling through the root's `data-screen`.
 */
class CurrentScreen {
  readonly changes = new Emitter<{ change: [name: string] }>();
  private current = '';

  get name(): string {
    return this.current;
  }

  publish(name: string): void {
    this.current = name;
    document.documentElement.dataset.screen = name;
    this.changes.trigger('change', name);
  }
}

export const currentScreen = new CurrentScreen();
