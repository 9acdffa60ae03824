import { render } from 'lit-html';
import { View } from '../lib/View';
import { pageSelectorTemplate } from '../templates/pageSelector';
import { byLastUpdated, type Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import { imageSrcBySizename } from '../utils/templateHelpers';
import { PageSelectDialog } from './dialogs/PageSelect';

export interface PageSelectorOptions {
  /** The page to preselect: the page screen's, when the add screen was opened from there. */
  selectedPage?: Page;
}

export type PageSelectorEvents = {
  /** The page selection dialog has been shown. */
  onOpened: [];
  /** The target page has changed. */
  change: [];
};

/**
 * Shows the target page of new content and lets the user change it in the page selection dialog.
 * Without a preselected page it takes the most recently updated of the client's pages, which it
 * fetches first when the client holds none; it takes the most recent again whenever a page is added
 * there, unless the user has chosen a page himself: his choice is never replaced by an automatic one.
 */
export class PageSelector extends View<PageSelectorEvents> {
  selected: Page | undefined;
  /** True once the user has chosen a page in the dialog. */
  private chosen = false;

  constructor(options: PageSelectorOptions = {}) {
    super({ className: 'page-selector' });
    const pages = QuorvApi.pages;
    this.listenTo(pages, 'add', () => {
      if (!this.chosen) this.selectLastUpdated();
    });
    if (options.selectedPage) this.selected = options.selectedPage;
    // Each page the answer adds runs the rule above; the fetch's own outcome needs nothing more.
    else if (pages.length === 0) void pages.fetch();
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
    render(pageSelectorTemplate({ page: state }, () => this.open()), this.el);
    return this;
  }

  private take(page: Page): void {
    const changed = page !== this.selected;
    this.selected = page;
    this.render();
    if (changed) this.emit('change');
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
