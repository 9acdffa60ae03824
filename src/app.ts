import { Emitter } from './lib/Emitter';
import { http } from './lib/http';
import { onUnexpectedError } from './lib/unexpectedError';
import { platform } from './platform';
import { AppRouter } from './router';
import { installConnectivity } from './connectivity';
import { installRequestPipeline } from './requestPipeline';
import { BottomMenuView } from './views/menus/BottomMenuView';
import { TopMenuView } from './views/menus/TopMenuView';
import { noticeRegion } from './views/base/Notice';
import { watchWaitingChanges } from './views/base/undo';
import { tokenSlot } from './session/TokenSlot';
import { translate } from './utils/i18n';
import { loadingIndicator } from './state/loadingIndicator';
import { vent } from './utils/vent';
import { loadLazily } from './utils/lazyModule';
import { afterPaint } from './lib/timers';

/** The application object: ordered initializers, then the start of routing. */
export class MyApp extends Emitter<{ initialized: [] }> {
  private readonly initializers: Array<() => void> = [];
  router: AppRouter | undefined;

  addInitializer(initializer: () => void): void {
    this.initializers.push(initializer);
  }

  /** Runs every initializer in order; one that fails is reported and the others still run. */
  start(): void {
    for (const initializer of this.initializers) {
      try {
        initializer();
      } catch (error) {
        onUnexpectedError(error, 'start-up: an initializer failed; going on without it');
      }
    }
    this.trigger('initialized');
  }
}

export const quorvMobile = new MyApp();

function screenContainer(): HTMLElement {
  const el = document.getElementById('screens');
  if (!el) throw new Error('The page has no screen container');
  return el;
}

// 0. The request path: every request of the service client goes out through the one pipeline.
quorvMobile.addInitializer(() => void installRequestPipeline());

// 1. Back button: going back is always the router's decision.
quorvMobile.addInitializer(() => {
  platform.onBackButton(() => vent.trigger('navigate-back'));
  // A keyboard's Escape is its back button.
  document.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) vent.trigger('navigate-back');
  });
});

// 2. Splash screen: stays up until the first screen is in place.
quorvMobile.addInitializer(() => {
  vent.on('hide-splashscreen', () => void platform.splash?.hide());
});

// 3. Router.
quorvMobile.addInitializer(() => {
  quorvMobile.router = new AppRouter(screenContainer(), tokenSlot);
});

// 4. Menus: the bottom menu first; the top one is the page's first element, the bottom one its last.
// They listen and stand in place at once, but fill in on the next frame, and only once a screen shows
// them: the first screen's switch, which starts right after the initializers, does not wait for them,
// and they are there before that frame is painted, with the first screen's title and buttons.
quorvMobile.addInitializer(() => {
  const bottom = new BottomMenuView(screenContainer());
  const top = new TopMenuView(screenContainer());
  document.body.prepend(top.el);
  // The notices' live region is there before the first notice, so that a screen reader reads that one too.
  noticeRegion();
  document.body.append(bottom.el);
  requestAnimationFrame(() => {
    loadingIndicator.name(translate('pages.placeholder.loading'));
    top.renderWhenShown();
    bottom.renderWhenShown();
  });
});

// 5. Connectivity and request failures.
quorvMobile.addInitializer(() => installConnectivity(platform));

// 6. Changes that wait for their undo go out when the user leaves the screen or the app.
quorvMobile.addInitializer(() => watchWaitingChanges(platform));

// 7. Request content type: the service expects plain form posts.
quorvMobile.addInitializer(() => {
  http.defaults.contentType = 'application/x-www-form-urlencoded';
});

/** The longest that work after the first screen waits for an idle moment of the page. */
const IDLE_TIMEOUT_MS = 1000;

/** Runs the work once the page is idle, and at the latest after `IDLE_TIMEOUT_MS`; without idle callbacks (WebKit) next. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 0);
}

/**
 * Runs work that the first screen does not need once that screen has rendered and been painted, in
 * the page's first idle moment after that: the loads it starts add their chunks' links to the page,
 * which would otherwise cost the frames of the screen's arrival.
 */
function afterFirstScreen(work: () => void): void {
  vent.once('screen-shown', () => void afterPaint(() => whenIdle(work)));
}

quorvMobile.on('initialized', () => {
  const router = quorvMobile.router;
  if (!router) return;
  router.start();
  afterFirstScreen(() => {
    // After the first route, whose guard has taken the stored sign-in: the outbox is sent for it.
    void loadLazily('the outbox', () => import('./offline/outboxService')).then((outbox) => outbox?.startSendingOutbox());
    // After the first screen, so that the screen of a picture handed to this start comes after it;
    // the platform keeps the picture until this listener is there.
    platform.onRestoredPicture((result) => router.resumePick(result));
    // Likewise for a share that started the app, and a home-screen entry: their screens come after the first screen.
    void loadLazily('the shares', () => import('./share/receiveShares')).then((shares) => shares?.receiveShares(router, platform));
    // The scroll tracking of the menus, the scrolling flag, the pull to refresh and the quick entries.
    void loadLazily('the scroll tracking', () => import('./shellAfterFirstScreen')).then((shell) =>
      shell?.installShellAfterFirstScreen(screenContainer(), platform),
    );
  });
});
