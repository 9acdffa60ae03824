/**
 * The start of the app: wait for the device, adapt the page to it, load the catalogue and the stored
 * token record, then start the application object. It always ends somewhere: a device that does not
 * get ready in time, or a step of the device's that fails, is logged, a failure of the app's own code
 * (its catalogue, its module, its start) goes to `onUnexpectedError`, and the app goes on with what it
 * has, so the splash screen never stays up over a dead app.
 */
import type { MyApp } from './app';
import config from './config';
import { after } from './lib/timers';
import { onUnexpectedError } from './lib/unexpectedError';
import { describeError } from './platform/shared';
import type { Platform } from './platform/definitions';
import { applyDeviceAdjustments } from './utils/deviceAdjustments';
import { initCatalogue } from './utils/i18n';
import type { TokenSlot } from './session/TokenSlot';

declare global {
  interface Window {
    quorvMobile?: MyApp;
  }
}

/** How long the device's readiness (its ready signal, the plugins' first answers) may take in all. */
export const READINESS_TIMEOUT_MS = 10_000;

export interface StartUpParts {
  platform: Platform;
  tokenSlot: Pick<TokenSlot, 'load'>;
  /** Loads the application module, which defines every screen kind; the catalogue must be ready first. */
  loadApp: () => Promise<{ quorvMobile: MyApp }>;
}

const TIMED_OUT = Symbol('timed out');

/** Settles with the work's value, or with `TIMED_OUT` once the deadline has passed. */
function beforeDeadline<T>(work: Promise<T>, deadline: Promise<typeof TIMED_OUT>): Promise<T | typeof TIMED_OUT> {
  return Promise.race([work, deadline]);
}

async function adaptToDevice(platform: Platform): Promise<void> {
  await platform.ready();
  const viewportArea = document.getElementById('viewport');
  if (viewportArea) applyDeviceAdjustments(await platform.deviceInfo(), viewportArea);
}

/** Runs the start sequence; never rejects. */
export async function start({ platform, tokenSlot, loadApp }: StartUpParts): Promise<void> {
  let timer: { dispose(): void } | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = after(READINESS_TIMEOUT_MS, () => resolve(TIMED_OUT));
  });
  let troubled = false;
  const failed = (step: string) => (error: unknown) => {
    troubled = true;
    console.error(`start-up: ${step} failed (${describeError(error)}); going on without it`);
  };
  const faulty = (step: string) => (error: unknown) => {
    troubled = true;
    onUnexpectedError(error, `start-up: ${step} failed; going on without it`);
  };
  const timedOut = (what: string) => {
    troubled = true;
    console.error(`start-up: ${what} did not answer within ${READINESS_TIMEOUT_MS / 1000} s; going on without it`);
  };

  try {
    if (platform.hasBridge) {
      const adapted = await beforeDeadline(adaptToDevice(platform), deadline).catch(failed('adapting to the device'));
      if (adapted === TIMED_OUT) timedOut('the device');
    }
    const loadCatalogue = async () => {
      try {
        await initCatalogue(config.override_language ?? platform.deviceLanguage());
      } catch (error) {
        faulty('loading the catalogue')(error);
      }
    };
    // The router and the sign-in guard read the stored token synchronously once the app starts; one
    // that was not read in time stays where it is for the next start.
    const readToken = async () => {
      const loaded = await beforeDeadline(tokenSlot.load(), deadline).catch(failed('reading the stored sign-in'));
      if (loaded === TIMED_OUT) timedOut('the protected storage');
    };
    // Screen titles are looked up when the screen kinds are defined, so the catalogue comes first;
    // it and then the module (whose files the page has fetched meanwhile) load while the token is read.
    const [{ quorvMobile }] = await Promise.all([loadCatalogue().then(loadApp), readToken()]);
    timer?.dispose();
    window.quorvMobile = quorvMobile;
    quorvMobile.start();
  } catch (error) {
    faulty('starting the app')(error);
  } finally {
    timer?.dispose();
    // Normally the first screen hides it; after a failure there may be no first screen.
    if (troubled) await platform.splash?.hide().catch(failed('hiding the splash screen'));
  }
}
