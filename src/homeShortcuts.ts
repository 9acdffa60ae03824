import type { Disposable } from './lib/disposable';
import type { Platform } from './platform';
import { translate } from './utils/i18n';
import { vent } from './utils/vent';

/**
 * The quick entries of the app's icon, by the route each opens; the web app's manifest names the
 * same three for an installed web app, opened with the query `shortcut`. Each route passes the
 * sign-in guard as any other, and opens above the first screen, to which closing it goes back.
 */
export const HOME_SHORTCUTS: ReadonlyArray<{ route: string; key: string }> = [
  { route: 'add/note', key: 'shortcuts.note' },
  { route: 'add/bookmark', key: 'shortcuts.bookmark' },
  { route: 'discover', key: 'shortcuts.discover' },
];

/**
 * Sets the entries in the catalogue's language and opens the screen of the one the user chooses.
 * Installed after the first route, so that the screen of an entry that started the app comes after it.
 */
export function installHomeShortcuts({ homeShortcuts: shortcuts }: Pick<Platform, 'homeShortcuts'>): Disposable {
  shortcuts.set(HOME_SHORTCUTS.map(({ route, key }) => ({ id: route, title: translate(key) })));
  return shortcuts.onChosen((id) => {
    if (HOME_SHORTCUTS.some(({ route }) => route === id)) vent.trigger('navigate', id);
    else console.warn(`home screen shortcut "${id}" is not one of the app's`);
  });
}
