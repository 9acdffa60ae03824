/**
 * The platform of this run, chosen once when the module loads: the native plugins inside the phone
 * shell; elsewhere the simulated device in development and test builds, and the plain browser's own
 * facilities in a production or staging bundle, which carries no simulation at all.
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './capacitor';
import type { Platform } from './definitions';
import { createSimulatedPlatform } from './simulated';
import { createWebPlatform } from './web';

export * from './definitions';

/** Set at build time: true for the dev server, the tests and the local build. */
declare const __QUORV_SIMULATION__: boolean;

function choosePlatform(): Platform {
  // Capacitor's own answer alone: a large iPad's web view presents a desktop user agent.
  if (Capacitor.isNativePlatform()) return createCapacitorPlatform();
  if (!__QUORV_SIMULATION__) return createWebPlatform();
  const { platform, device } = createSimulatedPlatform(window.location.search);
  window.quorvDevice = device;
  return platform;
}

export const platform: Platform = choosePlatform();
