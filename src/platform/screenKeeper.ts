/**
 * Keeping the screen on: the holds the app takes, counted, and the device's switch, which is on while
 * any hold is there and the app is seen. Two screens may hold at once for the half second of a switch,
 * so one hold ending never lets the screen dim while another is there.
 */
import { toDisposable, type Disposable } from '../lib/disposable';
import type { ScreenKeeper } from './definitions';
import { describeError } from './shared';

/** What a device does to keep its screen on, and how it tells that the app is seen or not. */
export interface ScreenSwitch {
  /** Keeps the screen on or lets it dim; a failure is logged, never thrown. */
  set(on: boolean): void;
  /** Called with true when the app is seen again, with false when it goes to the background. */
  onSeen(listener: (seen: boolean) => void): Disposable;
}

export function countedScreenKeeper(device: ScreenSwitch, available = true): ScreenKeeper {
  let holds = 0;
  let seen = true;
  let on = false;
  let watch: Disposable | undefined;
  const apply = () => {
    const wanted = holds > 0 && seen;
    if (wanted !== on) device.set((on = wanted));
  };
  return {
    available,
    keepOn() {
      if (holds++ === 0) {
        seen = document.visibilityState !== 'hidden';
        watch = device.onSeen((now) => {
          seen = now;
          apply();
        });
      }
      apply();
      return toDisposable(() => {
        if (--holds === 0) {
          watch?.dispose();
          watch = undefined;
        }
        apply();
      });
    },
  };
}

/** Called with the page's visibility whenever it changes. */
export function pageVisibility(listener: (visible: boolean) => void): Disposable {
  const changed = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return toDisposable(() => document.removeEventListener('visibilitychange', changed));
}

/**
 * The browser's Screen Wake Lock. The browser lets the lock go whenever the page is hidden; it is
 * asked for again when the page is seen. A browser without the API keeps nothing, and says so once.
 */
export function screenWakeLock(): ScreenKeeper {
  let sentinel: WakeLockSentinel | undefined;
  let wanted = false;
  let warned = false;
  const release = () => {
    const held = sentinel;
    sentinel = undefined;
    held?.release().catch((error: unknown) => console.warn(`screen wake lock: release failed: ${describeError(error)}`));
  };
  return countedScreenKeeper({
    set(on) {
      wanted = on;
      if (!on) return release();
      // Older engines lack it, whatever the types say.
      const wakeLock = (navigator as Partial<Navigator>).wakeLock;
      if (!wakeLock) {
        if (!warned) console.warn('screen wake lock: this browser cannot keep the screen on');
        warned = true;
        return;
      }
      if (sentinel && !sentinel.released) return;
      wakeLock.request('screen').then(
        (taken) => {
          // Let go meanwhile, or asked for twice: only the one wanted now stays.
          if (!wanted || (sentinel && !sentinel.released)) void taken.release();
          else sentinel = taken;
        },
        (error: unknown) => console.warn(`screen wake lock: not granted: ${describeError(error)}`),
      );
    },
    onSeen: pageVisibility,
  }, 'wakeLock' in navigator);
}
