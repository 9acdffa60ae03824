import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import { icon } from './icon';

/** Shown while no target page is known; fixed, not from the catalogue. */
export const LOADING_TEXT = 'Loading...';

export interface PageSelectorState {
  /** The target page's title and cover address; none while no target page is known. */
  page: { title: string; cover: string } | undefined;
}

/** The target page as one row, like a row of the page selection, which a tap opens. */
export function pageSelectorTemplate(state: PageSelectorState, open: () => void): TemplateResult {
  const label = t('dialogs.page_selection.title');
  const { page } = state;
  return html`
    <button type="button" class="page-selector-button" aria-label=${`${label}: ${page ? page.title : LOADING_TEXT}`} @click=${open}>
      ${page
        ? html`${page.cover ? html`<img class="page-selection-cover" src=${page.cover} alt="" />` : html`<span class="page-selection-cover"></span>`}
            <span class="page-selection-page-title">${page.title}</span>
            ${icon('arrow-down')}`
        : html`<span class="page-selection-page-title">${LOADING_TEXT}</span>`}
    </button>
  `;
}
