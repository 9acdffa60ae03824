/*
 * Runs the device adjustments under a faked window height and checks root flags, area height and
 * viewport meta. One table looks at the start alone. The other turns the window afterwards,
 * relying on the listeners that the start registered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../platform/definitions';
import { applyDeviceAdjustments } from './deviceAdjustments';

/**
 * The height is replaced before the event goes out, because the listeners read it during the
 * dispatch; `configurable` allows the next call to replace it again.
 */
function turnTo(height: number, event: 'resize' | 'orientationchange' = 'resize'): void {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event(event));
}

const viewportMeta = () => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content;

// The adjustments add root flags and never remove them, so an "iPad" left by the 667 case would
// take the fixed height from the case after it.
afterEach(() => {
  document.documentElement.className = '';
  document.head.innerHTML = '';
});

describe('device adjustments', () => {
  it.each<[string, DeviceInfo, number, string[], string | null]>([
    ['iPhone, iOS 7, 568 high', { platform: 'iOS', version: '7.1' }, 568, ['ios7', 'non-old-android'], '568px'],
    ['iPhone, iOS 8, 667 high counts as tall', { platform: 'iOS', version: '8.0' }, 667, ['ios7', 'iPad', 'non-old-android'], null],
    ['iPhone, iOS 6, 568 high', { platform: 'iOS', version: '6.1' }, 568, ['non-old-android'], '548px'],
    ['Android 4.4.2', { platform: 'Android', version: '4.4.2' }, 640, ['non-old-android'], '640px'],
    ['Android 2.3.6', { platform: 'Android', version: '2.3.6' }, 480, [], '480px'],
  ])('%s: flags and height', (_, device, height, flags, areaHeight) => {
    turnTo(height);
    const area = document.createElement('div');
    applyDeviceAdjustments(device, area);
    expect([...document.documentElement.classList].sort()).toEqual([...flags].sort());
    // A removed height reads as an empty string, which becomes null to match the table.
    expect(area.style.height || null).toBe(areaHeight);
  });

  it.each<[string, DeviceInfo, number, number, string, string | undefined]>([
    ['Android 4.4 turned to landscape', { platform: 'Android', version: '4.4' }, 640, 360, '360px', undefined],
    ['iOS 6 turned to landscape', { platform: 'iOS', version: '6.1' }, 568, 320, '300px', 'height=300'],
  ])('%s: the height follows the window, the flags stay', (_, device, portrait, landscape, expected, meta) => {
    turnTo(portrait);
    const area = document.createElement('div');
    applyDeviceAdjustments(device, area);
    const flags = document.documentElement.className;
    turnTo(landscape, 'orientationchange');
    expect(area.style.height).toBe(expected);
    if (meta) expect(viewportMeta()).toContain(meta);
    turnTo(portrait);
    // Turning back goes by `resize`, so both events are covered: 568 - 20 gives 548px on iOS 6,
    // and Android gets the full 640px.
    expect(area.style.height).toBe(`${device.platform === 'iOS' ? portrait - 20 : portrait}px`);
    expect(document.documentElement.className).toBe(flags);
  });
});
