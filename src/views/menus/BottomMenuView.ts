import { mdiBookOpenPageVariant, mdiEarth, mdiMagnify, mdiPlus, mdiPower } from '@mdi/js';
import { html, render } from 'lit-html';
import { icon } from '../../templates/icon';
import { currentScreen } from '../../state/currentScreen';
import { translate } from '../../utils/i18n';
import { apiSession } from '../../utils/api/apiSession';
import { vent } from '../../utils/vent';
import { loadLazily } from '../../utils/lazyModule';
import { BaseMenuView } from './BaseMenuView';

const ENTRIES: Array<{ icon: string; label: string; target?: string }> = [
  { icon: mdiMagnify, label: 'menu.search', target: 'search' },
  { icon: mdiEarth, label: 'menu.discover', target: 'discover' },
  { icon: mdiPlus, label: 'menu.add_content' },
  { icon: mdiBookOpenPageVariant, label: 'menu.pages', target: 'pages' },
  { icon: mdiPower, label: 'menu.logout', target: 'logout' },
];

/** The screens on which the bottom menu shows; elsewhere it exists but is not displayed. */
const BOTTOM_MENU_SCREENS: ReadonlySet<string> = new Set(['pages', 'single-page', 'discover', 'search']);

/** The five main destinations: search, discover, add content, the user's pages, sign-out. */
export class BottomMenuView extends BaseMenuView {
  constructor(scroller: HTMLElement) {
    super('bottom-menu', scroller);
    this.el.id = 'bottom-menu';
    this.el.addEventListener('click', (event) => this.link_click(event));
    this.listenTo(currentScreen.changes, 'change', (name) => (this.el.hidden = !this.showsOn(name)));
    this.el.hidden = !this.showsOn(currentScreen.name);
  }

  protected showsOn(screen: string): boolean {
    return BOTTOM_MENU_SCREENS.has(screen);
  }

  render(): this {
    this.el.setAttribute('aria-label', translate('menu.bottom_label'));
    render(
      html`${ENTRIES.map(
        (entry) => html`
          <button
            type="button"
            class="menu-entry"
            data-target=${entry.target ?? ''}
            aria-label=${translate(entry.label)}
            @click=${entry.target ? undefined : () => this.addContentAction()}
          >
            ${icon(entry.icon)}
          </button>
        `,
      )}`,
      this.el,
    );
    return this;
  }

  /** One tap causes at most one navigation: the outermost entry under it that has a target. */
  link_click(event: Event): void {
    let entry: HTMLElement | undefined;
    for (let node = event.target as Node | null; node && node !== this.el; node = node.parentNode) {
      if (node instanceof HTMLElement && node.dataset.target) entry = node;
    }
    const target = entry?.dataset.target;
    if (!target) return;
    event.stopPropagation();
    if (target === 'logout') this.confirmLogout(target);
    else vent.trigger('navigate', target);
  }

  /**
   * Asks first, and names how many items of the outbox would be lost; the question's dialog loads
   * when first asked for, as the add-content dialog does.
   */
  confirmLogout(target: string): void {
    void loadLazily('the sign-out question', () => Promise.all([import('../dialogs/Confirm'), import('../../offline/outboxService')])).then(async (modules) => {
      if (!modules) return;
      const [{ ConfirmDialog }, { outbox }] = modules;
      await outbox.ready();
      const user = apiSession.user();
      const waiting = outbox.itemsOf(user).length;
      const message = waiting === 0 ? translate('menu.logout_confirmation') : translate('offline.logout_outbox', { count: waiting });
      const dialog = new ConfirmDialog({ message }).render();
      this.listenToOnce(dialog, 'positive', () => {
        dialog.close();
        void outbox.discardAll(user).then(() => vent.trigger('navigate', target));
      });
      dialog.show();
    });
  }

  /** The dialog loads when first asked for, so that no start waits for it. */
  addContentAction(): void {
    void loadLazily('the add-content dialog', () => import('../dialogs/AddContent')).then((module) => module && new module.AddContentDialog().render().show());
  }
}
