import { describe, expect, it } from 'vitest';
import { NavigationHistory } from './NavigationHistory';

/** The next popstate of the window, after which the history has reported the route. */
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

// One window for the whole file: each history ends its listener before the next one starts.
describe('NavigationHistory', () => {
  it('stops going back at the entry made the first one, also after a reload', async () => {
    history.replaceState(null, '', '#');
    const routes: string[] = [];
    const visit = new NavigationHistory((route) => routes.push(route));
    expect(visit.start()).toBe('');
    visit.navigate('start', true);
    visit.navigate('login');
    expect(visit.back()).toBe(true);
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
    expect([routes, location.hash]).toEqual([['pages', 'search'], '#pages']);
  });
});
