/**
 * Registers the built app's service worker, which keeps the app's own files for starts without a
 * network. Not inside the shell, whose web view loads the bundle from the device already, and not
 * from the dev server, which has none. The worker's own rules keep a new version waiting until the
 * app's windows have closed; nothing here hurries it.
 */
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // After the first screen's files: the worker's precaching must not slow the start down.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      console.warn(`the service worker was not registered: ${String(error)}`);
    });
  });
}
