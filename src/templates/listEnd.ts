import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';

/** Why a paged list stopped asking for more by itself: its last batch failed, or its batches ran dry. */
export type ListEndState = 'failed' | 'ended';

/**
 * The row after a list's last item: empty while the list goes on, else a line that a screen reader
 * announces and the button that asks again.
 */
export function listEndTemplate(state: ListEndState | undefined, tryAgain: () => void): TemplateResult {
  return html`
    <p class="list-end-text" role="status">${state ? t(`list.${state}.text`) : nothing}</p>
    ${state ? html`<button type="button" class="button primary list-end-button" @click=${tryAgain}>${t(`list.${state}.retry`)}</button>` : nothing}
  `;
}
