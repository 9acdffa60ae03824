import type { TemplateResult } from 'lit-html';
import type { QueryData } from '../lib/urlEncoding';
import { vent } from '../utils/vent';
import type { Microbookmark } from '../utils/api/models/Microbookmark';
import { BATCH_SIZE, BaseListView, type ListCollection } from './base/BaseListView';
import { itemViewFor } from './items/itemViewFor';
import type { SavedState } from '../utils/api/SavedState';
import { SavedStateMark } from './SavedStateMark';

/** A collection that sends fetch parameters of its own with every first fetch (a search's `q`, `scope`). */
interface WithFetchParams {
  fetchParams?: QueryData;
  /** Set on the lists that are kept for reading offline. */
  savedState?: SavedState;
}

/**
 * The list of microbookmarks of the page, discover and search screens: one item per microbookmark,
 * chosen by its kind. It fetches its first batch itself and reloads from the first batch on
 * "refresh-current-view".
 */
export class MbListView extends BaseListView<Microbookmark> {
  private readonly savedMark: SavedStateMark | undefined;

  constructor(options: { collection: ListCollection<Microbookmark> & WithFetchParams; emptyHint?: () => TemplateResult }) {
    super({ ...options, className: 'mb-list' });
    const state = options.collection.savedState;
    if (state) this.savedMark = this.own(new SavedStateMark(state, () => this.refresh()));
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
    if (this.savedMark) content.append(this.savedMark.render().el);
    content.append(this.render().el);
    screen.replaceChildren(content);
  }

  refresh(): void {
    void this.load({ reset: true, data: { pageSize: BATCH_SIZE } });
  }
}
