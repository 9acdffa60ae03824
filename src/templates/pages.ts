import { html, type TemplateResult } from 'lit-html';
import { icon } from './icon';
import { t } from '../utils/templateHelpers';

export interface PagesHandlers {
  search(): void;
  keyUp(event: KeyboardEvent): void;
}

/** The pages screen's search bar; the list goes below it. */
export function pagesTemplate(h: PagesHandlers): TemplateResult {
  return html`
    <form class="search-bar" role="search" @submit=${(event: Event) => event.preventDefault()}>
      <input class="text-field search-field" type="search" name="query" enterkeyhint="search" autocomplete="off"
        placeholder=${t('pages.placeholder.filter')} aria-label=${t('pages.placeholder.filter')} @keyup=${h.keyUp} />
      <button type="button" class="search-button" aria-label=${t('pages.button.search')} @click=${h.search}>${icon('search')}</button>
    </form>
    <div class="pages-list-area"></div>
  `;
}
