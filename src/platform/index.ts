/**
 * The platform of this run, chosen once when the module loads: the native plugins inside the phone
 * shell, the simulated device everywhere else (a desktop browser, the unit and browser tests).
 */
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './capacitor';
import type { Platform } from './definitions';
import { createSimulatedPlatform } from './simulated';

export * from './definitions';

/** True for the user agent of a phone or tablet: it names iOS, iPhone, iPod, iPad or Android. */
export function isPhoneUserAgent(userAgent: string): boolean {
  return /ios|iphone|ipod|ipad|android/i.test(userAgent);
}

function choosePlatform(): Platform {
  if (Capacitor.isNativePlatform() && isPhoneUserAgent(navigator.userAgent)) return createCapacitorPlatform();
  const { platform, device } = createSimulatedPlatform(window.location.search);
  window.quorvDevice = device;
  return platform;
}

export const platform: Platform = choosePlatform();
