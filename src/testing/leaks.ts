/**
 * Test support: opens and closes a screen or a dialog many times and checks that nothing stays
 * behind: listeners on the bus (and on other emitters the caller names), what the closed view and
 * its sub-views still hold, what a long-lived owner (a dialog's opener) has gathered, elements left
 * in the document, DOM listeners left on the window, the document and the elements that were there
 * before, open dialogs, and timers pending when fake timers run. Used by unit tests only.
 */
import { expect, vi } from 'vitest';
import type { Emitter, EventMap } from '../lib/Emitter';
import { http } from '../lib/http';
import type { Listener } from '../lib/Listener';
import { View } from '../lib/View';
import { openDialogs } from '../state/openDialogs';
import { vent, type VentEvents } from '../utils/vent';

/** Every bus event; the type keeps the list complete when the bus gains one. */
const VENT_EVENTS = Object.keys({
  navigate: 0, 'navigate-back': 0, 'hide-splashscreen': 0, 'screen-shown': 0, 'page:change': 0, 'menu-autohide:off': 0, 'menu-autohide:on': 0,
  'scroll:down': 0, 'scroll:up': 0, 'scroll:bottom': 0, 'scroll:top': 0, 'menus-force-out': 0, 'listview-changed': 0,
  'top-menu:title': 0, 'top-menu:add': 0, 'connection-state': 0, 'connection-back': 0, 'add-to-current-view': 0, 'refresh-current-view': 0,
  'modify-current-view': 0, 'close-current-view': 0,
} satisfies Record<keyof VentEvents, 0>) as Array<keyof VentEvents>;

/** An emitter whose listeners are counted per event, under a label for the report. */
export interface Watched {
  label: string;
  counts(): Record<string, number>;
}

export function watch<E extends EventMap>(label: string, emitter: Emitter<E>, events: ReadonlyArray<keyof E & string>): Watched {
  return { label, counts: () => Object.fromEntries(events.map((name) => [name, emitter.listenerCount(name)])) };
}

interface LeakCheckOptions<V extends View> {
  /** Open and close this many times; 50 unless told. */
  cycles?: number;
  /** Asserts that the opened view is ready to be closed (its data shown, its dialog in place); waited for. */
  ready?: (view: V) => void;
  /** Emitters besides the bus: shared collections, the page a page screen shows. */
  watched?: Watched[];
  /** Long-lived owners, such as a dialog's opener: they must hold what they held before. */
  owners?: Record<string, Listener>;
}

interface Snapshot {
  listeners: Map<string, number>;
  owned: Map<string, number>;
  elements: Set<Element>;
  dialogs: number;
  timers: number | undefined;
}

function snapshot(watched: Watched[], owners: Record<string, Listener>): Snapshot {
  const listeners = new Map<string, number>();
  for (const name of VENT_EVENTS) listeners.set(`bus "${name}"`, vent.listenerCount(name));
  for (const { label, counts } of watched) {
    for (const [name, count] of Object.entries(counts())) listeners.set(`${label} "${name}"`, count);
  }
  return {
    listeners,
    owned: new Map(Object.entries(owners).map(([label, owner]) => [label, owner.ownedCount])),
    elements: new Set(document.body.querySelectorAll('*')),
    dialogs: openDialogs.size,
    timers: vi.isFakeTimers() ? vi.getTimerCount() : undefined,
  };
}

/** The view and the views it keeps in its fields, each under the path that reaches it. */
function viewTree(view: View, path: string, seen = new Set<View>()): Array<[string, View]> {
  if (seen.has(view)) return [];
  seen.add(view);
  const tree: Array<[string, View]> = [[path, view]];
  for (const [field, value] of Object.entries(view)) {
    if (value instanceof View) tree.push(...viewTree(value, `${path}.${field}`, seen));
  }
  return tree;
}

/** What a closed view and its sub-views still hold: every one closed, holding nothing. */
function heldAfterClose(view: View): string[] {
  return viewTree(view, view.constructor.name).flatMap(([path, each]) => {
    if (!each.isClosed) return [`${path} is still open, holding ${each.ownedCount}`];
    return each.ownedCount > 0 ? [`${path} still holds ${each.ownedCount}`] : [];
  });
}

interface DomListener {
  target: EventTarget;
  type: string;
  listener: EventListenerOrEventListenerObject;
  capture: boolean;
}

/** Counts the HTTP client's requests not yet settled, until `stop`. */
function trackRequests(): { pending(): number; stop(): void } {
  let pending = 0;
  const request = http.request.bind(http);
  const spy = vi.spyOn(http, 'request').mockImplementation((options) => {
    const sent = request(options);
    pending += 1;
    const settled = () => (pending -= 1);
    void sent.then(settled, settled);
    return sent;
  });
  return { pending: () => pending, stop: () => spy.mockRestore() };
}

const capturing = (options: boolean | EventListenerOptions | undefined) => (typeof options === 'boolean' ? options : (options?.capture ?? false));

/**
 * Records the listeners added to the targets that outlive a view (the window, the document, the
 * elements there before) and not removed since, until `stop`. One-time listeners end by themselves
 * and are left out.
 */
function trackDomListeners(outlives: (target: EventTarget) => boolean): { live: DomListener[]; stop(): void } {
  const { addEventListener, removeEventListener } = EventTarget.prototype;
  const live: DomListener[] = [];
  EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
    const once = typeof options === 'object' && options.once === true;
    if (listener && !once && outlives(this)) live.push({ target: this, type, listener, capture: capturing(options) });
    addEventListener.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
    const at = live.findIndex((l) => l.target === this && l.type === type && l.listener === listener && l.capture === capturing(options));
    if (at >= 0) live.splice(at, 1);
    removeEventListener.call(this, type, listener, options);
  };
  return {
    live,
    stop() {
      Object.assign(EventTarget.prototype, { addEventListener, removeEventListener });
    },
  };
}

function describeTarget(target: EventTarget): string {
  if (target === window) return 'window';
  if (target === document) return 'document';
  return target instanceof Element ? describeElement(target) : String(target);
}

function describeElement(el: Element): string {
  return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((name) => `.${name}`).join('')}`;
}

/** Equal lines once each, with their number. */
function tally(lines: string[]): string[] {
  const counts = new Map<string, number>();
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1);
  return [...counts].map(([line, count]) => `${count} × ${line}`);
}

function differences(before: Snapshot, after: Snapshot): string[] {
  const leaks: string[] = [];
  for (const [name, count] of after.listeners) {
    const was = before.listeners.get(name) ?? 0;
    if (count !== was) leaks.push(`${name}: ${was} listeners before, ${count} after`);
  }
  for (const [label, count] of after.owned) {
    const was = before.owned.get(label) ?? 0;
    if (count !== was) leaks.push(`${label} owns ${count}, ${was} before`);
  }
  // Only the outermost new elements: a leaked dialog is one line, not its every button.
  const added = [...after.elements].filter((el) => !before.elements.has(el) && (!el.parentElement || before.elements.has(el.parentElement) || el.parentElement === document.body));
  leaks.push(...tally(added.map((el) => `${describeElement(el)} left in the document`)));
  const removed = [...before.elements].filter((el) => !el.isConnected).length;
  if (removed > 0) leaks.push(`document: ${removed} elements that were there before are gone`);
  if (after.dialogs !== before.dialogs) leaks.push(`open dialogs: ${before.dialogs} before, ${after.dialogs} after`);
  if (after.timers !== before.timers) leaks.push(`pending timers: ${before.timers} before, ${after.timers} after`);
  return leaks;
}

/**
 * Opens the view (as the router or its opener does) and closes it, `cycles` times, and expects the
 * world to be as it was before: the failure lists what was left behind.
 */
export async function expectNoLeaks<V extends View>(open: () => V | Promise<V>, options: LeakCheckOptions<V> = {}): Promise<void> {
  const { cycles = 50, ready, watched = [], owners = {} } = options;
  const held: string[] = [];
  const requests = trackRequests();
  const cycle = async (label: string) => {
    const view = await open();
    if (ready) await vi.waitFor(() => ready(view), { interval: 1 });
    view.close();
    // A request the view started may outlive it (a shared list's read): its answer, which comes when the
    // machine gets to it (the signature and the body are read off the test's clock), is this cycle's.
    await vi.waitFor(() => expect(requests.pending(), 'requests not yet answered').toBe(0), { interval: 1 });
    // A lazily loaded dialog or a late answer must find the view closed, and leave nothing either.
    await vi.dynamicImportSettled();
    // What is due now runs: jsdom's own focus bookkeeping, the clean-ups deferred to the next turn,
    // and what waits for the next frame's paint (the cache keeps an answer then).
    if (vi.isFakeTimers()) {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      await vi.dynamicImportSettled();
    }
    held.push(...heldAfterClose(view).map((text) => `${label}: ${text}`));
  };
  let dom: ReturnType<typeof trackDomListeners> | undefined;
  let before: Snapshot;
  try {
    // What the first use sets up once for the run (a module loaded, the dialogs' focus trap) is no leak.
    await cycle('first cycle');
    before = snapshot(watched, owners);
    dom = trackDomListeners((target) => target === window || target === document || (target instanceof Element && before.elements.has(target)));
    for (let n = 1; n <= cycles; n++) await cycle(`cycle ${n}`);
  } finally {
    dom?.stop();
    requests.stop();
  }
  const leaks = [
    ...held.slice(0, 5),
    ...differences(before, snapshot(watched, owners)),
    ...tally(dom.live.map(({ target, type }) => `"${type}" listener left on ${describeTarget(target)}`)),
  ];
  expect(leaks, `what ${cycles} cycles of opening and closing left behind`).toEqual([]);
}
