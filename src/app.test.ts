import { beforeAll, describe, expect, it, vi } from 'vitest';
import { MyApp, quorvMobile } from './app';
import { http } from './lib/http';
import type { QuorvDevice } from './platform/simulated';
import { openDialogs } from './state/openDialogs';
import { installFakeFetch } from './testing/fakeFetch';
import { collectUnexpectedErrors } from './testing/unexpectedErrors';
import { scrollingFlag } from './state/scrollingFlag';
import { PagesCollection } from './utils/api/collections/PagesCollection';
import { setRequestPipeline } from './utils/api/requestPath';
import { vent, type ConnectionState } from './utils/vent';
import { GenericDialog } from './views/dialogs/GenericDialog';

/** The app runs on a simulated Android phone, whose handles play the device. */
const simulation = vi.hoisted(() => ({ device: undefined as unknown as QuorvDevice }));

// This call is moved above the imports, so its factory cannot use ordinary variables of the
// module; `simulation` is hoisted for that reason and carries the device handle out.
vi.mock('./platform', async () => {
  const definitions = await import('./platform/definitions');
  const { createSimulatedPlatform } = await import('./platform/simulated');
  const { platform, device } = createSimulatedPlatform('?device=android&version=4.4');
  simulation.device = device;
  // The definitions stay the real ones; `platform` alone is simulated.
  return { ...definitions, platform };
});

it('an initializer that fails is reported, and the later ones and the start of routing still run', () => {
  const reported = collectUnexpectedErrors();
  const app = new MyApp();
  const order: string[] = [];
  const failure = new Error('no network plugin');
  app.addInitializer(() => order.push('first'));
  app.addInitializer(() => {
    throw failure;
  });
  app.addInitializer(() => order.push('third'));
  app.on('initialized', () => order.push('routing'));
  app.start();
  expect(order).toEqual(['first', 'third', 'routing']);
  expect(reported.map(({ error }) => error)).toEqual([failure]);
});

// The app starts once for this file, on the page skeleton, as it does on the phone; what it
// starts lives until the end, so each test leaves the app as it found it.
describe('the started app', () => {
  let container: HTMLElement;
  const screen = () => quorvMobile.router?.currentPage?.name;
  /** The page's idle moments: the work waiting for one runs when a test says so. */
  const idle: Array<() => void> = [];
  const dialog = () => new GenericDialog({ title: 'Fehler', text: 'kaputt' }).render().show();
  const escape = (target: EventTarget = document) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  /** Runs a route, and the screen switch with it. */
  async function go(route: string): Promise<void> {
    vent.trigger('navigate', route);
    await vi.dynamicImportSettled();
    vi.advanceTimersByTime(500);
    vi.runOnlyPendingTimers();
  }

  beforeAll(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="viewport"><div id="loading-indicator" hidden></div><main id="screens"></main></div>';
    container = document.getElementById('screens')!;
    history.replaceState(null, '', '#');
    // The start installs the request path itself, not the one the unit tests' set-up installed.
    setRequestPipeline(undefined);
    quorvMobile.start();
  });

  it('puts the top menu first on the page and the bottom menu last, each filled in once a screen shows it; the first screen hides the splash', async () => {
    const [top, bottom] = [document.body.firstElementChild!, document.body.lastElementChild!];
    expect([top.id, bottom.id, top.childElementCount, bottom.childElementCount]).toEqual(['top-menu', 'bottom-menu', 0, 0]);
    expect([screen(), simulation.device.splashHidden]).toEqual(['start', 1]);

    vi.advanceTimersToNextFrame();
    expect(document.getElementById('loading-indicator')?.getAttribute('aria-label')).toBe('Lade');
    // Neither shows on the start screen, so neither is filled in for it.
    expect([(top as HTMLElement).hidden, (bottom as HTMLElement).hidden, top.childElementCount, bottom.childElementCount]).toEqual([true, true, 0, 0]);

    await go('login');
    expect((top as HTMLElement).hidden).toBe(false);
    expect(top.querySelector('.menu-title')?.textContent?.trim()).toBe('Orlenz');
    expect([(bottom as HTMLElement).hidden, bottom.childElementCount]).toEqual([true, 0]);
  });

  it('the back button and Escape close an open dialog and leave the screen; without a dialog they go back', async () => {
    await go('login');
    expect(screen()).toBe('login');

    const first = dialog();
    simulation.device.pressBack();
    const second = dialog();
    escape();
    // Each press was used up by its dialog, so neither the screen nor the address has moved.
    expect([first.isClosed, second.isClosed, screen(), location.hash]).toEqual([true, true, 'login', '#login']);

    // An Escape that a control has taken for itself is no back.
    const third = dialog();
    const field = third.el.appendChild(document.createElement('input'));
    // The field's own listener runs before the event bubbles to the document, where the app finds
    // it already prevented and triggers nothing.
    field.addEventListener('keydown', (event) => event.preventDefault());
    escape(field);
    expect([third.isClosed, openDialogs.size]).toEqual([false, 1]);
    third.close();

    escape();
    await vi.waitFor(() => expect(screen()).toBe('start'));
    expect(location.hash).toBe('#start');
  });

  it("sends the model layer's requests through the request path it installed", async () => {
    const service = installFakeFetch(() => ({ json: { data: [{ id: 'p1', title: 'Kuchen' }], paging: {} } }));
    const pages = new PagesCollection();
    expect((await pages.fetch()).ok).toBe(true);
    expect([service.sent.length, pages.models.map((page) => page.get('title'))]).toEqual([1, ['Kuchen']]);
    vi.unstubAllGlobals();
  });

  it('sends requests with a 60 s time-out and form bodies, and polls the network every 2 s', async () => {
    expect([http.defaults.timeout, http.defaults.contentType]).toEqual([60_000, 'application/x-www-form-urlencoded']);
    const states: ConnectionState[] = [];
    const listening = vent.on('connection-state', (state) => states.push(state));
    simulation.device.setNetwork('none');
    // A stretch as long as the poll's period holds one tick wherever it begins, hence a single
    // OFFLINE.
    vi.advanceTimersByTime(2000);
    await vi.waitFor(() => expect(states).toEqual(['OFFLINE']));
    listening.dispose();
    simulation.device.setNetwork('wifi');
  });

  it("once the first screen is painted and the page idle, the screen container's scrolling moves the menus and raises the scrolling flag for 250 ms", async () => {
    const heard: string[] = [];
    const listening = [vent.on('scroll:down', () => heard.push('down')), vent.on('scroll:up', () => heard.push('up'))];
    Object.defineProperties(container, { scrollTop: { value: 0, writable: true }, clientHeight: { value: 500 }, scrollHeight: { value: 3000 } });
    const scroll = (to: number) => {
      container.scrollTop = to;
      container.dispatchEvent(new Event('scroll'));
    };
    // The first screen has been painted long since, but the page has not been idle: nothing of the scroll tracking is there yet.
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    await vi.dynamicImportSettled();
    scroll(300);
    expect([heard, scrollingFlag._currentlyScrolling, idle.length]).toEqual([[], false, 1]);
    // The page's first idle moment loads it.
    idle.shift()?.();
    await vi.dynamicImportSettled();
    vi.unstubAllGlobals();
    scroll(600);
    expect([heard, scrollingFlag._currentlyScrolling]).toEqual([['down'], true]);
    vi.advanceTimersByTime(249);
    expect(scrollingFlag._currentlyScrolling).toBe(true);
    vi.advanceTimersByTime(1);
    expect(scrollingFlag._currentlyScrolling).toBe(false);
    for (const each of listening) each.dispose();
  });
});
