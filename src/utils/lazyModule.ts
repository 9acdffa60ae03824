import { vent } from './vent';

/**
 * Loads code that the bundle keeps apart until it is first needed (a screen, a dialog). A module
 * that cannot come (no network, and no copy kept by the service worker) is told by the connection
 * notice, as a request that cannot reach the service is; the caller gets undefined and goes on
 * without it, and no rejection is left unhandled.
 */
export function loadLazily<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
  return load().then(
    (module) => module,
    (error: unknown) => {
      console.warn(`${what} could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      vent.trigger('connection-state', 'TRANSIENT-ERROR');
      return undefined;
    },
  );
}
