/**
 * What makes the dialogs modal for a keyboard and a screen reader: while a dialog is shown, the
 * rest of the page (the screens, both menus, the dialogs below it) is inert; focus goes into the
 * dialog when it appears, Tab cycles inside it, and when it closes focus returns to where the user
 * was, or to the screen's heading when that control has gone.
 */

const WRAPPER = 'modal-wrapper';
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]';

/** The elements this module made inert, so that it never lifts an inert set by someone else. */
const madeInert = new Set<HTMLElement>();
let trapInstalled = false;

function wrappers(): HTMLElement[] {
  return [...document.body.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains(WRAPPER));
}

/** The backdrop of the dialog the user is in: the last rendered of those shown. */
export function topWrapper(): HTMLElement | undefined {
  return wrappers().filter((wrapper) => !wrapper.hidden && wrapper.querySelector('.dialog:not([hidden])')).at(-1);
}

function usable(el: HTMLElement): boolean {
  return !el.closest('[hidden], [inert]') && !(el as HTMLButtonElement).disabled && el.tabIndex >= 0;
}

/** The controls of a container that Tab reaches, in order. */
function tabbable(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable);
}

/** Makes everything but the top dialog inert; lifts it again once no dialog is shown. */
export function updateModality(): void {
  const top = topWrapper();
  for (const el of [...madeInert]) {
    if (el === top || !top) {
      el.removeAttribute('inert');
      madeInert.delete(el);
    }
  }
  if (!top) return;
  for (const el of document.body.children) {
    if (!(el instanceof HTMLElement) || el === top || el.hasAttribute('inert') || el instanceof HTMLScriptElement) continue;
    el.setAttribute('inert', '');
    madeInert.add(el);
  }
  installTrap();
}

/** Moves focus to the first control of the dialog, or to the dialog itself when it has none. */
export function focusInto(dialog: HTMLElement): void {
  const first = tabbable(dialog)[0];
  if (first) {
    first.focus();
    return;
  }
  dialog.tabIndex = -1;
  dialog.focus();
}

/** The heading of the screen the user is on: the screen's own, else the top menu's title. */
function screenHeading(): HTMLElement | null {
  const screens = document.getElementById('screens');
  const current = screens ? [...screens.children].filter((el) => !el.classList.contains('out')).at(-1) : undefined;
  const own = current?.querySelector<HTMLElement>('h1, h2');
  if (own && !own.closest('[hidden]')) return own;
  const menuTitle = document.querySelector<HTMLElement>('#top-menu:not([hidden]) h1');
  return menuTitle ?? null;
}

/** Where focus goes once a dialog that held it has closed. */
export function returnFocus(opener: HTMLElement | undefined): void {
  const top = topWrapper();
  if (opener?.isConnected && usable(opener) && (!top || top.contains(opener))) {
    opener.focus();
    return;
  }
  const dialog = top?.querySelector<HTMLElement>('.dialog');
  if (dialog) {
    focusInto(dialog);
    return;
  }
  const heading = screenHeading();
  if (heading) {
    heading.tabIndex = -1;
    heading.focus();
  }
}

/** Keeps Tab and Shift+Tab inside the top dialog. */
function installTrap(): void {
  if (trapInstalled) return;
  trapInstalled = true;
  document.addEventListener(
    'keydown',
    (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const dialog = topWrapper()?.querySelector<HTMLElement>('.dialog');
      if (!dialog) return;
      const controls = tabbable(dialog);
      event.preventDefault();
      if (controls.length === 0) {
        focusInto(dialog);
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : at === -1 || at === controls.length - 1 ? 0 : at + 1;
      controls[next]!.focus();
    },
    true,
  );
}
