/*
 * Drives the navigation history against the window's real history and address, and checks the
 * routes it reports, the state it keeps in an entry and when going back is refused. The tests
 * share that one window, so they first overwrite the current entry with a known address and state.
 * Going back finishes only with a later popstate event, so a test that needs its outcome waits for
 * `popped` before it looks at the routes or navigates again.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationHistory } from './NavigationHistory';

/** The next popstate of the window, after which the history has reported the route. */
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

// One window for the whole file: each history ends its listener before the next one starts.
describe('NavigationHistory', () => {
  // Positions run start 0, login 1, back to 0, login 1, pages 2. `makeFirst` then sets the floor
  // to 2, so back is refused there, while page/7 at position 3 may still return to 2.
  it('stops going back at the entry made the first one, also after a reload', async () => {
    history.replaceState(null, '', '#');
    const routes: string[] = [];
    const visit = new NavigationHistory((route) => routes.push(route));
    expect(visit.start()).toBe('');
    visit.navigate('start', true);
    visit.navigate('login');
    expect(visit.back()).toBe(true);
    // The position drops from 1 to 0 only in the popstate handler; without this wait the next
    // `navigate` would count on from 1.
    await popped();
    visit.navigate('login');
    visit.navigate('pages');
    visit.makeFirst();
    expect(visit.back()).toBe(false);

    visit.navigate('page/7');
    expect(visit.back()).toBe(true);
    await popped();
    expect([routes.at(-1), visit.back()]).toEqual(['pages', false]);

    // A reload: the page's new history takes the entry over with its state.
    visit.dispose();
    const reloaded = new NavigationHistory((route) => routes.push(route));
    expect([reloaded.start(), reloaded.back()]).toEqual(['pages', false]);
    reloaded.navigate('search');
    expect(reloaded.back()).toBe(true);
    await popped();
    expect([routes.at(-1), reloaded.back()]).toEqual(['pages', false]);
    reloaded.dispose();
  });

  it('reports nothing once disposed', async () => {
    history.replaceState(null, '', '#');
    const routes: string[] = [];
    const ended = new NavigationHistory((route) => routes.push(route));
    ended.start();
    ended.navigate('pages');
    ended.navigate('search');
    ended.dispose();
    history.back();
    await popped();
    // The address did move back to #pages, so the missing third route shows that the listener is
    // gone, not that the browser stayed put.
    expect([routes, location.hash]).toEqual([['pages', 'search'], '#pages']);
  });
});

describe('NavigationHistory entries', () => {
  // `replaceState` fires no popstate, so `routes` starts empty, and `start` reads the position and
  // floor from the state given here.
  function started(hash: string, state: unknown = null) {
    history.replaceState(state, '', hash);
    const routes: string[] = [];
    const visit = new NavigationHistory((route) => routes.push(route));
    const first = visit.start();
    return { visit, routes, first };
  }

  it('adds an entry after the current one or overwrites it, reporting each route, which the address keeps encoded', async () => {
    const { visit, routes, first } = started('#start');
    visit.navigate('search');
    visit.navigate('page/Käse Kuchen', true);
    expect([first, location.hash, visit.current(), routes]).toEqual(['start', '#page/K%C3%A4se%20Kuchen', 'page/Käse Kuchen', ['search', 'page/Käse Kuchen']]);
    // The search's entry was overwritten: one step back is the start.
    expect(visit.back()).toBe(true);
    await popped();
    expect(routes.at(-1)).toBe('start');
    expect(() => visit.start()).toThrow('already started');
  });

  it('goes back one entry and reports its route; on the first entry it refuses and leaves the history alone', async () => {
    // This spy only records: the real `back` still runs, so the popstate awaited below does
    // arrive.
    const back = vi.spyOn(history, 'back');
    const { visit, routes } = started('#start');
    expect(visit.back()).toBe(false);
    expect(back).not.toHaveBeenCalled();
    visit.navigate('pages');
    expect(visit.back()).toBe(true);
    await popped();
    expect([routes, visit.current(), visit.back()]).toEqual([['pages', 'start'], 'start', false]);
    back.mockRestore();
  });

  it('takes an address typed by hand as a new entry after the current one, so back leads to where the user was', async () => {
    const { visit, routes } = started('#pages');
    // An entry made this way has a null state, so the handler counts it as position 0 + 1 and
    // writes that state into it.
    location.hash = '#discover';
    await popped();
    expect([routes, history.state]).toEqual([['discover'], { position: 1, floor: 0 }]);
    expect(visit.back()).toBe(true);
    await popped();
    expect(routes).toEqual(['discover', 'pages']);
  });

  // Columns: name, state found, state kept after `start`, and whether back is allowed, which needs
  // a position above the floor.
  it.each<[string, unknown, { position: number; floor: number }, boolean]>([
    ['its own entry, after the first', { position: 4, floor: 2 }, { position: 4, floor: 2 }, true],
    ['its own first entry', { position: 3, floor: 3 }, { position: 3, floor: 3 }, false],
    ['a first entry past the position, which counts as none', { position: 2, floor: 5 }, { position: 2, floor: 0 }, true],
    ['a state of someone else', { position: 1.5 }, { position: 0, floor: 0 }, false],
    ['no state at all', null, { position: 0, floor: 0 }, false],
  ])('takes over %s', (_name, state, kept, canGoBack) => {
    // Back is stubbed because the positions are made up: a real step could leave the entry or send
    // a late popstate into the next case.
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const { visit } = started('#pages', state);
    expect([history.state, visit.back()]).toEqual([kept, canGoBack]);
    back.mockRestore();
  });

  // The second address ends in a cut-off escape, on which `decodeURI` throws, so the route is the
  // raw text.
  it.each([
    ['#page/K%C3%A4se', 'page/Käse'],
    ['#search/%E0%A4%A', 'search/%E0%A4%A'],
    ['#', ''],
  ])('reads the address %s as the route %j', (hash, route) => {
    history.replaceState(null, '', hash);
    expect(new NavigationHistory(() => undefined).current()).toBe(route);
  });
});
