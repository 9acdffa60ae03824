import { View } from '../lib/View';
import type { Screen, ScreenOptions } from './Screen';
import type { DiscoverCollection } from '../utils/api/collections/DiscoverCollection';
import { translate } from '../utils/i18n';
import { MbListView } from './MbListView';
import { listHint } from '../templates/listHint';

const TITLE = translate('discover.page_title');

/**
 * The endless feed of public content. Its collection is the client's shared one, so a new visit
 * shows the previous visit's items at once, until the first answer takes their place.
 */
export class DiscoverView extends View implements Screen {
  readonly name = 'discover';
  readonly title = TITLE;
  readonly className = 'page';
  readonly list: MbListView;

  constructor(options: ScreenOptions) {
    super({ el: options.el });
    this.list = new MbListView({ collection: options.collection as DiscoverCollection, emptyHint: () => listHint(translate('empty.discover')) });
  }

  render(): this {
    this.list.renderInto(this.el);
    return this;
  }

  protected override onClose(): void {
    this.list.close();
  }
}
