/*
 * Plays short scripts of user steps against real dialogs and the router, then compares the DOM,
 * the event log and the router's state with a table row; a second suite checks where focus lands
 * and which parts of the page are inert. A step such as `tap-backdrop A` goes through `run`, which
 * finds the dialog by its letter and acts on it, and `state` reads the outcome back. The log, the
 * screen counter and the two maps are shared by the scripts, so the hooks empty them between
 * tests. The focus suite builds its own markup and dialogs instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webStorageStore } from '../../platform/shared';
import { MemoryStore } from '../../platform/web';
import { AppRouter } from '../../router';
import type { Screen, ScreenOptions } from '../Screen';
import { openDialogs } from '../../state/openDialogs';
import { TokenSlot } from '../../session/TokenSlot';
import { vent } from '../../utils/vent';
import { dialogInstance, type BaseDialog } from './BaseDialog';
import { ConfirmDialog } from './Confirm';
import { GenericDialog } from './GenericDialog';

/**
 * Dialog events and screen calls land in one list, so a row can state their order, as with `render
 * screen 2` before `close screen 1`.
 */
const log: string[] = [];
/**
 * Raised before use, so the first screen of a test is number 1 whatever ran before it.
 */
let screens = 0;

/**
 * Minimal screen for the router. It takes its own element out of the document on close, so a
 * screen left behind after a switch would stay in the DOM.
 */
class Probe implements Screen {
  readonly name = 'probe';
  readonly id = ++screens;
  constructor(readonly options: ScreenOptions) {}
  render() {
    log.push(`render screen ${this.id}`);
    return this;
  }
  close() {
    log.push(`close screen ${this.id}`);
    this.options.el.remove();
  }
}

let router: AppRouter;
/**
 * Entries stay after a dialog has closed, which lets a script render or show a closed one again.
 */
const dialogs = new Map<string, BaseDialog>();
const names = new Map<BaseDialog, string>();

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does not scroll; the screen switch resets the window's scroll position.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  log.length = 0;
  screens = 0;
  // Stands in the body before any dialog, so a rendered dialog comes after it; once the dialogs
  // have gone it is the last child and `top` reads '-'.
  const container = document.createElement('div');
  document.body.append(container);
  router = new AppRouter(container, new TokenSlot(new MemoryStore(), webStorageStore('test:')));
});

afterEach(() => {
  // Removing as well keeps a dialog that fails to leave the registry from stalling the clean-up.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) {
    dialog.close();
    openDialogs.remove(dialog);
  }
  dialogs.clear();
  names.clear();
  vent.clear();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type Kind = 'generic' | 'confirm';

/** Creates a dialog as callers do (construct, render, subscribe) or renders an existing one again. */
function render(kind: Kind, name: string): void {
  // For a known name the kind is ignored and no listener is added, so a dialog rendered twice
  // still logs its close once.
  const existing = dialogs.get(name);
  if (existing) {
    existing.render();
    return;
  }
  let dialog: BaseDialog;
  if (kind === 'confirm') {
    // The listeners only log and close nothing. A row therefore shows what the dialog does by
    // itself: it stays open after "positive" and closes after "negative".
    const confirm = new ConfirmDialog({ message: `${name}?` }).render();
    confirm.on('positive', () => log.push(`${name} positive`));
    confirm.on('negative', () => log.push(`${name} negative`));
    dialog = confirm;
  } else {
    dialog = new GenericDialog({ title: name, text: `${name}.` }).render();
  }
  dialog.on('close', () => log.push(`${name} close`));
  dialogs.set(name, dialog);
  names.set(dialog, name);
}

/**
 * An empty selector means the backdrop, which is the parent of the dialog's element. A name or
 * control that does not exist throws here instead of passing as a tap without effect.
 */
const tap = (name: string, selector: string) => {
  const dialog = dialogs.get(name)!;
  (selector ? dialog.el.querySelector<HTMLElement>(selector)! : dialog.el.parentElement!).click();
};

function run(kind: Kind, step: string): void {
  const [action, name = ''] = step.split(' ');
  switch (action) {
    case 'render': return render(kind, name);
    // `show` returns the dialog for chaining; `void` drops it to fit the return type.
    case 'show': return void dialogs.get(name)!.show();
    case 'hide': return void dialogs.get(name)!.hide();
    case 'close': return dialogs.get(name)!.close();
    case 'tap-inside': return tap(name, '.dialog-text');
    case 'tap-backdrop': return tap(name, '');
    case 'positive': return tap(name, '.positive');
    case 'negative': return tap(name, '.negative');
    // Open dialogs take this event before the router does: with A and B open, two `back` steps
    // close them and the third sets `router.backwards`.
    case 'back': return vent.trigger('navigate-back');
    case 'switch':
      router.switchView(Probe);
      vi.advanceTimersByTime(500);
      // The deferred clean-up of the leaving screen.
      vi.runOnlyPendingTimers();
      return;
    default: throw new Error(`unknown step ${step}`);
  }
}

/**
 * Lists follow document order, which is the order of rendering. A dialog counts as shown when
 * neither its wrapper nor its own element is hidden.
 */
function state() {
  const wrappers = [...document.querySelectorAll<HTMLElement>('.modal-wrapper')];
  // Gives '-' for an element that belongs to no dialog, such as the router's container.
  const nameOf = (wrapper: Element | null) => (wrapper instanceof HTMLElement && dialogInstance(wrapper) ? names.get(dialogInstance(wrapper)!) : '-');
  return {
    open: wrappers.map(nameOf),
    shown: wrappers.filter((w) => !w.hidden && !dialogInstance(w)!.el.hidden).map(nameOf),
    log: [...log],
    wentBack: router.backwards,
    top: nameOf(document.body.lastElementChild),
    registered: openDialogs.size,
  };
}

describe('dialogs above the screens', () => {
  // A row holds title, kind, steps and expected state. For example, after `render A`, `show A`,
  // `render B`, `show B`, `hide A`, a `back` takes A, the first rendered, although the user sees
  // B; `open` and `shown` are then both ['B'].
  it.each<[string, Kind, string[], { open: string[]; shown: string[]; log: string[]; wentBack: boolean; top: string }]>([
    ['a rendered dialog is invisible', 'generic', ['render A'], { open: ['A'], shown: [], log: [], wentBack: false, top: 'A' }],
    ['back closes a rendered dialog that was never shown', 'generic', ['render A', 'back'], { open: [], shown: [], log: ['A close'], wentBack: false, top: '-' }],
    ['with two open, back closes the first even when it is hidden', 'generic', ['render A', 'show A', 'render B', 'show B', 'hide A', 'back'], { open: ['B'], shown: ['B'], log: ['A close'], wentBack: false, top: 'B' }],
    ['with two open, the second back closes the other, the third goes back', 'generic', ['render A', 'show A', 'render B', 'show B', 'hide A', 'back', 'back', 'back'], { open: [], shown: [], log: ['A close', 'B close'], wentBack: true, top: '-' }],
    ['a tap inside does not close', 'generic', ['render A', 'show A', 'tap-inside A'], { open: ['A'], shown: ['A'], log: [], wentBack: false, top: 'A' }],
    ['a tap on the backdrop closes', 'generic', ['render A', 'show A', 'tap-inside A', 'tap-backdrop A'], { open: [], shown: [], log: ['A close'], wentBack: false, top: '-' }],
    ['the backdrop closes a confirmation without an answer', 'confirm', ['render A', 'show A', 'tap-backdrop A'], { open: [], shown: [], log: ['A close'], wentBack: false, top: '-' }],
    ['back closes a confirmation without an answer', 'confirm', ['render A', 'show A', 'back'], { open: [], shown: [], log: ['A close'], wentBack: false, top: '-' }],
    ['"positive" without the caller closing leaves it open', 'confirm', ['render A', 'show A', 'positive A'], { open: ['A'], shown: ['A'], log: ['A positive'], wentBack: false, top: 'A' }],
    ['"negative" reaches the caller, then the dialog closes', 'confirm', ['render A', 'show A', 'negative A'], { open: [], shown: [], log: ['A negative', 'A close'], wentBack: false, top: '-' }],
    ['a closed dialog rendered again stays closed and back goes back', 'confirm', ['render A', 'show A', 'close A', 'render A', 'show A', 'back'], { open: [], shown: [], log: ['A close'], wentBack: true, top: '-' }],
    ['rendering an open dialog again keeps it shown where it was', 'generic', ['render A', 'show A', 'render B', 'render A'], { open: ['A', 'B'], shown: ['A'], log: [], wentBack: false, top: 'B' }],
    ['a dialog stays open on top while the screen below is replaced', 'generic', ['switch', 'render A', 'show A', 'switch'], { open: ['A'], shown: ['A'], log: ['render screen 1', 'render screen 2', 'close screen 1'], wentBack: false, top: 'A' }],
  ])('%s', (_name, kind, steps, expected) => {
    for (const step of steps) run(kind, step);
    // The registry must hold as many dialogs as the document, so one that leaves just one of the
    // two fails the row.
    expect(state()).toEqual({ ...expected, registered: expected.open.length });
  });
});

describe('focus and modality', () => {
  // Replaces the whole body, the router's container included. The screen has no heading of its
  // own, so the menu title is the one that focus can fall back to.
  function page(): { opener: HTMLButtonElement; heading: HTMLElement } {
    document.body.innerHTML = `
      <nav id="top-menu"><h1>Meine Kochbücher</h1></nav>
      <div id="viewport"><main id="screens"><div class="page"><button id="opener">open</button></div></main></div>
      <nav id="bottom-menu"><button>pages</button></nav>`;
    return { opener: document.querySelector('#opener')!, heading: document.querySelector('h1')! };
  }
  const background = () => ['#top-menu', '#viewport', '#bottom-menu'].map((selector) => document.querySelector(selector)!.hasAttribute('inert'));
  const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;
  // A scripted key press does not move focus by itself, so a move seen after it comes from the
  // focus trap.
  const press = (key: string, shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));

  it('focus goes into the dialog, Tab cycles inside it, the page below is inert; closing gives focus back', () => {
    const { opener } = page();
    opener.focus();
    const dialog = new ConfirmDialog({ message: 'Wirklich?' }).render().show();
    expect(background()).toEqual([true, true, true]);
    expect(focused()).toBe('Abbrechen');
    // With two controls, Tab goes from index 0 to 1, then wraps from 1 to 0; Shift+Tab wraps from
    // 0 back to 1.
    press('Tab');
    expect(focused()).toBe('Ja');
    press('Tab');
    expect(focused()).toBe('Abbrechen');
    press('Tab', true);
    expect(focused()).toBe('Ja');
    dialog.close();
    expect(background()).toEqual([false, false, false]);
    expect(document.activeElement).toBe(opener);
  });

  it('focus goes to the screen heading when the control that opened the dialog has gone', () => {
    const { opener, heading } = page();
    opener.focus();
    const dialog = new GenericDialog({ title: 'Fehler', text: 'kaputt' }).render().show();
    expect(focused()).toBe('Schließen');
    // A detached opener is no longer connected, so `returnFocus` passes it over and, with no
    // dialog left, picks the heading.
    opener.remove();
    dialog.close();
    expect(document.activeElement).toBe(heading);
  });

  it('closing a hidden dialog below leaves focus where the user is, in the dialog above', () => {
    const { opener, heading } = page();
    opener.focus();
    const below = new GenericDialog({ title: 'unten', text: '' }).render().show();
    const above = new ConfirmDialog({ message: 'oben?' }).render();
    below.hide();
    above.show();
    expect(focused()).toBe('Abbrechen');
    // The first wrapper in the document is that of the lower dialog, inert because another dialog
    // is on top.
    expect(document.querySelector('.modal-wrapper')!.hasAttribute('inert')).toBe(true);
    // Closes the lower dialog, the first one open. Focus was not in it, so it must not move, and
    // the page stays inert for the dialog still shown.
    vent.trigger('navigate-back');
    expect(below.isClosed).toBe(true);
    expect(focused()).toBe('Abbrechen');
    expect(background()).toEqual([true, true, true]);
    // Opened from the dialog below, which has gone.
    above.close();
    expect(document.activeElement).toBe(heading);
  });
});
