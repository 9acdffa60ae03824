import { mdiMagnify } from '@mdi/js';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SearchFieldListeners } from '../utils/searchFieldEvents';
import { icon } from './icon';

interface SearchBarOptions {
  /** The field's placeholder, which also names it. */
  placeholder: string;
  /** The field's listeners, from `searchFieldEvents`. */
  events: SearchFieldListeners;
  /** A search button beside the field, with its name. */
  button?: { label: string; search(): void };
}

/** The search bar above a list: a search field that Return does not submit, and an optional button. */
export function searchBarTemplate({ placeholder, events, button }: SearchBarOptions): TemplateResult {
  return html`
    <form class="search-bar" role="search" @submit=${(event: Event) => event.preventDefault()}>
      <input class="text-field search-field" type="search" name="query" enterkeyhint="search" autocomplete="off"
        placeholder=${placeholder} aria-label=${placeholder}
        @keydown=${events.keydown} @keyup=${events.keyup} @input=${events.input} @search=${events.search} />
      ${button
        ? html`<button type="button" class="search-button" aria-label=${button.label} @click=${button.search}>${icon(mdiMagnify)}</button>`
        : nothing}
    </form>
  `;
}
