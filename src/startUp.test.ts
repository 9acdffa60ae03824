import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyApp } from './app';
import type { DeviceInfo, Platform } from './platform/definitions';
import { createWebPlatform } from './platform/web';
import { start } from './startUp';
import { collectUnexpectedErrors } from './testing/unexpectedErrors';

/**
 * A promise that never settles stands for a device call without an answer, which is a different
 * case from a rejected one: only a time-out can end the wait.
 */
const never = <T>() => new Promise<T>(() => undefined);
const iPhone: DeviceInfo = { platform: 'iOS', version: '7.1' };

/**
 * The overrides are spread last, so they replace the answering defaults. `hidden` is a function
 * because a plain number would be copied when the object is built and stay at 0.
 */
function phone(overrides: Partial<Platform>): Platform & { hidden: () => number } {
  let hidden = 0;
  return {
    ...createWebPlatform(),
    hasBridge: true,
    ready: () => Promise.resolve(),
    deviceInfo: () => Promise.resolve(iPhone),
    splash: { hide: () => Promise.resolve(void hidden++) },
    hidden: () => hidden,
    ...overrides,
  };
}

function fakeApp() {
  const app = { start: vi.fn() };
  return { app, loadApp: vi.fn(() => Promise.resolve({ quorvMobile: app as unknown as MyApp })) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="viewport"><div id="screens"></div></div>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The start-up puts classes such as `ios7` on the root element, which outlives a test; without
  // this a later check could pass on a leftover class.
  document.documentElement.className = '';
});

describe('start-up', () => {
  it('on a device that answers, adapts the page, reads the sign-in and starts the app, leaving the splash to the first screen', async () => {
    const platform = phone({});
    const { app, loadApp } = fakeApp();
    const tokenSlot = { load: vi.fn(() => Promise.resolve()) };
    await start({ platform, tokenSlot, loadApp });
    expect(document.documentElement.classList.contains('ios7')).toBe(true);
    expect(tokenSlot.load).toHaveBeenCalledOnce();
    expect(app.start).toHaveBeenCalledOnce();
    // In the good case `start` leaves the splash alone; the failure cases below expect exactly one
    // call to hide it.
    expect(platform.hidden()).toBe(0);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('loads the application module while the stored sign-in is read, and starts the app once both are there', async () => {
    const { app, loadApp } = fakeApp();
    // Holds the resolver once `load` has been called, so the test decides when the stored sign-in
    // is there.
    let answer: () => void = () => undefined;
    const tokenSlot = { load: vi.fn(() => new Promise<void>((resolve) => (answer = resolve))) };
    const started = start({ platform: phone({}), tokenSlot, loadApp });
    // Advancing by 0 ms lets pending promise steps run without bringing the time-out nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadApp).toHaveBeenCalledOnce();
    expect(app.start).not.toHaveBeenCalled();
    answer();
    await started;
    expect(app.start).toHaveBeenCalledOnce();
  });

  it.each([
    ['the ready signal never comes', { ready: never<void> }, {}],
    ['the device information never comes', { deviceInfo: never<DeviceInfo> }, {}],
    ['the protected storage never answers', {}, { load: never<void> }],
  ])('when %s, the app starts after the time-out all the same and the splash goes', async (_, device, slot) => {
    const platform = phone(device);
    const { app, loadApp } = fakeApp();
    const started = start({ platform, tokenSlot: { load: () => Promise.resolve(), ...slot }, loadApp });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(app.start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(app.start).toHaveBeenCalledOnce();
    expect(platform.hidden()).toBe(1);
    expect(vi.mocked(console.error).mock.calls.join(' ')).toContain('did not answer within 10 s');
  });

  it.each([
    ['the device information fails', { deviceInfo: () => Promise.reject(new Error('no plugin')) }, {}, true],
    ['reading the sign-in fails', {}, { load: () => Promise.reject(new Error('locked')) }, true],
    ['the application module fails to load', {}, {}, false],
  ])('when %s, the failure is logged or reported and the splash goes', async (_, device, slot, appStarts) => {
    const reported = collectUnexpectedErrors();
    const platform = phone(device);
    const { app, loadApp } = fakeApp();
    if (!appStarts) loadApp.mockRejectedValueOnce(new Error('module broken'));
    await start({ platform, tokenSlot: { load: () => Promise.resolve(), ...slot }, loadApp });
    expect(app.start).toHaveBeenCalledTimes(appStarts ? 1 : 0);
    expect(platform.hidden()).toBe(1);
    // The device's failures are logged; the app's own module that fails is a fault, and reported.
    const seen = { logged: vi.mocked(console.error).mock.calls.length, reported: reported.length };
    expect(seen).toEqual(appStarts ? { logged: 1, reported: 0 } : { logged: 0, reported: 1 });
  });

  it('an app whose start throws is reported and the splash goes', async () => {
    const reported = collectUnexpectedErrors();
    const platform = phone({});
    const { app, loadApp } = fakeApp();
    const failure = new Error('no screen container');
    app.start.mockImplementation(() => {
      throw failure;
    });
    await expect(start({ platform, tokenSlot: { load: () => Promise.resolve() }, loadApp })).resolves.toBeUndefined();
    expect(platform.hidden()).toBe(1);
    expect(reported.map(({ error }) => error)).toEqual([failure]);
  });
});
