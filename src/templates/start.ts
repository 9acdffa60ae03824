import { html, type TemplateResult } from 'lit-html';
import logo from '../img/logo.svg';
import { t } from '../utils/templateHelpers';

interface StartHandlers {
  login(): void;
  register(): void;
}

export function startTemplate(handlers: StartHandlers): TemplateResult {
  return html`
    <div class="start-splash">
      <div class="start-background"></div>
      <h1 class="start-heading"><img class="start-logo" src=${logo} alt="Orlenz" /></h1>
    </div>
    <div class="start-actions">
      <button type="button" class="button wide primary" @click=${handlers.login}>${t('start.login_button')}</button>
      <button type="button" class="button wide" @click=${handlers.register}>${t('start.register_user')}</button>
    </div>
  `;
}
