import type { DeviceInfo } from '../platform/definitions';

/** The leading decimal number of a version text: "4.4.2" counts as 4.4. */
export function leadingVersion(version: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(version);
  return match ? Number(match[1]) : 0;
}

const FIXED_VIEWPORT = 'width=320, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';

function setViewport(content: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    document.head.append(meta);
  }
  meta.content = content;
}

/**
 * Adapts the page to the device once at start: the viewport area's height and the root flags that
 * choose the scroll model ("non-old-android"), room for the status bar ("ios7") and tall screens ("iPad").
 */
export function applyDeviceAdjustments(device: DeviceInfo, viewportArea: HTMLElement): void {
  const root = document.documentElement.classList;
  const version = leadingVersion(device.version);
  const height = window.innerHeight;
  viewportArea.style.height = `${height}px`;
  if (device.platform === 'iOS') {
    const reduced = height - 20;
    if (version >= 7) {
      root.add('ios7');
    } else {
      setViewport(`width=320, height=${reduced}, initial-scale=1.0, maximum-scale=1.0, user-scalable=no`);
      viewportArea.style.height = `${reduced}px`;
    }
    if (height > 568) {
      root.add('iPad');
      viewportArea.style.removeProperty('height');
      setViewport(FIXED_VIEWPORT);
    }
    root.add('non-old-android');
  }
  if (device.platform === 'Android' && version >= 4) root.add('non-old-android');
}
