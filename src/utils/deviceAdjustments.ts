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
 * Sets the viewport area's height from the window's: the whole window, less the status bar inside
 * the app's height before iOS 7; no fixed height on a tall iOS screen ("iPad"), which then fills it.
 */
function fitViewportArea(device: DeviceInfo, viewportArea: HTMLElement): void {
  const height = window.innerHeight;
  if (document.documentElement.classList.contains('iPad')) {
    viewportArea.style.removeProperty('height');
    setViewport(FIXED_VIEWPORT);
  } else if (device.platform === 'iOS' && leadingVersion(device.version) < 7) {
    const reduced = height - 20;
    setViewport(`width=320, height=${reduced}, initial-scale=1.0, maximum-scale=1.0, user-scalable=no`);
    viewportArea.style.height = `${reduced}px`;
  } else {
    viewportArea.style.height = `${height}px`;
  }
}

/**
 * Adapts the page to the device at start: the root flags that choose the scroll model
 * ("non-old-android"), room for the status bar ("ios7") and tall screens ("iPad"), set once; and the
 * viewport area's height, set again whenever the window changes its size (the phone turned), so that
 * the end of a scrolling screen stays within reach.
 */
export function applyDeviceAdjustments(device: DeviceInfo, viewportArea: HTMLElement): void {
  const root = document.documentElement.classList;
  const version = leadingVersion(device.version);
  if (device.platform === 'iOS') {
    if (version >= 7) root.add('ios7');
    if (window.innerHeight > 568) root.add('iPad');
    root.add('non-old-android');
  }
  if (device.platform === 'Android' && version >= 4) root.add('non-old-android');

  const fit = () => fitViewportArea(device, viewportArea);
  fit();
  // For the whole run, as the page itself.
  window.addEventListener('resize', fit);
  window.addEventListener('orientationchange', fit);
}
