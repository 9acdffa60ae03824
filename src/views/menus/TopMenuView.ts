/*
 * Keeps the bar's title, added items and connection notice in fields and copies them into the DOM.
 * Events from vent change a field first and touch an element only if the markup exists; render
 * builds the markup and then replays the fields, so the two may come in either order. Taps leave
 * as vent events, and the current screen's name picks the visible buttons from a table. Sliding
 * out of view is inherited from the base class.
 */
import { mdiArrowLeft, mdiBookPlus, mdiClose, mdiCog, mdiRefresh } from '@mdi/js';
import { html, render } from 'lit-html';
import type { Disposable } from '../../lib/disposable';
import { after } from '../../lib/timers';
import type { View } from '../../lib/View';
import { icon } from '../../templates/icon';
import { currentScreen } from '../../state/currentScreen';
import { translate } from '../../utils/i18n';
import { vent, type ConnectionState, type VentEvents } from '../../utils/vent';
import { BaseMenuView } from './BaseMenuView';

/**
 * 'spacer' shows the empty placeholder on that side of the title; null shows neither button nor
 * placeholder.
 */
type Side = 'back' | 'add' | 'refresh' | 'settings' | 'close' | 'spacer' | null;

/** The buttons beside the title, by current-screen name; null shows nothing on that side. */
const TOP_MENU_LAYOUT: Readonly<Record<string, { left: Side; right: Side }>> = {
  login: { left: 'back', right: 'spacer' },
  pages: { left: 'add', right: 'refresh' },
  'single-page': { left: 'back', right: 'settings' },
  discover: { left: 'spacer', right: 'refresh' },
  search: { left: null, right: null },
  'text-note': { left: 'spacer', right: 'close' },
  'upload-picture': { left: 'spacer', right: 'close' },
};

/** Screens without the top menu. */
const NO_TOP_MENU = new Set(['start']);

/**
 * Keyed by a button's target, which is also its class, its data-target and the end of its label's
 * translation key, so a new button needs an entry here as well as in the layout table and the
 * markup.
 */
const EVENT_OF: Record<string, keyof VentEvents> = {
  back: 'navigate-back',
  add: 'add-to-current-view',
  refresh: 'refresh-current-view',
  settings: 'modify-current-view',
  close: 'close-current-view',
  title: 'modify-current-view',
};

const TRANSIENT_NOTICE_MS = 3000;

/**
 * The bar at the top of every screen but the start screen: the title, the buttons the screen supports
 * and, below it, the connection notice. It listens from its construction and may render later: what
 * arrives before (the first title, the current screen, a connection state) shows once it renders.
 */
export class TopMenuView extends BaseMenuView {
  currentConnectionState: ConnectionState = 'ONLINE';
  private connectionBarTimeout: Disposable | undefined;
  private title = '';
  /**
   * Hiding clears only the flag and keeps the text; the initial text stays out of sight, because
   * showing a notice brings a new one.
   */
  private notice = { text: 'No connection :(', shown: false };
  private readonly addedItems: View[] = [];

  constructor(scroller: HTMLElement) {
    super('top-menu', scroller);
    this.el.id = 'top-menu';
    this.listenTo(vent, 'top-menu:title', (title) => this.setTitle(title));
    this.listenTo(vent, 'top-menu:add', (item) => this.addMenuItem(item));
    this.listenTo(vent, 'connection-state', (state) => this.onConnectionStateChange(state));
    this.listenTo(currentScreen.changes, 'change', () => this.layout());
  }

  protected showsOn(screen: string): boolean {
    return !NO_TOP_MENU.has(screen);
  }

  render(): this {
    this.el.setAttribute('aria-label', translate('menu.top.label'));
    const button = (target: string, path: string) => html`
      <button type="button" class="menu-item ${target}" data-target=${target} aria-label=${translate(`menu.top.${target}`)}
        @click=${() => vent.trigger(EVENT_OF[target]!)}>${icon(path)}</button>`;
    render(
      html`
        <div class="menu-items">
          ${button('back', mdiArrowLeft)}
          <span class="menu-item spacer left" data-target="spacer"></span>
          ${button('add', mdiBookPlus)}
          <h1 class="menu-title">
            <button type="button" class="menu-title-button" @click=${() => vent.trigger('modify-current-view')}></button>
          </h1>
          <span class="menu-item spacer right" data-target="spacer"></span>
          ${button('refresh', mdiRefresh)}
          ${button('settings', mdiCog)}
          ${button('close', mdiClose)}
        </div>
        <div class="connection-notice" role="status" hidden></div>
      `,
      this.el,
    );
    // Items added before the markup existed enter here in the order they came; on a repeated
    // render, append moves the same elements instead of duplicating them.
    this.menuItems()?.append(...this.addedItems.map((item) => item.el));
    this.showTitle();
    this.showNotice();
    this.layout();
    return this;
  }

  setTitle(title: string | undefined): void {
    // An empty title leaves the last one standing.
    if (!title) return;
    this.title = title;
    this.showTitle();
  }

  addMenuItem(item: View): void {
    item.render();
    this.addedItems.push(item);
    this.menuItems()?.append(item.el);
  }

  onConnectionStateChange(state: ConnectionState): void {
    // The new state is judged against the one held before: a transient error during OFFLINE leaves
    // the permanent notice up, and a repeated OFFLINE changes nothing.
    const held = this.currentConnectionState;
    if (state === 'ONLINE') {
      if (held !== 'ONLINE') this.hideNotice();
    } else if (state === 'TRANSIENT-ERROR') {
      if (held !== 'OFFLINE') this.transientNotice();
    } else if (held !== 'OFFLINE') {
      this.permanentNotice();
    }
    this.currentConnectionState = state;
  }

  private transientNotice(): void {
    // A repeated error restarts the time: errors at 0 s and 2 s keep the notice until 5 s, where
    // the first timer would have hidden it at 3 s.
    this.connectionBarTimeout?.dispose();
    this.showNotice(translate('errors.transient_error'));
    this.connectionBarTimeout = this.own(
      after(TRANSIENT_NOTICE_MS, () => {
        this.connectionBarTimeout = undefined;
        this.hideNotice();
      }),
    );
  }

  private permanentNotice(): void {
    // Otherwise the timer of a transient error just before would hide the permanent notice.
    this.connectionBarTimeout?.dispose();
    this.connectionBarTimeout = undefined;
    this.showNotice(translate('errors.no_connection'));
  }

  private hideNotice(): void {
    this.notice.shown = false;
    this.showNotice();
  }

  /** Shows the notice's state, with a new text when one is given. */
  private showNotice(text?: string): void {
    if (text !== undefined) this.notice = { text, shown: true };
    const el = this.el.querySelector<HTMLElement>('.connection-notice');
    // Before the first render only the field changes; render calls this again without a text.
    if (!el) return;
    el.textContent = this.notice.text;
    el.hidden = !this.notice.shown;
    // The screens move down while it shows, so that it covers no field.
    document.documentElement.classList.toggle('connection-notice-shown', this.notice.shown);
  }

  private menuItems(): HTMLElement | null {
    return this.el.querySelector('.menu-items');
  }

  private showTitle(): void {
    const el = this.el.querySelector('.menu-title-button');
    if (el) el.textContent = this.title;
  }

  /** Shows the buttons the current screen supports, the same number on each side of the title. */
  private layout(): void {
    const name = currentScreen.name;
    this.el.hidden = !this.showsOn(name);
    const { left, right } = TOP_MENU_LAYOUT[name] ?? { left: 'spacer', right: 'spacer' };
    for (const item of this.el.querySelectorAll<HTMLElement>('.menu-item')) {
      const side = item.classList.contains('left') ? 'left' : item.classList.contains('right') ? 'right' : undefined;
      const target = item.dataset.target;
      // A spacer shows only when its own side asks for one, a button when either side names it. On
      // 'discover' that leaves the left spacer and refresh; on 'search' nothing, as no target
      // equals null. The table does not place buttons: their position comes from the markup.
      item.hidden = side ? (side === 'left' ? left : right) !== 'spacer' : target !== left && target !== right;
    }
  }
}
