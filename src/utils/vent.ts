import type { ReportingDisposable } from '../lib/disposable';
import { Emitter } from '../lib/Emitter';
import type { View } from '../lib/View';

/** The connection state that the top menu's notice shows. */
export type ConnectionState = 'ONLINE' | 'OFFLINE' | 'TRANSIENT-ERROR';

/** Every application-wide event with the arguments its handlers receive. */
export type VentEvents = {
  /** Route string; true replaces the current history entry instead of adding one. */
  navigate: [route: string, replace?: boolean];
  'navigate-back': [];
  'hide-splashscreen': [];
  /** A screen has rendered its content after its switch. */
  'screen-shown': [];
  'page:change': [];
  'menu-autohide:off': [];
  'menu-autohide:on': [];
  'scroll:down': [];
  'scroll:up': [];
  'scroll:bottom': [];
  'scroll:top': [];
  /** Lock duration in milliseconds, if any. */
  'menus-force-out': [lockMs?: number];
  'listview-changed': [];
  'top-menu:title': [title: string];
  'top-menu:add': [item: View];
  'connection-state': [state: ConnectionState];
  /** The service can be reached again after it could not (see `onConnectionBack`). */
  'connection-back': [];
  'add-to-current-view': [];
  'refresh-current-view': [];
  'modify-current-view': [];
  'close-current-view': [];
};

/**
 * The one application-wide channel. The router and the start-up code subscribe for good with `on`;
 * screens, lists and menus subscribe through their own `listenTo`, which their `close` ends.
 */
export const vent = new Emitter<VentEvents>();

/**
 * Calls the listener each time the connection comes back after it was lost: the network returns
 * after the device had none, or a request succeeds after requests had failed for the connection.
 * A network that is there while the service stays out of reach is no return (`connectivity.ts`).
 */
export function onConnectionBack(listener: () => void): ReportingDisposable {
  return vent.on('connection-back', listener);
}
