import '../styles/selection.css';
import { html, render } from 'lit-html';
import { View } from '../lib/View';
import type { Microbookmark } from '../utils/api/models/Microbookmark';
import type { Page } from '../utils/api/models/Page';
import { translate } from '../utils/i18n';
import { loadLazily } from '../utils/lazyModule';
import type { ItemSelection } from './items/ItemSelection';
import { copyWithUndo, deleteWithUndo, moveWithUndo } from './items/itemChanges';

/**
 * The bar at the bottom of a page's screen while the user chooses items: how many are chosen, and
 * delete, move and copy for all of them, each with one notice and one undo. "Fertig" ends choosing,
 * and so does each of the three.
 */
export class SelectionBar extends View {
  constructor(
    private readonly selection: ItemSelection,
    /** Where the focus goes when choosing ends from the bar or its check boxes, which then go. */
    private readonly focusAfter: () => void,
  ) {
    super({ className: 'selection-bar' });
    this.el.setAttribute('role', 'region');
    this.el.setAttribute('aria-label', translate('selection.label'));
    this.listenTo(selection, 'chosen', () => this.render());
    this.listenTo(selection, 'mode', () => {
      if (selection.active) return;
      this.close();
      if (document.activeElement === null || document.activeElement === document.body) this.focusAfter();
    });
  }

  render(): this {
    const none = this.selection.items.length === 0;
    const action = (name: 'delete' | 'move' | 'copy', run: () => void) =>
      html`<button type="button" class="selection-${name}" ?disabled=${none} @click=${run}>${translate(`selection.${name}`)}</button>`;
    render(
      html`
        <p class="selection-count" role="status">${translate('selection.count', { count: String(this.selection.items.length) })}</p>
        <button type="button" class="selection-done" @click=${() => this.selection.stop()}>${translate('selection.done')}</button>
        <div class="selection-actions">
          ${action('delete', () => this.delete())}
          ${action('move', () => this.toPage('dialogs.move.title', moveWithUndo))}
          ${action('copy', () => this.toPage('dialogs.copy.title', copyWithUndo))}
        </div>
      `,
      this.el,
    );
    return this;
  }

  private delete(): void {
    const items = this.selection.items;
    this.selection.stop();
    deleteWithUndo(items);
  }

  /** The target comes from the page selection; the choice stays until a page is chosen. */
  private toPage(title: string, change: (items: Microbookmark[], target: Page) => void): void {
    void loadLazily('the page selection dialog', () => import('./dialogs/PageSelect')).then((module) => {
      if (!module || this.isClosed) return;
      const dialog = this.own(new module.PageSelectDialog({ title: translate(title) }).render());
      this.listenToOnce(dialog, 'selected', (target) => {
        dialog.close();
        const items = this.selection.items;
        this.selection.stop();
        change(items, target);
      });
      dialog.show();
    });
  }
}
