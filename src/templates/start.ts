/*
 * Draws the start screen: the artwork above two buttons, whose clicks go straight to the handlers
 * the caller passes in.
 */
import { html, type TemplateResult } from 'lit-html';
import { t } from '../utils/templateHelpers';
import { startBackground, startLogo } from './startArtwork';

interface StartHandlers {
  /**
   * lit-html calls these detached from their object, so neither may rely on `this` being the
   * handlers.
   */
  login(): void;
  register(): void;
}

export function startTemplate(handlers: StartHandlers): TemplateResult {
  return html`
    <div class="start-splash">
      ${startBackground()}
      <h1 class="start-heading">${startLogo('Orlenz')}</h1>
    </div>
    <div class="start-actions">
      <button type="button" class="button wide primary" @click=${handlers.login}>${t('start.login_button')}</button>
      <button type="button" class="button wide" @click=${handlers.register}>${t('start.register_user')}</button>
    </div>
  `;
}
