import { mdiMenuDown, mdiRefresh } from '@mdi/js';
import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import { icon } from './icon';

/** Shown while no target page is known; fixed, not from the catalogue. */
const LOADING_TEXT = 'Loading...';

interface PageSelectorState {
  /** The target page's title and cover address; none while no target page is known. */
  page: { title: string; cover: string } | undefined;
  /** True when the user's pages could not be fetched and none is known: a tap tries again. */
  failed: boolean;
}

/** The target page as one row, like a row of the page selection, which a tap opens. */
export function pageSelectorTemplate(state: PageSelectorState, tap: () => void): TemplateResult {
  const label = t('dialogs.page_selection.title');
  const { page, failed } = state;
  const failedText = t('page_selector.failed');
  const shown = page ? page.title : failed ? failedText : LOADING_TEXT;
  return html`
    <button type="button" class="page-selector-button ${failed ? 'is-failed' : ''}" aria-label=${`${label}: ${shown}`} @click=${tap}>
      ${page
        ? html`${page.cover ? html`<img class="page-selection-cover" src=${page.cover} alt="" />` : html`<span class="page-selection-cover"></span>`}
            <span class="page-selection-page-title">${page.title}</span>
            ${icon(mdiMenuDown)}`
        : failed
          ? html`<span class="page-selection-page-title">${failedText}</span>${icon(mdiRefresh)}`
          : html`<span class="page-selection-page-title">${LOADING_TEXT}</span>`}
    </button>
    <span class="visually-hidden" role="status">${failed ? failedText : ''}</span>
  `;
}
