/*
 * Lays out a search bar above an empty list area, passing the caller's field listeners and search
 * action on to the bar.
 */
import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import type { SearchFieldListeners } from '../utils/searchFieldEvents';
import { searchBarTemplate } from './searchBar';

interface PagesHandlers {
  search(): void;
  field: SearchFieldListeners;
}

/** The pages screen's search bar; the list goes below it. */
export function pagesTemplate(h: PagesHandlers): TemplateResult {
  // The list area has no binding, so rows put into it survive a re-render.
  return html`
    ${searchBarTemplate({ placeholder: t('pages.placeholder.filter'), events: h.field, button: { label: t('pages.button.search'), search: h.search } })}
    <div class="pages-list-area"></div>
  `;
}
