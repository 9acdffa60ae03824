/**
 * Test support: screens made as the router makes them, in the screen container of the page. Used
 * by unit tests only.
 */
import type { View } from '../lib/View';
import type { RouteOptions, Screen, ScreenKind, ScreenRouter } from '../views/Screen';
import { currentScreen } from '../state/currentScreen';

/** The router as a screen sees it: only the current screen, which `openScreen` sets. */
export const routerStandIn: ScreenRouter & { currentPage: Screen | undefined } = { currentPage: undefined };

/** The page's screen container, made once per document. */
export function screenContainer(): HTMLElement {
  let container = document.getElementById('screens');
  if (!container) {
    container = document.createElement('main');
    container.id = 'screens';
    document.body.append(container);
  }
  return container;
}

/**
 * A screen constructed on a new element in the container with the route's options, made the current
 * screen and rendered, as the router's switch does (at once here, without the transition).
 */
export function openScreen<K extends ScreenKind>(Kind: K, options: RouteOptions = {}): InstanceType<K> & View {
  const el = document.createElement('div');
  screenContainer().append(el);
  const screen = new Kind({ ...options, el, router: routerStandIn }) as InstanceType<K> & View;
  routerStandIn.currentPage = screen;
  currentScreen.publish(screen.name);
  screen.render();
  return screen;
}
