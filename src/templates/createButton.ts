import { mdiAlert, mdiSend } from '@mdi/js';
import { html, type TemplateResult } from 'lit-html';
import { icon } from './icon';

/** "busy" while a save or an upload runs: the enabled look with a spinner, but the button takes no tap. */
export type CreateButtonLook = 'enabled' | 'disabled' | 'busy';

interface CreateButtonState {
  look: CreateButtonLook;
  /** The texts of the enabled and of the disabled look. */
  enabledText: string;
  disabledText: string;
}

/** The add screens' create button across the whole width: send icon when it can create, attention icon when not. */
export function createButtonTemplate(state: CreateButtonState, tap: () => void): TemplateResult {
  const disabled = state.look === 'disabled';
  return html`
    <button type="button" class="button wide create-button ${disabled ? 'is-disabled' : 'is-enabled'} ${state.look === 'busy' ? 'is-busy' : ''}"
      aria-disabled=${state.look === 'enabled' ? 'false' : 'true'} aria-busy=${state.look === 'busy' ? 'true' : 'false'} @click=${tap}>
      ${icon(disabled ? mdiAlert : mdiSend)}<span>${disabled ? state.disabledText : state.enabledText}</span>
    </button>
  `;
}
