import { mdiCheck, mdiClose, mdiMagnify, mdiPlus } from '@mdi/js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { SearchFieldListeners } from '../utils/searchFieldEvents';
import { t } from '../utils/templateHelpers';
import { icon } from './icon';

interface PageSelectRow {
  key: string;
  title: string;
  /** The cover thumbnail's address; empty when the page has none. */
  cover: string;
  selected: boolean;
}

interface PageSelectState {
  /** The header's title; empty when the caller gave none. */
  title: string;
  rows: readonly PageSelectRow[];
  /** Said in place of the list when a search matched no page; empty otherwise. */
  emptyHint: string;
}

interface PageSelectHandlers {
  create(): void;
  search(): void;
  /** The search field's listeners: every edit and key release searches. */
  field: SearchFieldListeners;
  /** The list has scrolled. */
  scroll(): void;
  select(key: string): void;
  cancel(): void;
  confirm(): void;
}

/** The page selection: header with the add icon, search bar, list of pages, cancel and confirm. */
export function pageSelectTemplate(state: PageSelectState, h: PageSelectHandlers): TemplateResult {
  const placeholder = t('dialogs.page_selection.placeholder.query');
  return html`
    <header class="dialog-header page-selection-header">
      <button type="button" class="page-selection-add" aria-label=${t('dialogs.create_page.create_page_title')} @click=${h.create}>
        ${icon(mdiPlus)}
      </button>
      <h2 class="dialog-title page-selection-title">${state.title}</h2>
    </header>
    <div class="page-selection-search" role="search">
      <input class="page-selection-query" type="search" placeholder=${placeholder} aria-label=${placeholder}
        @keydown=${h.field.keydown} @keyup=${h.field.keyup} @input=${h.field.input} @search=${h.field.search} />
      <button type="button" class="page-selection-search-button" aria-label=${t('search.button.search')} @click=${h.search}>
        ${icon(mdiMagnify)}
      </button>
    </div>
    <ul class="page-selection-list" ?hidden=${state.emptyHint !== ''} @scroll=${h.scroll}>
      ${repeat(
        state.rows,
        (row) => row.key,
        (row) => html`
          <li class="page-selection-item ${row.selected ? 'selected' : ''}">
            <button type="button" class="page-selection-row" aria-pressed=${row.selected ? 'true' : 'false'} @click=${() => h.select(row.key)}>
              ${row.cover ? html`<img class="page-selection-cover" src=${row.cover} alt="" />` : html`<span class="page-selection-cover"></span>`}
              <span class="page-selection-page-title">${row.title}</span>
            </button>
          </li>
        `,
      )}
    </ul>
    ${state.emptyHint ? html`<p class="list-hint page-selection-hint">${state.emptyHint}</p>` : nothing}
    <div class="confirm-buttons page-selection-buttons">
      <button type="button" class="round negative" aria-label=${t('dialogs.confirm.negative')} @click=${h.cancel}>${icon(mdiClose)}</button>
      <button type="button" class="round positive" aria-label=${t('dialogs.confirm.positive')} @click=${h.confirm}>${icon(mdiCheck)}</button>
    </div>
  `;
}
