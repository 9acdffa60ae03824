import { openDialogs } from '../state/openDialogs';

/**
 * Puts the keyboard focus on the heading of a screen that has just arrived, so that a screen reader
 * says where the user is: the top menu's title, or the screen's own first heading where the top
 * menu does not show. A dialog open above it, or a field the screen has focused itself, keeps it.
 */
export function focusScreenHeading(screen: HTMLElement): void {
  if (openDialogs.first()) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && screen.contains(active)) return;
  const heading =
    document.querySelector<HTMLElement>('#top-menu:not([hidden]) .menu-title') ?? screen.querySelector<HTMLElement>('h1, h2') ?? screen;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
