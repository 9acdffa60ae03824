import { mdiCheck, mdiClose } from '@mdi/js';
import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import { icon } from './icon';

interface CreatePageState {
  /** The head bar's text: creating or renaming. */
  heading: string;
  /** What the field holds when the dialog first renders; later renders leave the typed text alone. */
  initialTitle: string;
  status: string;
  error: boolean;
  /** Ties the status line to the field, so that a screen reader reads the message with it. */
  statusId: string;
}

interface CreatePageHandlers {
  input(): void;
  cancel(): void;
  save(): void;
}

export function createPageTemplate(state: CreatePageState, h: CreatePageHandlers): TemplateResult {
  const placeholder = t('dialogs.create_page.placeholder.title');
  return html`
    <header class="dialog-header create-page-header"><h2 class="dialog-title create-page-title">${state.heading}</h2></header>
    <input class="create-page-field" type="text" required placeholder=${placeholder} aria-label=${placeholder}
      aria-describedby=${state.statusId} aria-invalid=${state.error ? 'true' : 'false'}
      .value=${state.initialTitle} @input=${h.input}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Enter' || event.keyCode === 13) {
          event.preventDefault();
          h.save();
        }
      }} />
    <p class="create-page-status ${state.error ? 'error' : ''}" id=${state.statusId} role="status" aria-live="polite">${state.status}</p>
    <div class="confirm-buttons">
      <button type="button" class="round negative" aria-label=${t('dialogs.confirm.negative')} @click=${h.cancel}>${icon(mdiClose)}</button>
      <button type="button" class="round positive" aria-label=${t('dialogs.confirm.positive')} @click=${h.save}>${icon(mdiCheck)}</button>
    </div>
  `;
}
