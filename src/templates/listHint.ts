import { html, nothing, type TemplateResult } from 'lit-html';

/** The hint of an empty list: what the user can do next, and a button for it where there is one. */
export function listHint(text: string, action?: { label: string; run: () => void }): TemplateResult {
  return html`
    <p class="list-hint-text">${text}</p>
    ${action ? html`<button type="button" class="button primary list-hint-action" @click=${action.run}>${action.label}</button>` : nothing}
  `;
}
