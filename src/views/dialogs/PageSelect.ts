import { render } from 'lit-html';
import type { PendingRequest } from '../../lib/http';
import { pageSelectTemplate } from '../../templates/pageSelect';
import { PagesCollection } from '../../utils/api/collections/PagesCollection';
import { byLastUpdated, type Page } from '../../utils/api/models/Page';
import { QuorvApi } from '../../utils/api/QuorvApi';
import { FilteredCollection } from '../../utils/FilteredCollection';
import { translate } from '../../utils/i18n';
import { searchFieldEvents } from '../../utils/searchFieldEvents';
import { imageSrcBySizename } from '../../utils/templateHelpers';
import { BaseDialog } from './BaseDialog';
import { CreatePageDialog } from './CreatePage';

export interface PageSelectOptions {
  /** The page shown as selected at first. */
  selected?: Page;
  /** The header's title; without it the header shows none. */
  title?: string;
}

/** The next batch is asked for when the end of the list is at most this far below its visible part. */
const NEAR_END = 50;

type PageSelectEvents = { selected: [page: Page] };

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
  /** Whether the service's answer to the latest search is still to come: until then no hint says that nothing matched. */
  private searching = false;
  private readonly fieldEvents = searchFieldEvents(() => this.search());
  /**
   * The user's pages beyond the client's: the first batch when the client holds none, and every
   * next batch of the same listing, which the end of the list asks for. The client's collection
   * never sees them; the filter considers them beside the client's.
   */
  private readonly more = new PagesCollection();
  /** The batch under way: one at a time. */
  private moreRequest: PendingRequest | undefined;
  /** A list that does not fill its height cannot be scrolled: it asks by itself, until a batch fails or brings nothing. */
  private fillWanted = true;

  constructor(options: PageSelectOptions = {}) {
    super('dialog page-selection', 'pop');
    this.selectedPage = options.selected;
    this.title = options.title;
    this.pages = new FilteredCollection(QuorvApi.pages);
    this.pages.comparator = byLastUpdated;
    this.pages.sort();
    for (const name of ['reset', 'add', 'remove', 'change', 'sort'] as const) this.listenTo(this.pages, name, () => this.refresh());
    // The client holds no pages yet: the dialog fetches the first batch for itself.
    if (this.pages.length === 0) this.fetchBatch(this.more.fetch());
    else this.more.nextUrl = QuorvApi.pages.nextUrl;
  }

  override show(): this {
    super.show();
    this.askForMore();
    return this;
  }

  /** Fetches the next batch when the list is scrolled to its end, or does not fill its height. */
  private askForMore(): void {
    if (this.isClosed || this.moreRequest || this.query !== '' || !this.more.hasMore()) return;
    const list = this.el.querySelector<HTMLElement>('.page-selection-list');
    if (!list) return;
    const { scrollTop, clientHeight, scrollHeight } = list;
    const atEnd = scrollTop > 0 && scrollTop + clientHeight + NEAR_END >= scrollHeight;
    const unfilled = clientHeight > 0 && scrollHeight <= clientHeight;
    if (atEnd || (unfilled && this.fillWanted)) this.fetchBatch(this.more.fetchMore());
  }

  private fetchBatch(request: PendingRequest | undefined): void {
    if (!request) return;
    this.moreRequest = request;
    const before = this.more.length;
    void request.then((result) => {
      if (this.moreRequest !== request) return;
      this.moreRequest = undefined;
      // Nothing is retried by itself: after a failed batch, or one that brought nothing new, only
      // the user's scrolling to the end asks again.
      if (!result.ok || this.more.length === before) {
        this.fillWanted = false;
        return;
      }
      this.pages.keep(this.more.models);
      // The user may still be at the end, where his scrolling found this request running.
      this.askForMore();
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
        {
          title: this.title ?? '',
          rows,
          emptyHint: rows.length === 0 && this.query !== '' && !this.searching ? translate('empty.pages_filter', { query: this.query }) : '',
        },
        {
          create: () => this.createPage(),
          search: () => this.search(),
          field: this.fieldEvents,
          scroll: () => this.askForMore(),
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
    this.searching = query !== '';
    if (query !== '') {
      const found = new PagesCollection();
      void found.fetch({ data: { q: query } }).then((result) => {
        if (!this.isClosed && this.query === query) {
          this.searching = false;
          if (result.ok) this.pages.add(found.models);
          this.refresh();
        }
        found.dispose();
      });
    }
    const needle = query.toLowerCase();
    this.pages.filter(query === '' ? undefined : (page) => String(page.get('title') ?? '').toLowerCase().includes(needle));
    this.askForMore();
  }

  private createPage(): void {
    const create = new CreatePageDialog().render();
    this.listenTo(create, 'page-created', (page) => this.emit('selected', page));
    this.listenTo(create, 'close', () => this.close());
    this.hide();
    create.show();
  }

  protected override onClose(): void {
    const request = this.moreRequest;
    this.moreRequest = undefined;
    request?.abort();
    this.pages.dispose();
    this.more.dispose();
    super.onClose();
  }
}
