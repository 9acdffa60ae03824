import { View } from '../lib/View';
import type { Screen, ScreenOptions } from '../router';
import { translate } from '../utils/i18n';

const TITLE = translate('pages.page_title');

/** The user's pages. */
export class PagesView extends View implements Screen {
  readonly name = 'pages';
  readonly title = TITLE;
  readonly className = 'page';

  constructor(options: ScreenOptions) {
    super({ el: options.el });
  }

  render(): this {
    return this;
  }
}
