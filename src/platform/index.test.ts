/*
 * Checks which platform the index module picks as it loads. The pick happens once per module load,
 * so each test sets its spies first and then imports the module dynamically; the cleanup resets
 * the module cache, the spies and the window handle for the next test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
  delete window.quorvDevice;
});

async function chosenPlatform() {
  return (await import('./index')).platform;
}

describe('choosing the platform', () => {
  it('outside the native shell the simulated device runs, with its handles on the window', async () => {
    const platform = await chosenPlatform();
    expect(platform.hasBridge).toBe(false);
    // Null differs from undefined here: a missing handle would give undefined and fail the check.
    expect(window.quorvDevice?.device).toBeNull();
  });

  it('inside the native shell the native platform runs, whatever the user agent says', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // A large iPad's web view presents itself as a desktop Safari.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    );
    const platform = await chosenPlatform();
    expect(platform.hasBridge).toBe(true);
    expect(platform.splash).not.toBeNull();
    expect(window.quorvDevice).toBeUndefined();
  });
});
