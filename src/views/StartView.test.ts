/*
 * Opens the start screen and checks what it draws and what its two buttons do, working on the
 * rendered elements. Routes sent over the vent are collected in a list and the in-app browser is
 * replaced by a mock, so both ways out of the screen can be read after a click.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import config from '../config';
import { platform } from '../platform';
import { openScreen } from '../testing/screens';
import { vent } from '../utils/vent';
import { StartView } from './StartView';

let routes: string[];

beforeEach(() => {
  routes = [];
  vent.on('navigate', (route) => routes.push(route));
  vi.spyOn(platform, 'openInAppBrowser').mockReturnValue({ onLoadStart: () => ({ dispose() {} }), onExit: () => ({ dispose() {} }), close() {} });
});

afterEach(() => {
  // The handler added before each test pushes to the shared variable, so one left over would enter
  // every later route twice.
  vent.clear();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

it('shows the logo and two buttons: the login leads to the login screen, the registration to the sign-up page', () => {
  const view = openScreen(StartView);
  const buttons = [...view.el.querySelectorAll('button')];
  expect([view.el.querySelector('h1 [role="img"]')?.getAttribute('aria-label'), ...buttons.map((button) => button.textContent?.trim())]).toEqual(['Orlenz', 'Login', 'Registrierung']);

  buttons[0]!.click();
  expect([routes, vi.mocked(platform.openInAppBrowser).mock.calls]).toEqual([['login'], []]);
  buttons[1]!.click();
  expect([routes, vi.mocked(platform.openInAppBrowser).mock.calls]).toEqual([['login'], [[config.register_user_url, { location: true }]]]);
  view.close();
});

it('draws its artwork in each start screen afresh, as drawings of the SVG namespace', () => {
  // A start screen slides in over the one of a sign-out while that one is still leaving.
  const [leaving, arriving] = [openScreen(StartView), openScreen(StartView)];
  // Checked once both screens are drawn: a DOM node has a single parent, so drawings shared
  // between them would have moved to the second screen and left the first without any.
  for (const view of [leaving, arriving]) {
    const drawings = [...view.el.querySelectorAll('svg')];
    expect(drawings.map((svg) => [svg.namespaceURI, svg.getAttribute('class'), svg.querySelectorAll('circle').length > 0])).toEqual([
      ['http://www.w3.org/2000/svg', 'start-background', true],
      ['http://www.w3.org/2000/svg', 'start-logo', true],
    ]);
    expect(drawings[0]!.querySelector('radialGradient')).toBeInstanceOf(SVGElement);
  }
  leaving.close();
  arriving.close();
});
