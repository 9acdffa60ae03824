/*
 * Checks which addresses may be opened and what the in-app browser reports while it is open. The
 * app's side goes through the platform, the user's side through the device handles or the
 * overlay's own Done button, and results are read from listeners, handles and the page. Load
 * starts are reported in a microtask, so a test adds its listeners first and then awaits a
 * resolved promise before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform } from './index';
import { freshDeviceEachTest } from '../../testing/simulatedDevice';

freshDeviceEachTest();

describe('addresses opened', () => {
  it('the system opens web and mail addresses and ignores any other scheme', () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    platform.openSystemBrowser('https://example.com/page');
    platform.openSystemBrowser('javascript:alert(1)');
    platform.openSystemBrowser('mailto:someone@example.com');
    platform.openSystemBrowser('tel:+4930123456');
    expect(device.systemBrowser.opened).toEqual(['https://example.com/page', 'mailto:someone@example.com']);
    // One warning for the `javascript:` address and one for `tel:`; the refused addresses leave no
    // entry in the list.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('the in-app browser opens nothing for another scheme', () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('javascript:alert(1)', { location: true });
    const exit = vi.fn();
    // A refused address still yields a browser object, so callers can add listeners and close it
    // without a check. Its close reports no exit, since nothing was open.
    browser.onExit(exit);
    browser.close();
    expect(document.querySelector('[data-quorv-device="in-app-browser"]')).toBeNull();
    expect(device.inAppBrowser.isOpen).toBe(false);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('in-app browser', () => {
  const overlay = () => document.querySelector('[data-quorv-device="in-app-browser"]');

  it('reports the first address to listeners added right after opening', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('http://localhost:3000/+login-facebook?mobile-login=requested', { location: true });
    const loads: string[] = [];
    browser.onLoadStart((url) => loads.push(url));
    await Promise.resolve();
    expect(loads).toEqual(['http://localhost:3000/+login-facebook?mobile-login=requested']);
    expect(device.inAppBrowser.loads).toEqual(loads);
    expect(overlay()?.querySelector('iframe')?.getAttribute('src')).toBe(loads[0]);
  });

  it('shows the location bar only when asked to', () => {
    const { platform } = createSimulatedPlatform('?device=ios&version=7.1');
    platform.openInAppBrowser('https://example.com/a', { location: false });
    expect(overlay()?.querySelector('[data-quorv-device="location-bar"]')).toBeNull();
    platform.openInAppBrowser('https://example.com/b', { location: true });
    // Opening the second browser closes the first and removes its overlay, so one is left, not
    // two.
    expect(document.querySelectorAll('[data-quorv-device="in-app-browser"]')).toHaveLength(1);
    expect(overlay()?.querySelector('[data-quorv-device="location-bar"]')).not.toBeNull();
  });

  it('a load started by the test is reported; closing by the user exits once and reports no more', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('https://example.com/start', { location: true });
    const loads: string[] = [];
    const exit = vi.fn();
    browser.onLoadStart((url) => loads.push(url));
    browser.onExit(exit);
    await Promise.resolve();
    device.inAppBrowser.load('https://example.com/callback?oauth_token=t&user=42');
    await Promise.resolve();
    // The click closes the browser and reports the exit. The `close` after it finds the reports
    // closed and returns early, and the late load finds no open browser, so neither adds an exit
    // or an address.
    (overlay()?.querySelector('[data-quorv-device="close"]') as HTMLButtonElement).click();
    browser.close();
    device.inAppBrowser.load('https://example.com/late');
    await Promise.resolve();
    expect(loads).toEqual(['https://example.com/start', 'https://example.com/callback?oauth_token=t&user=42']);
    expect(exit).toHaveBeenCalledOnce();
    expect(overlay()).toBeNull();
    expect(device.inAppBrowser.isOpen).toBe(false);
  });

  it('closing from a load listener ends the reports', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const browser = platform.openInAppBrowser('https://example.com/start', { location: true });
    const exit = vi.fn();
    // The listener closes the browser while the report of the first address is still running, so
    // the exit must go out from inside that call.
    browser.onLoadStart(() => browser.close());
    browser.onExit(exit);
    await Promise.resolve();
    expect(exit).toHaveBeenCalledOnce();
    expect(device.inAppBrowser.isOpen).toBe(false);
  });
});
