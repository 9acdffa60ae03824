import { openDialogs } from '../state/openDialogs';

/**
 * Puts the keyboard focus on the heading of a screen that has just arrived, so that a screen reader
 * says where the user is: the top menu's title, or the screen's own first heading where the top
 * menu does not show. A dialog open above it, a field the screen has focused itself, or a place the
 * user has moved the focus to since the switch began (`focusedAtSwitch`: a tab into the menus while
 * the screen slid in) keeps it.
 */
export function focusScreenHeading(screen: HTMLElement, focusedAtSwitch?: Element | null): void {
  if (openDialogs.first()) return;
  const active = document.activeElement;
  const moved = focusedAtSwitch !== undefined && active !== focusedAtSwitch;
  if (active instanceof HTMLElement && active !== document.body && (screen.contains(active) || moved)) return;
  const heading =
    document.querySelector<HTMLElement>('#top-menu:not([hidden]) .menu-title') ?? screen.querySelector<HTMLElement>('h1, h2') ?? screen;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
