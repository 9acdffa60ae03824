import { render } from 'lit-html';
import { View } from '../lib/View';
import { pageSelectorTemplate } from '../templates/pageSelector';
import { byLastUpdated, type Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import { imageSrcBySizename } from '../utils/templateHelpers';
import { vent, type ConnectionState } from '../utils/vent';
import { PageSelectDialog } from './dialogs/PageSelect';

export interface PageSelectorOptions {
  /** The page to preselect: the page screen's, when the add screen was opened from there. */
  selectedPage?: Page;
}

type PageSelectorEvents = {
  /** The page selection dialog has been shown. */
  onOpened: [];
  /** The target page has changed. */
  change: [];
};

/**
 * Shows the target page of new content and lets the user change it in the page selection dialog.
 * Without a preselected page it takes the most recently updated of the client's pages, which it
 * fetches first when the client holds none; it takes the most recent again whenever a page is added
 * there, unless the target was chosen: a page the user chose in the dialog, or the page whose
 * screen opened the add screen, is never replaced by an automatic one.
 *
 * A first fetch that fails says so, and is tried again on a tap and when the connection comes back.
 */
export class PageSelector extends View<PageSelectorEvents> {
  selected: Page | undefined;
  /** True once the target was chosen, by the user or by the screen that opened the add screen. */
  private chosen = false;
  /** True while the first fetch has failed and no target is known. */
  private failed = false;
  /**
   * Whether the next "ONLINE" fetches again. A fetch that got no answer waits for the connection;
   * one that the service answered with an error, or that an "ONLINE" started and that failed again,
   * waits until the connection is reported lost first (or a tap), so that a service out of reach or
   * out of order behind a working network is not asked on every poll.
   */
  private retryWhenOnline = false;

  constructor(options: PageSelectorOptions = {}) {
    super({ className: 'page-selector' });
    const pages = QuorvApi.pages;
    this.listenTo(pages, 'add', () => {
      if (!this.chosen) this.selectLastUpdated();
    });
    this.listenTo(vent, 'connection-state', (state) => this.connectionState(state));
    if (options.selectedPage) {
      this.selected = options.selectedPage;
      this.chosen = true;
    } else if (pages.length === 0) this.fetchFirstBatch(false);
    else this.selectLastUpdated();
  }

  /** Takes the most recently updated of the client's pages; among equals the last in the collection. */
  selectLastUpdated(): void {
    const ordered = [...QuorvApi.pages.models].sort(byLastUpdated);
    const latest = ordered[ordered.length - 1];
    if (latest) this.take(latest);
  }

  render(): this {
    const page = this.selected;
    const title = page?.get('title');
    const state = page ? { title: typeof title === 'string' ? title : '', cover: imageSrcBySizename(page.get('images'), 'page_selector_image') } : undefined;
    render(pageSelectorTemplate({ page: state, failed: this.failed }, () => this.tapped()), this.el);
    return this;
  }

  /** Each page the answer adds runs the "add" rule; only a failure needs more. */
  private fetchFirstBatch(automatic: boolean): void {
    this.showFailed(false);
    void QuorvApi.pages.fetch().then((result) => {
      if (result.ok || this.isClosed || this.selected) return;
      this.retryWhenOnline = !automatic && result.status === 0;
      this.showFailed(true);
    });
  }

  private connectionState(state: ConnectionState): void {
    if (!this.failed) return;
    if (state === 'OFFLINE') this.retryWhenOnline = true;
    else if (state === 'ONLINE' && this.retryWhenOnline) {
      this.retryWhenOnline = false;
      this.fetchFirstBatch(true);
    }
  }

  private showFailed(failed: boolean): void {
    if (this.failed === failed) return;
    this.failed = failed;
    this.render();
  }

  private take(page: Page): void {
    const changed = page !== this.selected;
    this.selected = page;
    this.failed = false;
    this.render();
    if (changed) this.emit('change');
  }

  private tapped(): void {
    if (this.failed) this.fetchFirstBatch(false);
    else this.open();
  }

  private open(): void {
    const dialog = this.own(new PageSelectDialog({ selected: this.selected }).render());
    this.listenToOnce(dialog, 'selected', (page) => {
      dialog.close();
      this.chosen = true;
      this.take(page);
    });
    dialog.show();
    this.emit('onOpened');
  }
}
