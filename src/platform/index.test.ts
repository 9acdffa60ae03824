/*
 * Checks which platform module start-up picks and what it leaves on the window, by recording each
 * implementation module as it is imported. Every test imports `./index` anew after the module
 * registry has been reset, because the choice lives in module-level state that would otherwise
 * carry over to the next test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const IMPLEMENTATIONS = ['./capacitor', './web', './simulated'] as const;
let loaded: string[];

beforeEach(() => {
  // The test set-up has chosen a platform already; each test here chooses anew, on fresh modules.
  vi.resetModules();
  delete window.quorvDevice;
  loaded = [];
  for (const path of IMPLEMENTATIONS) {
    // `doMock` applies to imports made after it, and the factory runs when the path is imported,
    // so `loaded` tells what was really fetched. `importOriginal` hands back the real module, so
    // the platforms under test are not fakes.
    vi.doMock(path, async (importOriginal) => {
      loaded.push(path);
      return importOriginal();
    });
  }
});

afterEach(() => {
  for (const path of IMPLEMENTATIONS) vi.doUnmock(path);
  vi.restoreAllMocks();
  delete window.quorvDevice;
});

describe('choosing the platform', () => {
  it("outside the native shell the simulated device runs, with its handles on the window, and the shell's module does not load", async () => {
    const { initPlatform } = await import('./index');
    const platform = await initPlatform();
    expect(platform.hasBridge).toBe(false);
    // A missing `quorvDevice` would give undefined here and fail, so null also proves that the
    // handles were put on the window.
    expect(window.quorvDevice?.device).toBeNull();
    // The simulated upload is the browser's own, so the browser's module comes with it; the shell's stays.
    expect(loaded.sort()).toEqual(['./simulated', './web']);
  });

  it('inside the native shell the native platform runs, whatever the user agent says, and only its module loads', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // A large iPad's web view presents itself as a desktop Safari.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    );
    const { initPlatform } = await import('./index');
    const platform = await initPlatform();
    expect(platform.hasBridge).toBe(true);
    expect(platform.splash).not.toBeNull();
    expect(window.quorvDevice).toBeUndefined();
    expect(loaded).toEqual(['./capacitor']);
  });

  it('is chosen once: a use before start-up chose it fails plainly, and every importer then reads the chosen one', async () => {
    const index = await import('./index');
    expect(() => index.platform.plainStorage).toThrow('platform.plainStorage was used before start-up chose the platform');
    // Both calls come before the first load has settled. They agree because the promise itself is
    // kept, not just its result.
    const [first, second] = await Promise.all([index.initPlatform(), index.initPlatform()]);
    expect(second).toBe(first);
    expect(await index.initPlatform()).toBe(first);
    // Read through the module object, whose `platform` is a live binding; a copy destructured
    // before start-up would still be the placeholder that throws.
    expect(index.platform).toBe(first);
    expect(loaded.filter((path) => path === './simulated')).toHaveLength(1);
  });
});
