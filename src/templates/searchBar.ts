import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icon';

export interface SearchBarOptions {
  /** The field's placeholder, which also names it. */
  placeholder: string;
  keyUp(event: KeyboardEvent): void;
  /** A search button beside the field, with its name. */
  button?: { label: string; search(): void };
}

/** The search bar above a list: a search field that Return does not submit, and an optional button. */
export function searchBarTemplate({ placeholder, keyUp, button }: SearchBarOptions): TemplateResult {
  return html`
    <form class="search-bar" role="search" @submit=${(event: Event) => event.preventDefault()}>
      <input class="text-field search-field" type="search" name="query" enterkeyhint="search" autocomplete="off"
        placeholder=${placeholder} aria-label=${placeholder} @keyup=${keyUp} />
      ${button
        ? html`<button type="button" class="search-button" aria-label=${button.label} @click=${button.search}>${icon('search')}</button>`
        : nothing}
    </form>
  `;
}
