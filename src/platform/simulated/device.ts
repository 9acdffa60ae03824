/*
 * Turns an address query into the phone to simulate. The device name decides first; the version is
 * looked at only once a known phone was asked for.
 */
import type { DeviceInfo } from '../definitions';
import { platformName } from '../shared';

/** The phone that a `?device=…&version=…` query asks for, or null for a desktop browser. */
export function parseDeviceQuery(search: string): DeviceInfo | null {
  const query = new URLSearchParams(search);
  const device = query.get('device');
  if (device === null) return null;
  const platform = platformName(device.trim());
  if (platform === undefined) {
    console.warn(`simulated device: unknown device "${device}" (use ios or android); running as a desktop browser`);
    return null;
  }
  const version = query.get('version')?.trim() ?? '';
  // This only warns: "seven" or a missing version, which becomes "", is still returned with the
  // platform.
  if (!/^\d/.test(version)) {
    console.warn(`simulated device: the version "${version}" does not start with a number, as "7.1" or "2.3.6" do`);
  }
  return { platform, version };
}
