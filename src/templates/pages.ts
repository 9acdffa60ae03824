import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import { searchBarTemplate } from './searchBar';

export interface PagesHandlers {
  search(): void;
  keyUp(event: KeyboardEvent): void;
}

/** The pages screen's search bar; the list goes below it. */
export function pagesTemplate(h: PagesHandlers): TemplateResult {
  return html`
    ${searchBarTemplate({ placeholder: t('pages.placeholder.filter'), keyUp: h.keyUp, button: { label: t('pages.button.search'), search: h.search } })}
    <div class="pages-list-area"></div>
  `;
}
