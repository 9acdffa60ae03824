import { render } from 'lit-html';
import { pageSelectTemplate } from '../../templates/pageSelect';
import { PagesCollection } from '../../utils/api/collections/PagesCollection';
import { byLastUpdated, type Page } from '../../utils/api/models/Page';
import { QuorvApi } from '../../utils/api/QuorvApi';
import { FilteredCollection } from '../../utils/FilteredCollection';
import { translate } from '../../utils/i18n';
import { imageSrcBySizename } from '../../utils/templateHelpers';
import { BaseDialog } from './BaseDialog';
import { CreatePageDialog } from './CreatePage';

export interface PageSelectOptions {
  /** The page shown as selected at first. */
  selected?: Page;
  /** The header's title; without it the header shows none. */
  title?: string;
}

export type PageSelectEvents = { selected: [page: Page] };

/**
 * Lets the user choose one of his pages, narrow the list by title and create a page on the spot.
 * "selected" reports the choice; the caller closes the dialog.
 */
export class PageSelectDialog extends BaseDialog<PageSelectEvents> {
  selectedPage: Page | undefined;
  readonly title: string | undefined;
  readonly pages: FilteredCollection;
  /** The query of the latest search: an answer for an older one is not merged. */
  private query = '';

  constructor(options: PageSelectOptions = {}) {
    super('dialog page-selection', 'pop');
    this.selectedPage = options.selected;
    this.title = options.title;
    this.pages = new FilteredCollection(QuorvApi.pages);
    this.pages.comparator = byLastUpdated;
    this.pages.sort();
    for (const name of ['reset', 'add', 'remove', 'change', 'sort'] as const) this.listenTo(this.pages, name, () => this.refresh());
    if (this.pages.length === 0) this.fetchFirstBatch();
  }

  /** The client holds no pages yet: the dialog fetches them for itself and keeps them for its filter. */
  private fetchFirstBatch(): void {
    const firstBatch = new PagesCollection();
    void firstBatch.fetch().then((result) => {
      if (result.ok && !this.isClosed) this.pages.keep(firstBatch.models);
    });
  }

  protected renderContent(): void {
    this.el.setAttribute('aria-label', this.title || translate('dialogs.page_selection.title'));
    const selectedId = this.selectedPage?.id;
    const rows = this.pages.models.map((page) => {
      const title = page.get('title');
      return {
        key: String(page.id),
        title: typeof title === 'string' ? title : '',
        cover: imageSrcBySizename(page.get('images'), 'page_selector_image'),
        selected: selectedId !== undefined && String(page.id) === String(selectedId),
      };
    });
    render(
      pageSelectTemplate(
        { title: this.title ?? '', rows },
        {
          create: () => this.createPage(),
          search: () => this.search(),
          select: (key) => this.select(key),
          cancel: () => this.close(),
          confirm: () => this.confirm(),
        },
      ),
      this.el,
    );
  }

  private refresh(): void {
    if (this.wrapper && !this.isClosed) this.renderContent();
  }

  private select(key: string): void {
    this.selectedPage = this.pages.get(key);
    this.refresh();
  }

  private confirm(): void {
    if (this.selectedPage) this.emit('selected', this.selectedPage);
  }

  /** Asks the service for matching pages and, without waiting, filters the client's pages locally. */
  private search(): void {
    // Untrimmed: a blank is part of what the user looks for.
    const query = this.el.querySelector<HTMLInputElement>('.page-selection-query')?.value ?? '';
    this.query = query;
    if (query !== '') {
      const found = new PagesCollection();
      void found.fetch({ data: { q: query } }).then((result) => {
        if (result.ok && !this.isClosed && this.query === query) this.pages.add(found.models);
      });
    }
    const needle = query.toLowerCase();
    this.pages.filter(query === '' ? undefined : (page) => String(page.get('title') ?? '').toLowerCase().includes(needle));
  }

  private createPage(): void {
    const create = new CreatePageDialog().render();
    this.listenTo(create, 'page-created', (page) => this.emit('selected', page));
    this.listenTo(create, 'close', () => this.close());
    this.hide();
    create.show();
  }

  protected override onClose(): void {
    this.pages.dispose();
    super.onClose();
  }
}
