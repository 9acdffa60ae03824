/*
 * Drives the router through its public methods and the `vent` events, mostly with small probe
 * screens that log their construction, rendering and closing. Fake timers let the tests step
 * through the slide between two screens and the later closing of the one that leaves. Further on,
 * `switchView` is replaced by a stub, so that routes run up to the switch and only the chosen
 * screen kind and its options are checked. Token slot, storage, dialogs and events are shared
 * modules, so the tests clean them up after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, type PictureResult } from './platform';
import { AppRouter } from './router';
import type { Screen, ScreenOptions } from './views/Screen';
import { webStorageStore } from './platform/shared';
import { MemoryStore } from './platform/web';
import { currentScreen } from './state/currentScreen';
import { Page } from './utils/api/models/Page';
import { QuorvApi } from './utils/api/QuorvApi';
import { openDialogs } from './state/openDialogs';
import { collectUnexpectedErrors } from './testing/unexpectedErrors';
import { PENDING_PICK_KEY, recordPendingPick, type PendingPick } from './utils/pendingPick';
import { tokenSlot, TokenSlot } from './session/TokenSlot';
import { vent } from './utils/vent';
import { StartView } from './views/StartView';

/**
 * One list for all screens, so that the order of steps across two screens can be checked as well.
 * It is emptied through its length before each test.
 */
const log: string[] = [];

/**
 * A screen with no content. The ids go on counting from test to test, so the tests read them from
 * the screen or from `Probe.count` and never expect fixed numbers.
 */
class Probe implements Screen {
  static count = 0;
  readonly name: string = 'probe';
  readonly id = ++Probe.count;
  readonly title = () => `Probe ${this.id}`;
  /**
   * Two classes in one string, to show that both end up on the element beside the router's own.
   */
  readonly className = 'probe extra';
  constructor(readonly options: ScreenOptions) {
    log.push(`construct ${this.id}`);
  }
  render() {
    log.push(`render ${this.id}`);
    return this;
  }
  close() {
    log.push(`close ${this.id}`);
    // The screen takes its own element out of the page, so the children left in the container show
    // which screens have not been closed.
    this.options.el.remove();
  }
}

let router: AppRouter;
let container: HTMLElement;

beforeEach(() => {
  // Set before the router is built, so that its timers run on the fake clock from the start.
  vi.useFakeTimers();
  log.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  router = new AppRouter(container, new TokenSlot(new MemoryStore(), webStorageStore('test:')));
});

afterEach(() => {
  router.dispose();
  // The event bus outlives a test; listeners left on it would hear the switches of the next one.
  vent.clear();
  container.remove();
  vi.useRealTimers();
});

describe('AppRouter.switchView', () => {
  it('constructs at once, renders after 500 ms and closes the leaving screen in a later turn', () => {
    const titles: string[] = [];
    vent.on('top-menu:title', (title) => titles.push(title));
    router.switchView(Probe);
    const first = router.currentPage as Probe;
    // During the slide the element carries `slide`, `in` and `pinned`; after 500 ms only `page`
    // and the screen's own classes are left.
    expect(first.options.el.className).toBe('slide page in pinned probe extra');
    expect(currentScreen.name).toBe('probe');
    vi.advanceTimersByTime(500);
    expect(first.options.el.className).toBe('page probe extra');

    router.switchView(Probe, { source: 'CAMERA' });
    const second = router.currentPage as Probe;
    expect(second.options.source).toBe('CAMERA');
    // Leaving, the screen takes no taps or keys; the arriving one does.
    expect([first.options.el.classList.contains('out'), first.options.el.hasAttribute('inert'), second.options.el.hasAttribute('inert')]).toEqual([true, true, false]);
    // 499 ms and then 1 ms more: rendering happens at 500 ms exactly, not earlier.
    vi.advanceTimersByTime(499);
    expect(log).not.toContain(`render ${second.id}`);
    vi.advanceTimersByTime(1);
    expect(log.at(-1)).toBe(`render ${second.id}`);
    // The old screen is closed by a timer of its own after the new one has rendered, so one more
    // timer has to run before its log entry appears.
    vi.advanceTimersToNextTimer();
    expect(log.at(-1)).toBe(`close ${first.id}`);
    expect([...container.children]).toEqual([second.options.el]);
    expect(titles).toEqual([`Probe ${first.id}`, `Probe ${second.id}`]);
  });

  it("puts the focus on the arriving screen's heading, unless the user has moved it elsewhere while the screen slid in", () => {
    // Stands outside the container, as a control that a switch does not replace.
    const menuButton = document.body.appendChild(document.createElement('button'));
    // The focus follows once the arrived screen has been painted.
    const painted = () => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    };
    router.switchView(Probe);
    vi.advanceTimersByTime(500);
    const first = router.currentPage as Probe;
    // The slide is over, but the focus has not moved yet: it waits for the next frame and a timer
    // after it.
    expect(document.activeElement).not.toBe(first.options.el);
    painted();
    expect(document.activeElement).toBe(first.options.el);

    router.switchView(Probe);
    // Moves the focus in the middle of the second slide; the arriving screen must then leave it
    // where the user put it.
    menuButton.focus();
    vi.advanceTimersByTime(500);
    painted();
    expect(document.activeElement).toBe(menuButton);
    menuButton.remove();
  });

  it('renders and closes every screen exactly once when switches overlap', () => {
    router.switchView(Probe);
    vi.advanceTimersByTime(200);
    router.switchView(Probe);
    vi.advanceTimersByTime(200);
    router.switchView(Probe);
    // The switches start at 0, 200 and 400 ms, so the last slide would end at 900 ms. Running on
    // to 1400 ms leaves room for the closing timers too.
    vi.advanceTimersByTime(1000);
    // The three newest ids. With a count of 12, for example, they are 10, 11 and 12.
    const [a, b, c] = [Probe.count - 2, Probe.count - 1, Probe.count];
    const count = (entry: string) => log.filter((l) => l === entry).length;
    expect([a, b, c].map((id) => count(`render ${id}`))).toEqual([1, 1, 1]);
    expect([a, b].map((id) => count(`close ${id}`))).toEqual([1, 1]);
    expect(count(`close ${c}`)).toBe(0);
    expect(container.children).toHaveLength(1);
  });

  describe('a failure during a switch leaves one working screen', () => {
    // Fails at the one step named by `fails`, which is static because the constructor may throw
    // before a test has an instance to configure.
    class Broken extends Probe {
      static fails: 'construct' | 'render' | 'close' = 'render';
      override readonly name = 'broken';
      constructor(options: ScreenOptions) {
        super(options);
        if (Broken.fails === 'construct') throw new Error('cannot construct');
      }
      override render() {
        if (Broken.fails === 'render') throw new Error('cannot render');
        return super.render();
      }
      override close() {
        // Closes properly before throwing, so the element is already gone and the test concerns
        // only what the router does with the error.
        super.close();
        if (Broken.fails === 'close') throw new Error('cannot close');
      }
    }
    type Failure = 'a menu handler on "page:change"' | 'the constructor' | 'render' | 'close';
    // Gathers the traces of a switch in one object: current screen, elements, `inert`, the `out`
    // class and the shared screen name. A half-finished switch would show in at least one of them.
    const stays = (screen: Probe) => ({ current: router.currentPage, children: [...container.children], inert: screen.options.el.hasAttribute('inert'), out: screen.options.el.classList.contains('out'), name: currentScreen.name });

    it.each<[Failure, 'first' | 'second']>([
      ['a menu handler on "page:change"', 'second'],
      ['the constructor', 'first'],
      ['render', 'first'],
      ['close', 'second'],
    ])('%s that throws: the %s screen is the one left', (failure, left) => {
      const reported = collectUnexpectedErrors();
      // Has to be set before the first switch, since in the `close` case the first screen is the
      // broken one. For the menu handler the value has no effect, as that case uses `Probe`
      // throughout.
      Broken.fails = failure === 'the constructor' ? 'construct' : failure === 'render' ? 'render' : 'close';
      // A screen that fails to close is the one leaving; the others fail arriving.
      router.switchView(failure === 'close' ? Broken : Probe);
      vi.advanceTimersByTime(500);
      // Runs the timers waiting after the slide, among them the one that closes the leaving
      // screen.
      vi.runOnlyPendingTimers();
      const first = router.currentPage as Probe;
      // Registered only after the first switch, which therefore passes without an error.
      if (failure === 'a menu handler on "page:change"') {
        vent.on('page:change', () => {
          throw new Error('menu failed');
        });
      }
      router.switchView(failure === 'the constructor' || failure === 'render' ? Broken : Probe);
      vi.advanceTimersByTime(500);
      vi.runOnlyPendingTimers();
      const second = router.currentPage as Probe;
      if (left === 'first') {
        expect(stays(first)).toEqual({ current: first, children: [first.options.el], inert: false, out: false, name: first.name });
      } else {
        expect(second).not.toBe(first);
        expect(stays(second)).toEqual({ current: second, children: [second.options.el], inert: false, out: false, name: second.name });
      }
      // The next switch goes on as usual from the screen left, and leaves only its own screen.
      Broken.fails = 'render';
      router.switchView(Probe);
      vi.advanceTimersByTime(500);
      vi.runOnlyPendingTimers();
      expect([...container.children]).toEqual([(router.currentPage as Probe).options.el]);
      const thrown = { 'a menu handler on "page:change"': 'menu failed', 'the constructor': 'cannot construct', render: 'cannot render', close: 'cannot close' }[failure];
      // The menu handler stays and throws at the last switch as well.
      const times = failure === 'a menu handler on "page:change"' ? 2 : 1;
      // The menu handler throws at the second and the third switch, hence two reports; the other
      // failures happen once. Comparing the whole list also rules out unexpected errors beside
      // them.
      expect(reported.map(({ error }) => (error as Error).message)).toEqual(Array(times).fill(thrown));
    });
  });
});

describe('AppRouter.switchTo', () => {
  it('a screen whose code cannot be loaded leaves the current one and shows the connection notice; the next one that loads is shown', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const states: string[] = [];
    vent.on('connection-state', (state) => states.push(state));
    router.switchView(Probe);
    vi.advanceTimersByTime(500);
    const first = router.currentPage;
    router.switchTo(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // The async variant lets promises settle between timers; the rejected load would otherwise not
    // be handled before the check.
    await vi.advanceTimersByTimeAsync(1000);
    expect([router.currentPage, states]).toEqual([first, ['TRANSIENT-ERROR']]);
    router.switchTo(() => Promise.resolve(Probe));
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.currentPage).not.toBe(first);
    expect(warned).toHaveBeenCalledWith('the screen could not be loaded: Failed to fetch dynamically imported module');
    warned.mockRestore();
  });
});

describe('AppRouter going back', () => {
  it('closes the dialog rendered first instead of going back', () => {
    const closed: string[] = [];
    // Like a real dialog, each takes itself off the shared list when it closes.
    const first = { close: () => (closed.push('first'), openDialogs.remove(first)) };
    const second = { close: () => (closed.push('second'), openDialogs.remove(second)) };
    openDialogs.add(first);
    openDialogs.add(second);
    vent.trigger('navigate-back');
    expect(closed).toEqual(['first']);
    expect(router.backwards).toBe(false);
    // The second dialog was never closed, so it is taken off by hand; the list is shared with
    // later tests.
    openDialogs.remove(second);
  });

  it('stays on the first entry but slides the next switch in reverse', () => {
    router.start();
    vent.trigger('navigate-back');
    // There is no earlier entry to go to, yet the direction is remembered. The next switch uses it
    // for the `reverse` class and resets it, as the last check shows.
    expect(router.backwards).toBe(true);
    router.switchView(Probe);
    expect((router.currentPage as Probe).options.el.classList.contains('reverse')).toBe(true);
    expect(router.backwards).toBe(false);
  });
});

describe('AppRouter signing out', () => {
  it('makes the start screen the first entry: going back never returns to the signed-in screens', () => {
    // The entry "logout" after the screens of a signed-in visit.
    history.pushState({ position: 3, floor: 1 }, '', '#logout');
    const back = vi.spyOn(history, 'back');
    router.start();
    // The entry keeps position 3 while the floor rises from 1 to 3. With both equal, nothing lies
    // below it to go back to, so `history.back` is not called.
    expect([location.hash, history.state]).toEqual(['#start', { position: 3, floor: 3 }]);
    expect(router.currentPage).toBeInstanceOf(StartView);
    vent.trigger('navigate-back');
    expect(back).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

/**
 * Stands in for the router's screen switch, which would render the screen. A route loads its
 * screen's module before it switches: `switched(n)` waits for the n-th switch itself.
 */
function stubSwitch(router: AppRouter, screen: Screen) {
  let calls = 0;
  // Callers waiting for a switch that has not happened yet, each with the number it needs. Entries
  // stay after being resolved, since resolving a promise again does nothing.
  const waiting = new Set<{ n: number; resolve: () => void }>();
  const spy = vi.spyOn(router, 'switchView').mockImplementation(() => {
    calls += 1;
    for (const waiter of waiting) if (calls >= waiter.n) waiter.resolve();
    return screen;
  });
  // Resolves at once if the n-th switch has already happened, so it makes no difference whether a
  // test asks before or after it.
  const switched = (n = 1) => new Promise<void>((resolve) => (calls >= n ? resolve() : waiting.add({ n, resolve })));
  return { spy, switched };
}

// The first switch to a screen kind imports its module, which the test runner transforms on first
// use: half a second on an idle machine, several on a loaded one.
describe('AppRouter add routes', { timeout: 30_000 }, () => {
  afterEach(() => {
    tokenSlot.remove();
    QuorvApi.setAccessToken(undefined);
  });

  /** The screen kind and route options with which the route switches, from the current screen given. */
  async function optionsFrom(current: Screen, route: string) {
    tokenSlot.set('{"token":"t","secret":"s","puid":"7"}');
    router.currentPage = current;
    // Replaced before navigating, so that the route cannot reach the real switch.
    const { spy, switched } = stubSwitch(router, current);
    router.navigate(route);
    // The route first imports the screen's module, so the switch comes some time after `navigate`
    // has returned.
    await switched();
    expect(spy).toHaveBeenCalledOnce();
    const [kind, options] = spy.mock.calls[0];
    return { kind: kind.name, options };
  }

  it.each([
    ['add/note', 'TextNoteView'],
    ['add/bookmark', 'BookmarkPageView'],
  ])('%s from the page screen takes its page as the target, from any other screen none', async (route, kind) => {
    const page = Page.findOrCreate('router-add');
    const pageScreen: Screen = { name: 'single-page', model: page, render: () => undefined };
    expect(await optionsFrom(pageScreen, route)).toEqual({ kind, options: { selectedPage: page } });

    // Takes the first stub away, so that the second run installs a fresh one and its check for
    // exactly one call starts from zero.
    vi.restoreAllMocks();
    // Carries the same page as its model and differs only in its name, so the target must depend
    // on the kind of screen and not on a model being there.
    const pagesScreen: Screen = { name: 'pages', model: page, render: () => undefined };
    expect(await optionsFrom(pagesScreen, route)).toEqual({ kind, options: {} });
  });
});

describe('AppRouter.resumePick', { timeout: 30_000 }, () => {
  const picture = { ok: true, uri: 'file:///cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg' } as const;
  // The picture as the upload screen gets it: the two addresses without the `ok` flag.
  const restoredPicture = { uri: picture.uri, webPath: picture.webPath };

  beforeEach(() => {
    // Replaces the router of the outer set-up, which has a token slot of its own, by one on the
    // shared slot. Setting or removing the token there then decides whether somebody is signed in.
    router = new AppRouter(container, tokenSlot);
    tokenSlot.set('{"token":"t","secret":"s","puid":"7"}');
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    tokenSlot.remove();
    QuorvApi.setAccessToken(undefined);
    platform.plainStorage.remove(PENDING_PICK_KEY);
    vi.restoreAllMocks();
  });

  // Kept outside `resume`, so that a test can go on to wait for a further switch on the same stub.
  let stub: ReturnType<typeof stubSwitch>;

  /** Resumes the pick with the record given; the routes navigated to and the screens switched to. */
  async function resume(result: PictureResult, record: PendingPick | null) {
    if (record) recordPendingPick(platform.plainStorage, record);
    // Only observes: the real `navigate` still runs, so the routes load their screens and reach
    // the stub.
    const navigated = vi.spyOn(router, 'navigate');
    stub = stubSwitch(router, { name: 'upload-picture', render: () => undefined });
    router.resumePick(result);
    // Waits only if a route was opened. For a pick that opens nothing no switch would ever come,
    // and the wait would not end.
    if (navigated.mock.calls.length > 0) await stub.switched();
    return {
      routes: navigated.mock.calls.map(([route]) => route),
      screens: stub.spy.mock.calls.map(([kind, options]) => ({ kind: kind.name, options })),
      recorded: platform.plainStorage.get(PENDING_PICK_KEY),
    };
  }

  // With a recorded page two routes are navigated, the page first, but only the upload screen is
  // switched to. The `CAMERA` source goes with `add/photo`, which is also the route taken when no
  // record exists.
  it.each([
    [
      'the recorded page, after its screen',
      { route: 'add/photo', pageId: 'resumed' },
      ['page/resumed', 'add/photo'],
      { selectedPage: Page.findOrCreate('resumed'), restoredPicture, source: 'CAMERA' },
    ],
    ['the library route without a page', { route: 'add/picture' }, ['add/picture'], { restoredPicture }],
    ['the camera route, without a record', null, ['add/photo'], { restoredPicture, source: 'CAMERA' }],
  ] as const)('opens the upload screen with the picture: %s', async (_name, record, routes, options) => {
    expect(await resume(picture, record)).toEqual({ routes, screens: [{ kind: 'UploadPictureView', options }], recorded: null });

    // Once: the next upload screen opens the picker as usual.
    router.navigate('add/picture');
    // Counts from the start of the stub: the first switch was the resumed upload, the second is
    // this one, whose empty options show that the picture was not handed out again.
    await stub.switched(2);
    expect(stub.spy.mock.calls.map(([kind, options]) => [kind.name, options])).toEqual([['UploadPictureView', options], ['UploadPictureView', {}]]);
  });

  // The third row has a usable picture and fails only for want of a token. The record goes in each
  // case, so it cannot be applied to a later pick.
  it.each([
    ['a cancelled pick', { ok: false, cancelled: true, message: 'User cancelled photos app' }, true],
    ['a failed pick', { ok: false, cancelled: false, message: 'Unable to process image' }, true],
    ['a picture while nobody is signed in', picture, false],
  ] as const)('%s opens nothing and removes the record', async (_name, result, signedIn) => {
    if (!signedIn) tokenSlot.remove();
    expect(await resume(result, { route: 'add/photo', pageId: 'resumed' })).toEqual({ routes: [], screens: [], recorded: null });
  });
});
