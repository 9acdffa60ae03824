import './styles/main.css';
import config from './config';
import { platform } from './platform';
import { applyDeviceAdjustments } from './utils/deviceAdjustments';
import { initCatalogue } from './utils/i18n';
import { tokenSlot } from './utils/TokenSlot';

declare global {
  interface Window {
    quorvMobile?: import('./app').MyApp;
  }
}

async function start(): Promise<void> {
  if (platform.hasBridge) {
    await platform.ready();
    const viewportArea = document.getElementById('viewport');
    if (viewportArea) applyDeviceAdjustments(await platform.deviceInfo(), viewportArea);
  }
  initCatalogue(config.override_language ?? platform.deviceLanguage());
  // The router and the sign-in guard read the stored token synchronously from here on.
  await tokenSlot.load();
  // Screen titles are looked up when the screen kinds are defined, so the catalogue comes first.
  const { quorvMobile } = await import('./app');
  window.quorvMobile = quorvMobile;
  quorvMobile.start();
}

void start();
