import type { TemplateResult } from 'lit-html';
import type { QueryData } from '../lib/urlEncoding';
import { vent } from '../utils/vent';
import type { Microbookmark } from '../utils/api/models/Microbookmark';
import { BATCH_SIZE, BaseListView, type ListCollection } from './base/BaseListView';
import { itemViewFor } from './items/itemViewFor';

/** A collection that sends fetch parameters of its own with every first fetch (a search's `q`, `scope`). */
interface WithFetchParams {
  fetchParams?: QueryData;
}

/**
 * The list of microbookmarks of the page, discover and search screens: one item per microbookmark,
 * chosen by its kind. It fetches its first batch itself and reloads from the first batch on
 * "refresh-current-view".
 */
export class MbListView extends BaseListView<Microbookmark> {
  constructor(options: { collection: ListCollection<Microbookmark> & WithFetchParams; emptyHint?: () => TemplateResult }) {
    super({ ...options, className: 'mb-list' });
    this.listenTo(vent, 'refresh-current-view', () => this.refresh());
    // The collection's own parameters win over the batch size.
    void this.load({ data: { pageSize: BATCH_SIZE, ...options.collection.fetchParams } });
  }

  getItemView(model: Microbookmark): ReturnType<typeof itemViewFor> {
    return itemViewFor(model);
  }

  /** Renders the list into a screen's element, as the screen's whole content. */
  renderInto(screen: HTMLElement): void {
    const content = document.createElement('div');
    content.className = 'page-content';
    content.append(this.render().el);
    screen.replaceChildren(content);
  }

  refresh(): void {
    void this.load({ reset: true, data: { pageSize: BATCH_SIZE } });
  }
}
