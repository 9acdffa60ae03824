/**
 * The parts of the shell that follow the user's scrolling and the icon's quick entries: installed,
 * and loaded, once the first screen is painted, since nothing on that screen waits for them. They
 * then live for the whole run, as the rest of the shell does.
 */
import type { Platform } from './platform';
import { installHomeShortcuts } from './homeShortcuts';
import { scrollingFlag } from './state/scrollingFlag';
import { installPullToRefresh } from './utils/pullToRefresh';
import { ScrollHelper } from './utils/ScrollHelper';

export function installShellAfterFirstScreen(container: HTMLElement, platform: Platform): void {
  // Scroll tracking: the menus follow the direction of the screen container's scrolling.
  new ScrollHelper(container);
  // Scrolling flag: the pages screen ignores taps while the user is scrolling. A pull at the top refreshes.
  scrollingFlag.watch(container);
  installPullToRefresh(container);
  // After the first route, so that the screen of an entry that started the app comes after it.
  installHomeShortcuts(platform);
}
