import './styles/main.css';
import { platform } from './platform';
import { start } from './startUp';
import { onUnexpectedError } from './lib/unexpectedError';
import { tokenSlot } from './session/TokenSlot';
import { registerServiceWorker } from './platform/serviceWorker';

registerServiceWorker();

start({ platform, tokenSlot, loadApp: () => import('./app') }).catch((error: unknown) => {
  // The sequence catches its own failures; this is the last guard, so that the splash never stays.
  onUnexpectedError(error, 'start-up failed');
  void platform.splash?.hide().catch(() => undefined);
});
