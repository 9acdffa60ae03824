/*
 * Specialises the shared list view for pages: it fixes the CSS class and names the view that draws
 * a row, and leaves the rest to the base class.
 */
import type { TemplateResult } from 'lit-html';
import { BaseListView } from './base/BaseListView';
import type { ListCollection } from './base/BaseListView';
import type { Page } from '../utils/api/models/Page';
import { PageListItemView } from './items/PageListItemView';

/** The pages screen's list: one row per page. */
export class PageListView extends BaseListView<Page> {
  constructor(options: { collection: ListCollection<Page>; emptyHint?: () => TemplateResult }) {
    // className follows the spread, so no option can replace it.
    super({ ...options, className: 'page-list' });
  }

  getItemView(): typeof PageListItemView {
    return PageListItemView;
  }
}
