import './styles/main.css';
import { initPlatform } from './platform';
import { start } from './startUp';
import { onUnexpectedError } from './lib/unexpectedError';
import { tokenSlot } from './session/TokenSlot';
import { registerServiceWorker } from './platform/serviceWorker';

registerServiceWorker();

initPlatform().then(
  (platform) =>
    start({ platform, tokenSlot, loadApp: () => import('./app') }).catch((error: unknown) => {
      // The sequence catches its own failures; this is the last guard, so that the splash never stays.
      onUnexpectedError(error, 'start-up failed');
      void platform.splash?.hide().catch(() => undefined);
    }),
  // Without its platform nothing can start; its module is one of the app's own files, served with the page.
  (error: unknown) => onUnexpectedError(error, 'start-up failed: the platform could not be loaded'),
);
