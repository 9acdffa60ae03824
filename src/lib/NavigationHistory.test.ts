import { describe, expect, it } from 'vitest';
import { NavigationHistory } from './NavigationHistory';

/** The next popstate of the window, after which the history has reported the route. */
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

// One window for the whole file: each history started here keeps its listener, as in the app.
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
    const reloaded = new NavigationHistory((route) => routes.push(route));
    expect([reloaded.start(), reloaded.back()]).toEqual(['pages', false]);
    reloaded.navigate('search');
    expect(reloaded.back()).toBe(true);
    await popped();
    expect([routes.at(-1), reloaded.back()]).toEqual(['pages', false]);
  });
});
