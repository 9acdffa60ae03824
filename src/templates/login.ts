/*
 * Renders the login form and the row of social logins, handing each event to the caller's handlers
 * and keeping no state. Neither field has a value binding, so typed text survives a re-render and
 * the caller has to read it from the elements. The form's own submit is cancelled, which leaves
 * the button's click and the password field's keys as the ways to log in.
 */
import { mdiFacebook, mdiGoogle, mdiHelpCircle, mdiTwitter } from '@mdi/js';
import { html, type TemplateResult } from 'lit-html';
import { icon } from './icon';
import { t } from '../utils/templateHelpers';

interface LoginHandlers {
  login(): void;
  /**
   * Gets each keydown in the password field, before the field's value changes.
   */
  passwordKey(event: KeyboardEvent): void;
  changed(): void;
  focus(focused: boolean): void;
  forgotPassword(): void;
  /**
   * The Twitter and Google buttons start with a fixed `hidden` attribute, which a re-render does
   * not restore once it is removed.
   */
  social(provider: 'facebook' | 'twitter' | 'google'): void;
}

export function loginTemplate(h: LoginHandlers): TemplateResult {
  // Builds a listener per state. Moving from the user name to the password reports false, then
  // true.
  const focus = (focused: boolean) => () => h.focus(focused);
  return html`
    <form class="login-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
      <input class="text-field login-user" type="text" inputmode="email" autocapitalize="off" autocorrect="off" spellcheck="false"
        autocomplete="username" placeholder=${t('login.placeholder.username_or_email')}
        aria-label=${t('login.placeholder.username_or_email')}
        @input=${h.changed} @focus=${focus(true)} @blur=${focus(false)} />
      <div class="login-password-row">
        <input class="text-field login-password" type="password" autocomplete="current-password" placeholder=${t('login.placeholder.password')}
          aria-label=${t('login.placeholder.password')}
          @input=${h.changed} @keydown=${h.passwordKey} @focus=${focus(true)} @blur=${focus(false)} />
        <button type="button" class="login-forgot link" @click=${h.forgotPassword}>${icon(mdiHelpCircle)} ${t('login.forgot_password')}</button>
      </div>
      <button type="button" class="button wide primary login-button" @click=${h.login}>${t('login.button.login')}</button>
      <p class="login-status" role="status" aria-live="polite"></p>
    </form>
    <div class="alternative-logins">
      <p>${t('login.alternative_logins_desc')}</p>
      <div class="alternative-login-buttons">
        <button type="button" class="round social facebook" aria-label="Facebook" @click=${() => h.social('facebook')}>${icon(mdiFacebook)}</button>
        <button type="button" class="round social twitter" aria-label="Twitter" hidden @click=${() => h.social('twitter')}>${icon(mdiTwitter)}</button>
        <button type="button" class="round social google" aria-label="Google" hidden @click=${() => h.social('google')}>${icon(mdiGoogle)}</button>
      </div>
    </div>
  `;
}
