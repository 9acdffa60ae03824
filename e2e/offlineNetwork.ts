import type { Page } from '@playwright/test';
import type { App } from './fixtures';

/** The service's requests, as the dev server forwards them; the app's own files are not among them. */
export function serviceRequests(appOrigin: string): (url: URL) => boolean {
  return (url) => url.origin !== appOrigin || /^\/(1\.0\/|\+|signup\/|media\/)/.test(url.pathname);
}

/**
 * Takes the phone off the network: the simulated device reports no connection, and every request
 * to the service fails. The app's own code stays reachable, as the bundle inside the shell does.
 * Gives the way back.
 */
export async function goOffline(app: App, page: Page): Promise<() => Promise<void>> {
  const toService = serviceRequests(new URL(page.url()).origin);
  await page.route(toService, (route) => route.abort('internetdisconnected'));
  await app.device((d) => d.setNetwork('none'));
  return async () => {
    await page.unroute(toService);
    await app.device((d) => d.setNetwork('wifi'));
  };
}
