/*
 * Lays out a search field, two scope buttons and an empty results area. The scope bar's class and
 * the buttons' pressed state are fixed text, so a re-render does not undo later changes to them.
 */
import { mdiAccount, mdiEarth } from '@mdi/js';
import { html, type TemplateResult } from 'lit-html';
import { icon } from './icon';
import { t } from '../utils/templateHelpers';
import type { SearchFieldListeners } from '../utils/searchFieldEvents';
import { searchBarTemplate } from './searchBar';

export type SearchScope = 'user' | 'public';

interface SearchHandlers {
  field: SearchFieldListeners;
  toggleScope(button: HTMLButtonElement): void;
}


/**
 * "public" becomes "Public"; an empty text stays empty, since `charAt(0)` then gives an empty
 * string.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Passes on `currentTarget`, as a tap may land on the icon or the label inside the button; the
 * handler can read the scope from `data-scope`.
 */
function scopeButton(scope: SearchScope, label: string, symbol: TemplateResult, h: SearchHandlers): TemplateResult {
  return html`<button type="button" class="scope-button" data-scope=${scope} aria-pressed="false"
    @click=${(event: Event) => h.toggleScope(event.currentTarget as HTMLButtonElement)}>${symbol}<span>${capitalised(label)}</span></button>`;
}

/** The search screen: the field, the scope bar (hidden at first) and the results area. */
export function searchTemplate(h: SearchHandlers): TemplateResult {
  return html`
    ${searchBarTemplate({ placeholder: t('search.placeholder.search_field'), events: h.field })}
    <div class="scope-bar scope-hidden">
      ${scopeButton('user', t('search.scope_user'), icon(mdiAccount), h)}
      ${scopeButton('public', t('search.scope_public'), icon(mdiEarth), h)}
    </div>
    <div class="search-results"></div>
  `;
}
