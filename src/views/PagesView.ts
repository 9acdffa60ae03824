import '../styles/pages.css';
import { render, type TemplateResult } from 'lit-html';
import { View } from '../lib/View';
import type { Screen, ScreenOptions } from './Screen';
import { pagesTemplate } from '../templates/pages';
import { PagesCollection } from '../utils/api/collections/PagesCollection';
import { QuorvApi } from '../utils/api/QuorvApi';
import { translate } from '../utils/i18n';
import { searchFieldEvents } from '../utils/searchFieldEvents';
import { vent } from '../utils/vent';
import { loadLazily } from '../utils/lazyModule';
import { BATCH_SIZE } from './base/BaseListView';
import { PageListView } from './PageListView';
import { listHint } from '../templates/listHint';
import { SavedStateMark } from './SavedStateMark';

const TITLE = translate('pages.page_title');
const RETURN_KEY = 13;

function isReturn(key: KeyboardEvent): boolean {
  return key.keyCode === RETURN_KEY || key.key === 'Enter';
}

/** The user's pages, searchable on the server; the top menu adds a page and reloads the list. */
export class PagesView extends View implements Screen {
  readonly name = 'pages';
  readonly title = TITLE;
  readonly className = 'page';
  readonly collection = new PagesCollection();
  readonly list: PageListView;
  /** The text of the search that the list shows the answer to. */
  private searched = '';
  private readonly savedMark = this.own(new SavedStateMark(this.collection.savedState, () => this.doSearch()));
  /** Return searches; so does any key release or edit that leaves the field empty, the clear mark's too. */
  private readonly fieldEvents = searchFieldEvents((key) => {
    if ((key && isReturn(key)) || this.field()?.value === '') this.doSearch();
  });

  constructor(options: ScreenOptions) {
    super({ el: options.el });
    this.listenTo(vent, 'refresh-current-view', () => this.refresh());
    this.listenTo(vent, 'add-to-current-view', () => this.addPageDialog());
    // The pages the target page selector has loaded show at once, until the first answer comes.
    this.collection.reset(QuorvApi.pages.models);
    this.list = new PageListView({ collection: this.collection, emptyHint: () => this.emptyHint() });
    void this.list.load({ data: { pageSize: BATCH_SIZE } });
  }

  render(): this {
    render(pagesTemplate({ search: () => this.doSearch(), field: this.fieldEvents }), this.el);
    this.list.render();
    this.el.querySelector('.pages-list-area')?.append(this.savedMark.render().el, this.list.el);
    return this;
  }

  /** No pages at all: the way to the first; a search without hits: what was searched. */
  private emptyHint(): TemplateResult {
    const query = this.searched;
    if (query !== '') return listHint(translate('empty.pages_filter', { query }));
    return listHint(translate('empty.pages'), { label: translate('empty.create_page'), run: () => this.addPageDialog() });
  }

  refresh(): void {
    const field = this.field();
    if (field) field.value = '';
    this.searched = '';
    void this.list.load({ reset: true, data: { pageSize: BATCH_SIZE } });
  }

  /** The dialog loads when first asked for: the pages screen is a first screen and stays small. */
  addPageDialog(): void {
    void loadLazily('the create-page dialog', () => import('./dialogs/CreatePage')).then((module) => {
      if (!module || this.isClosed) return;
      const dialog = new module.CreatePageDialog().render();
      this.listenTo(dialog, 'page-created', () => this.refresh());
      dialog.show();
    });
  }

  /** The server filters: a text alone, or the unfiltered first batch when the field is empty. */
  doSearch(): void {
    const query = this.field()?.value ?? '';
    this.searched = query;
    void this.list.load({ reset: true, data: query !== '' ? { q: query } : { pageSize: BATCH_SIZE } });
  }

  private field(): HTMLInputElement | null {
    return this.el.querySelector<HTMLInputElement>('.search-field');
  }

  protected override onClose(): void {
    this.list.close();
    this.collection.dispose();
  }
}
