import './styles/main.css';
import { platform } from './platform';
import { start } from './startUp';
import { tokenSlot } from './session/TokenSlot';
import { registerServiceWorker } from './platform/serviceWorker';

registerServiceWorker();

start({ platform, tokenSlot, loadApp: () => import('./app') }).catch((error: unknown) => {
  // The sequence catches its own failures; this is the last guard, so that the splash never stays.
  console.error('start-up failed', error);
  void platform.splash?.hide().catch(() => undefined);
});
