import '../styles/pull.css';
import { currentScreen } from '../state/currentScreen';
import { openDialogs } from '../state/openDialogs';
import { vent } from './vent';

/** How far the finger must pull the top of the content down before letting go refreshes. */
const PULL_THRESHOLD = 80;

/** The screens whose content is refreshed by a pull; their top menu has refresh, or their settings do. */
const PULLABLE = new Set(['pages', 'single-page', 'discover']);

/**
 * A downward pull at the top of the screen container refreshes the screen, as the top menu's refresh
 * does. Only with container scrolling: under window scrolling (old Android) the page itself moves
 * with the finger, and a pull there is the browser's own.
 */
export function installPullToRefresh(scroller: HTMLElement): void {
  if (!document.documentElement.classList.contains('non-old-android')) return;
  const indicator = document.createElement('div');
  indicator.className = 'pull-indicator';
  indicator.setAttribute('aria-hidden', 'true');
  indicator.hidden = true;
  document.body.append(indicator);
  let startY: number | undefined;
  let pulled = 0;

  const reset = () => {
    startY = undefined;
    pulled = 0;
    indicator.hidden = true;
    indicator.classList.remove('ready');
  };
  scroller.addEventListener('touchstart', (event) => {
    const touch = event.touches[0];
    const allowed = event.touches.length === 1 && scroller.scrollTop <= 0 && PULLABLE.has(currentScreen.name) && !openDialogs.first();
    startY = allowed && touch ? touch.clientY : undefined;
    pulled = 0;
  }, { passive: true });
  scroller.addEventListener('touchmove', (event) => {
    const y = event.touches[0]?.clientY;
    if (startY === undefined || y === undefined) return;
    if (scroller.scrollTop > 0) return reset();
    pulled = Math.max(0, y - startY);
    indicator.hidden = pulled === 0;
    const progress = Math.min(pulled / PULL_THRESHOLD, 1);
    indicator.style.transform = `translateY(${Math.round(progress * 56)}px) rotate(${Math.round(progress * 270)}deg)`;
    indicator.classList.toggle('ready', progress === 1);
  }, { passive: true });
  scroller.addEventListener('touchend', () => {
    const refresh = startY !== undefined && pulled >= PULL_THRESHOLD;
    reset();
    if (refresh) vent.trigger('refresh-current-view');
  });
  scroller.addEventListener('touchcancel', reset);
}
