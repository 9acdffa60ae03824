import config from './config';
import { DisposableStore, type Disposable } from './lib/disposable';
import { NavigationHistory } from './lib/NavigationHistory';
import { after, afterPaint, defer } from './lib/timers';
import { onUnexpectedError } from './lib/unexpectedError';
import { platform, type PictureResult } from './platform';
import { currentScreen } from './state/currentScreen';
import { openDialogs } from './state/openDialogs';
import type { TokenSlot } from './session/TokenSlot';
import { vent } from './utils/vent';
import { QuorvApi } from './utils/api/QuorvApi';
import { logout, require_login } from './session/signIn';
import { Page } from './utils/api/models/Page';
import type { RouteOptions, Screen, ScreenKind, ScreenRouter } from './views/Screen';
import { StartView } from './views/StartView';
import { takePendingPick } from './utils/pendingPick';
import { focusScreenHeading } from './views/focusHeading';
import { loadLazily } from './utils/lazyModule';

type RouteHandler = (router: AppRouter, ...params: string[]) => void;

interface Route {
  name: string;
  pattern: RegExp;
  handler: RouteHandler;
}

/** Compiles a route such as "page/:id"; ":name" stands for one path segment. */
function compile(route: string): RegExp {
  const source = route
    .split('/')
    .map((part) => (part.startsWith(':') ? '([^/]+)' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

/**
 * Screens other than the start screen load when first needed, so that a start loads only what its
 * first screen shows.
 */
const SCREENS = {
  login: () => import('./views/LoginView').then((module) => module.LoginView),
  pages: () => import('./views/PagesView').then((module) => module.PagesView),
  page: () => import('./views/PageView').then((module) => module.PageView),
  discover: () => import('./views/DiscoverView').then((module) => module.DiscoverView),
  search: () => import('./views/SearchView').then((module) => module.SearchView),
  note: () => import('./views/TextNote').then((module) => module.TextNoteView),
  bookmark: () => import('./views/BookmarkPage').then((module) => module.BookmarkPageView),
  picture: () => import('./views/UploadPicture').then((module) => module.UploadPictureView),
} satisfies Record<string, () => Promise<ScreenKind>>;

const ROUTES: Array<[route: string, name: string, handler: RouteHandler]> = [
  [
    '',
    'init',
    (router) => {
      // The app starts here, on a cold start as after a sign-out: the entries behind are of an
      // earlier visit or of a user who has signed out, and going back never reaches them.
      router.history.makeFirst();
      router.navigate(router.tokenSlot.get() !== null ? 'pages' : 'start', true);
    },
  ],
  ['start', 'start', (router) => router.switchView(StartView)],
  [
    'login',
    'login',
    (router) => {
      QuorvApi.pages.reset();
      router.switchTo(SCREENS.login);
    },
  ],
  ['logout', 'logout', () => logout()],
  ['pages', 'pages', require_login((router: AppRouter) => router.switchTo(SCREENS.pages))],
  ['page/:id', 'page', require_login((router: AppRouter, id: string) => router.switchTo(SCREENS.page, { model: Page.findOrCreate(id) }))],
  ['discover', 'discover', require_login((router: AppRouter) => router.switchTo(SCREENS.discover, { collection: QuorvApi.discover }))],
  ['search', 'search', require_login((router: AppRouter) => router.switchTo(SCREENS.search))],
  ['add/note', 'add_note', require_login((router: AppRouter) => router.switchTo(SCREENS.note, router.addScreenOptions()))],
  ['add/bookmark', 'bookmark_page', require_login((router: AppRouter) => router.switchTo(SCREENS.bookmark, router.addScreenOptions()))],
  ['add/picture', 'upload_picture', require_login((router: AppRouter) => router.switchTo(SCREENS.picture, router.addScreenOptions()))],
  [
    'add/photo',
    'upload_photo',
    require_login((router: AppRouter) => router.switchTo(SCREENS.picture, { ...router.addScreenOptions(), source: 'CAMERA' })),
  ],
];

const TRANSITION_MS = 500;

/**
 * Owns the navigation history and the current screen: maps route strings to screens and switches
 * from one screen to the next with a sliding transition. Screens, menus and dialogs never call it;
 * they announce "navigate" and "navigate-back" on the bus.
 */
export class AppRouter implements Disposable, ScreenRouter {
  currentPage: Screen | undefined;
  backwards = false;
  /** Counts the routes run, so that a screen still loading knows when a later route has run. */
  private runs = 0;
  /** The add screen's options while `openWith` runs its route. */
  private handedOver: RouteOptions | undefined;
  readonly history: NavigationHistory;
  private readonly routes: Route[];
  private readonly owned = new DisposableStore();

  constructor(
    private readonly container: HTMLElement,
    readonly tokenSlot: TokenSlot,
  ) {
    this.routes = ROUTES.map(([route, name, handler]) => ({ name, pattern: compile(route), handler }));
    this.history = this.owned.add(new NavigationHistory((route) => this.run(route)));
    this.owned.add(vent.on('navigate', (route, replace) => this.navigate(route, replace ?? false)));
    this.owned.add(vent.on('navigate-back', () => this.back()));
  }

  /** Stops following the history and the bus; the screens stay as they are. */
  dispose(): void {
    this.owned.dispose();
  }

  /** Resolves the route of the current address; on a fresh start that is the empty route. */
  start(): void {
    this.run(this.history.start());
  }

  navigate(route: string, replace = false): void {
    const target = route.startsWith('/') ? route.slice(1) : route;
    this.history.navigate(target, replace || target === this.history.current());
  }

  /** Closes the dialog rendered first if one is open; otherwise the screen may take it; otherwise goes one entry back. */
  back(): void {
    const dialog = openDialogs.first();
    if (dialog) {
      dialog.close();
      return;
    }
    if (this.currentPage?.back?.()) return;
    this.backwards = true;
    this.history.back();
  }

  /**
   * Switches to a screen whose module loads first. A later route that ran meanwhile wins: the
   * user has moved on, and the screen that arrives late is not shown.
   */
  switchTo(load: () => Promise<ScreenKind>, routeOptions: RouteOptions = {}): void {
    const run = this.runs;
    // A screen that cannot load leaves the user where he is, with the connection notice.
    void loadLazily('the screen', load).then((kind) => {
      if (kind && run === this.runs) this.switchView(kind, routeOptions);
    });
  }

  /** From the page screen, new content goes to its page; elsewhere the add screen chooses the target itself. */
  _preselectOptionsForAddViews(): RouteOptions {
    const screen = this.currentPage;
    return screen?.name === 'single-page' && screen.model ? { selectedPage: screen.model } : {};
  }

  /** An add screen's options: those handed to `openWith` over those that every add screen gets. */
  addScreenOptions(): RouteOptions {
    return { ...this._preselectOptionsForAddViews(), ...this.handedOver };
  }

  /** Runs an add screen's route with options of its own: a restored pick's, a share's. */
  openWith(route: string, options: RouteOptions): void {
    this.handedOver = options;
    try {
      this.navigate(route);
    } finally {
      this.handedOver = undefined;
    }
  }

  /**
   * Opens the picture upload screen with a picture that the picker returned after the system had
   * ended the app, as if the pick had just returned, on the route and with the target page recorded
   * when the picker opened. Without a record the camera's route is taken, the only one Android
   * restores, and the selector chooses the target. A cancelled or failed pick, or a picture while
   * nobody is signed in, opens nothing; the record goes in every case.
   */
  resumePick(result: PictureResult): void {
    const pick = takePendingPick(platform.plainStorage);
    if (!result.ok) {
      if (!result.cancelled) console.warn(`picture picker: the pick before the restart failed: ${result.message}`);
      return;
    }
    if (this.tokenSlot.get() === null) {
      console.info('a picture from before the restart, but nobody is signed in; dropped');
      return;
    }
    const options: RouteOptions = { restoredPicture: { uri: result.uri, webPath: result.webPath } };
    if (pick?.pageId !== undefined) {
      options.selectedPage = Page.findOrCreate(pick.pageId);
      // The screen came from the page's screen, and a creation goes back there, as before the restart.
      this.navigate(`page/${pick.pageId}`);
    }
    this.openWith(pick?.route ?? 'add/photo', options);
  }

  getTransitionName(): string {
    return 'slide';
  }

  /**
   * Slides the new screen in and the current one out. A screen that cannot be made or shown never
   * leaves the user without a screen or with two: the failure is logged and the screen that was
   * leaving stays, as if the switch had not happened.
   */
  switchView(kind: ScreenKind, routeOptions: RouteOptions = {}): Screen | undefined {
    const reverse = this.backwards;
    this.backwards = false;
    const transition = this.getTransitionName();
    // Where the focus was as the switch began: the arriving screen takes it only from there.
    const focusedAtSwitch = document.activeElement;
    vent.trigger('menu-autohide:off');

    const el = document.createElement('div');
    el.classList.add(transition, 'page', 'in', 'pinned');
    if (reverse) el.classList.add('reverse');
    const leaving = this.currentPage;
    const leavingEl = leaving ? this.elementOf(leaving) : undefined;
    if (leavingEl) {
      // Leaving, it takes no tap or key: what it would start now belongs to a screen already gone.
      leavingEl.setAttribute('inert', '');
      leavingEl.classList.add(transition, 'out');
      if (reverse) leavingEl.classList.add('reverse');
    }
    this.container.append(el);
    vent.trigger('page:change');
    vent.trigger('hide-splashscreen');

    let screen: Screen;
    try {
      screen = new kind({ ...routeOptions, el, router: this });
    } catch (error) {
      onUnexpectedError(error, 'the screen could not be made');
      el.remove();
      this.stay(leaving);
      return leaving;
    }
    this.elements.set(screen, el);
    if (screen.className) el.classList.add(...screen.className.split(/\s+/).filter(Boolean));

    // The delayed step works on the screens of its own switch; a later switch does not cancel it.
    after(TRANSITION_MS, () => {
      el.classList.remove('pinned', transition, 'in', 'reverse');
      try {
        screen.render();
      } catch (error) {
        onUnexpectedError(error, `the screen "${screen.name}" could not be shown`);
        // Unless a later switch has taken over, the leaving screen comes back in its place.
        if (leaving && this.currentPage === screen) {
          this.close(screen);
          this.stay(leaving);
          return;
        }
      }
      vent.trigger('menu-autohide:on');
      vent.trigger('screen-shown');
      // Once the screen is painted: the focus reads the layout, which would otherwise be forced before the frame.
      afterPaint(() => {
        if (this.currentPage === screen) focusScreenHeading(el, focusedAtSwitch);
      });
      defer(() => {
        this.resetScroll();
        if (leaving) this.close(leaving);
      });
    });

    this.currentPage = screen;
    this.updateTitle();
    currentScreen.publish(screen.name);
    return screen;
  }

  /** Keeps a screen that was leaving as the current one, taking taps and keys again. */
  private stay(screen: Screen | undefined): void {
    vent.trigger('menu-autohide:on');
    if (!screen) return;
    this.elementOf(screen)?.removeAttribute('inert');
    this.elementOf(screen)?.classList.remove(this.getTransitionName(), 'out', 'reverse');
    this.currentPage = screen;
    this.updateTitle();
    currentScreen.publish(screen.name);
  }

  updateTitle(): void {
    const screen = this.currentPage;
    const title = typeof screen?.title === 'function' ? screen.title() : screen?.title;
    vent.trigger('top-menu:title', title || config.default_page_title);
  }

  private readonly elements = new WeakMap<Screen, HTMLElement>();

  private elementOf(screen: Screen): HTMLElement | undefined {
    return this.elements.get(screen);
  }

  /** Ends a screen; one whose own clean-up throws is reported, and its element goes all the same. */
  private close(screen: Screen): void {
    try {
      screen.close?.();
    } catch (error) {
      onUnexpectedError(error, `the screen "${screen.name}" did not close cleanly`);
    }
    this.elementOf(screen)?.remove();
  }

  private resetScroll(): void {
    if (document.documentElement.classList.contains('non-old-android')) this.container.scrollTop = 0;
    else window.scrollTo(0, 0);
  }

  private run(route: string): void {
    this.runs += 1;
    for (const { name, pattern, handler } of this.routes) {
      const match = pattern.exec(route);
      if (!match) continue;
      const params = match.slice(1);
      console.info(`route "${name}"`, params);
      handler(this, ...params);
      return;
    }
    console.warn(`no route matches "${route}"; going to the start`);
    this.navigate('', true);
  }
}
