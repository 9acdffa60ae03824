/*
 * Checks how a query string becomes a simulated phone and how the platform built from it answers.
 * The first cases call the parser alone. The others build a platform and its test handles from one
 * query, act on one of the two and read the effect through the other. The warning count needs
 * `console.warn` to be a mock before a test starts, and no test here installs one.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseDeviceQuery } from './device';
import { createSimulatedPlatform } from './index';
import { freshDeviceEachTest } from '../../testing/simulatedDevice';

freshDeviceEachTest();

describe('device query', () => {
  // The device name matches in any case and blanks around the version go: `%206.1%20` decodes to "
  // 6.1 " and gives "6.1". A version without a device gives null.
  it.each([
    ['?device=ios&version=7.1', { platform: 'iOS', version: '7.1' }],
    ['?device=android&version=2.3.6', { platform: 'Android', version: '2.3.6' }],
    ['?version=4.4.2&device=Android', { platform: 'Android', version: '4.4.2' }],
    ['?device=IOS&version=%206.1%20', { platform: 'iOS', version: '6.1' }],
    ['?device=ios', { platform: 'iOS', version: '' }],
    ['', null],
    ['?version=7.1', null],
    ['?device=windows&version=10', null],
  ])('%j → %j', (search, expected) => {
    expect(parseDeviceQuery(search)).toEqual(expected);
  });

  it('warns about a device or version it cannot use', () => {
    parseDeviceQuery('?device=blackberry');
    // The first query warns and stops before its version is read; this one warns but still yields
    // a device. That makes two.
    parseDeviceQuery('?device=ios&version=seven');
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('a desktop browser has no bridge, no splash and no network information', async () => {
    const { platform, device } = createSimulatedPlatform('');
    expect(platform.hasBridge).toBe(false);
    expect(platform.splash).toBeNull();
    expect(platform.network).toBeNull();
    expect(device.device).toBeNull();
    expect(await platform.deviceInfo()).toEqual({ platform: undefined, version: '' });
  });

  it('a simulated phone answers as that platform and version, with splash and network', async () => {
    const { platform, device } = createSimulatedPlatform('?device=android&version=2.3.6');
    expect(platform.hasBridge).toBe(true);
    expect(await platform.deviceInfo()).toEqual({ platform: 'Android', version: '2.3.6' });
    await platform.splash?.hide();
    expect(device.splashHidden).toBe(1);
    expect(await platform.network?.connectionType()).toBe('wifi');
    device.setNetwork('none');
    expect(await platform.network?.connectionType()).toBe('none');
    // `as never` gets the value past the type check. The handle refuses it before assigning, so
    // "none" stays.
    device.setNetwork('offline' as never);
    expect(await platform.network?.connectionType()).toBe('none');
  });

  it('the back button reaches every listener until it is disposed', () => {
    const { platform, device } = createSimulatedPlatform('?device=android&version=4.4');
    const listener = vi.fn();
    const subscription = platform.onBackButton(listener);
    device.pressBack();
    subscription.dispose();
    device.pressBack();
    expect(listener).toHaveBeenCalledOnce();
  });
});
