/**
 * The platform of this run: the native plugins inside the phone shell; elsewhere the simulated device
 * in development and test builds, and the plain browser's own facilities in a production or staging
 * bundle, which carries no simulation at all. Start-up chooses it once and loads only the chosen
 * implementation's module, so a browser never fetches the shell's plugins nor the shell the browser's
 * code; until then `platform` stands for a platform not yet chosen, and any use of it says so.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './definitions';

export * from './definitions';

/** Set at build time: true for the dev server, the tests and the local build. */
declare const __QUORV_SIMULATION__: boolean;

const notYetChosen = new Proxy({} as Platform, {
  get(_target, key) {
    throw new Error(`platform.${String(key)} was used before start-up chose the platform (await initPlatform() first)`);
  },
});

/** The chosen platform, once `initPlatform` has settled. */
export let platform: Platform = notYetChosen;

async function loadPlatform(): Promise<Platform> {
  // Capacitor's own answer alone: a large iPad's web view presents a desktop user agent.
  if (Capacitor.isNativePlatform()) return (await import('./capacitor')).createCapacitorPlatform();
  if (!__QUORV_SIMULATION__) return (await import('./web')).createWebPlatform();
  const { createSimulatedPlatform } = await import('./simulated');
  const { platform: simulated, device } = createSimulatedPlatform(window.location.search);
  window.quorvDevice = device;
  return simulated;
}

let chosen: Promise<Platform> | undefined;

/** Chooses the platform of this run and loads its module, once; every later call gets the same one. */
export function initPlatform(): Promise<Platform> {
  chosen ??= loadPlatform().then((loaded) => (platform = loaded));
  return chosen;
}
