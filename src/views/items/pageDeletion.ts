import type { Page } from '../../utils/api/models/Page';
import { PagesCollection } from '../../utils/api/collections/PagesCollection';
import { QuorvApi } from '../../utils/api/QuorvApi';
import { translate } from '../../utils/i18n';
import { vent } from '../../utils/vent';
import { showNotice } from '../base/Notice';
import { offerUndo } from '../base/undo';

/** Lists the page again, where the client's pages had it, and shows the present list of pages. */
function listAgain(page: Page, index: number): void {
  PagesCollection.withheld.delete(page);
  if (index >= 0 && QuorvApi.pages.indexOf(page) < 0) QuorvApi.pages.add(page, { at: Math.min(index, QuorvApi.pages.length) });
  vent.trigger('refresh-current-view');
}

/**
 * Deletes the page the way an item is deleted: it leaves every list of pages at once and its screen
 * is left; on the screen the user comes back to, a notice offers to take it back for 5 s, and the
 * DELETE is sent once, when the notice ends. A delete the service refuses lists the page again.
 */
export function deletePageWithUndo(page: Page): void {
  const stored = page.get('title');
  const title = typeof stored === 'string' && stored !== '' ? stored : translate('pages.kind');
  const index = QuorvApi.pages.indexOf(page);
  PagesCollection.withheld.add(page);
  QuorvApi.pages.remove(page);
  // Offered once the page's screen has gone: leaving a screen sends what waits for its undo.
  vent.once('page:change', () =>
    offerUndo({
      text: translate('notices.deleted', { title }),
      undo: () => listAgain(page, index),
      send: () =>
        void page.destroy().then((result) => {
          if (result.ok) {
            PagesCollection.withheld.delete(page);
            return;
          }
          listAgain(page, index);
          showNotice({ text: translate('notices.page_delete_failed', { title }) });
        }),
    }),
  );
  vent.trigger('navigate-back');
}
