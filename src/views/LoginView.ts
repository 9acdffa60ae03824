/*
 * Turns the events of the login template into one of two sign-in paths, which both end by storing
 * the token and navigating to the pages. The password path nests three requests, each started by
 * the answer to the one before; a failure or an incomplete answer stops the chain, frees the
 * button and fills the status line. The social path opens an in-app browser and judges each
 * address it starts to load. Rendering must come first, as the password path reads its input from
 * the rendered fields.
 */
import '../styles/login.css';
import { render } from 'lit-html';
import config from '../config';
import type { HttpFailure } from '../lib/http';
import { View } from '../lib/View';
import { platform, type InAppBrowser } from '../platform';
import type { Screen, ScreenOptions } from './Screen';
import { loginTemplate } from '../templates/login';
import type { AccessToken, TokenErrorHandler } from '../utils/api/OAuth';
import { QuorvApi } from '../utils/api/QuorvApi';
import { leadingVersion } from '../utils/deviceAdjustments';
import { translate } from '../utils/i18n';
import { firstServiceError } from '../utils/serviceErrors';
import { socialLoginStep } from '../session/socialLogin';
import { vent } from '../utils/vent';

/**
 * These names go into the message as they stand, without translation.
 */
type Phase = 'Request-Token' | 'Verifier' | 'Access-Token' | 'Login';

const RETURN_KEY = 13;

/** A value of an error envelope as text, whatever its type: text as it stands, anything else in its JSON form. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify gives undefined for undefined, a function or a symbol, and String() then
    // supplies the text. The array [7] becomes "[7]".
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when the value has no JSON form, such as a cyclic object or a bigint; the result is
    // then just "object" or "bigint".
    return typeof value;
  }
}

/** Signs the user in by password (the three-phase token exchange) or through a social login. */
export class LoginView extends View implements Screen {
  readonly name = 'login';
  readonly className = 'page';
  /** One password login at a time, so that one attempt makes one token. */
  private running = false;
  /**
   * Held so that a new social login or the closing of the screen can close the browser; cleared
   * when that browser exits.
   */
  private socialBrowser: InAppBrowser | undefined;
  private hidesAlternativesOnFocus = document.documentElement.classList.contains('iPad');

  constructor(options: ScreenOptions) {
    super({ el: options.el });
    void platform.deviceInfo().then((device) => {
      // The answer comes after construction, perhaps after rendering too. That is fine, because
      // the focus handler reads the flag at every event. It is only ever switched on here, so the
      // iPad setting survives.
      if (device.platform === 'Android' && leadingVersion(device.version) < 4) this.hidesAlternativesOnFocus = true;
    });
  }

  render(): this {
    render(
      loginTemplate({
        login: () => this.passwordLogin(),
        passwordKey: (event) => {
          if (event.keyCode === RETURN_KEY || event.key === 'Enter') this.passwordLogin();
        },
        changed: () => this.setStatus('', false),
        focus: (focused) => {
          // Focus passes true and hides the block; blur passes false and shows it again.
          if (this.hidesAlternativesOnFocus) this.part('.alternative-logins').hidden = focused;
        },
        forgotPassword: () => {
          platform.openInAppBrowser(`${config.forgot_password_url}?mobile=requested`, { location: false });
        },
        // The provider's name is part of the configuration key, so a new provider needs a matching
        // login_…_url entry.
        social: (provider) => this.socialLogin(config[`login_${provider}_url`]),
      }),
      this.el,
    );
    return this;
  }

  /**
   * The result is asserted, not checked: use it only for elements that the rendered template
   * contains.
   */
  private part<T extends HTMLElement = HTMLElement>(selector: string): T {
    return this.el.querySelector<T>(selector)!;
  }

  private setStatus(text: string, isError: boolean): void {
    const status = this.el.querySelector<HTMLElement>('.login-status');
    // Without a rendered status line the message is dropped.
    if (!status) return;
    status.textContent = text;
    status.classList.toggle('error', isError);
  }

  private phaseError(phase: Phase, message: unknown, code: unknown): void {
    this.setStatus(translate('login.errors.oauth_phase', { phase, message: asText(message), code: asText(code) }), false);
  }

  /** The message for a failed phase, by the rules of the login screen. */
  private failed(phase: Phase): TokenErrorHandler {
    // The order of the cases matters. A 401 means a wrong password only in the verifier phase; in
    // the others it is reported like any failure. A time-out has status 0 as well as its kind,
    // which sets it apart from a lost connection. After that the service's own message wins over
    // the reason phrase, and the kind is the last resort: a bare 503 gives "Service Unavailable"
    // and 503.
    return (failure: HttpFailure, kind, reason) => {
      this.loginRunning = false;
      if (phase === 'Verifier' && failure.status === 401) {
        this.setStatus(translate('login.errors.user_or_password'), true);
      } else if (failure.status === 0 && kind === 'timeout') {
        this.setStatus(translate('login.errors.timeout'), false);
      } else {
        const envelope = firstServiceError(failure.json);
        if (envelope) this.phaseError(phase, envelope.message, envelope.code);
        else this.phaseError(phase, reason || kind, failure.status);
      }
    };
  }

  /** A successful answer that lacks what the next step needs ends the login in that phase. */
  private incomplete(phase: Phase): void {
    this.loginRunning = false;
    // The code is 200 because the request itself succeeded and only its content fell short.
    this.phaseError(phase, 'Incomplete answer', 200);
  }

  /** The login button shows that a login runs: a spinner, and busy for a screen reader. */
  private set loginRunning(running: boolean) {
    this.running = running;
    const button = this.el.querySelector<HTMLElement>('.login-button');
    button?.classList.toggle('is-busy', running);
    button?.setAttribute('aria-busy', String(running));
  }

  private get loginRunning(): boolean {
    return this.running;
  }

  private passwordLogin(): void {
    // Taps and the Enter key both come through here, so this one check covers them.
    if (this.loginRunning) return;
    this.loginRunning = true;
    // Both fields are read once at the start, so typing during the exchange does not change what
    // is sent.
    const username = this.part<HTMLInputElement>('.login-user').value;
    const password = this.part<HTMLInputElement>('.login-password').value;
    const oauth = QuorvApi.OAuth;
    oauth.getRequestToken((requestToken) => {
      if (!requestToken.token || !requestToken.secret) return this.incomplete('Request-Token');
      // The request token is needed twice: to authorise it here, and to exchange it together with
      // the verifier in the last phase.
      oauth.authRequestToken(username, password, requestToken, (verifier) => {
        if (!verifier) return this.incomplete('Verifier');
        oauth.getAccessToken(verifier, requestToken, (accessToken) => {
          if (!accessToken.token || !accessToken.secret || !accessToken.puid) return this.incomplete('Access-Token');
          this.loginRunning = false;
          this.signedIn(accessToken);
        }, this.failed('Access-Token'));
      }, this.failed('Verifier'));
    }, this.failed('Request-Token'));
  }

  private signedIn(accessToken: AccessToken): void {
    // Stored before the event goes out, so that whatever the navigation starts already finds the
    // token.
    QuorvApi.setAccessToken(accessToken);
    vent.trigger('navigate', 'pages');
  }

  private socialLogin(providerUrl: string): void {
    const serviceOrigin = new URL(providerUrl).origin;
    // At most one social login is open; starting another closes the one before.
    this.socialBrowser?.close();
    const browser = platform.openInAppBrowser(`${providerUrl}?mobile-login=requested`, { location: true });
    this.socialBrowser = browser;
    const loads = browser.onLoadStart((address) => {
      const step = socialLoginStep(address, serviceOrigin);
      // An address on the way through the provider's pages decides nothing, so the browser stays
      // open.
      if (step.kind === 'continue') return;
      // Listening stops before the browser closes, so one login cannot be reported twice.
      loads.dispose();
      browser.close();
      if (step.kind === 'signed-in') this.signedIn(step.accessToken);
      else this.phaseError('Login', step.message, 599);
    });
    browser.onExit(() => {
      loads.dispose();
      // The exit of a replaced browser may be reported after its successor is stored; the
      // comparison keeps it from clearing the newer one.
      if (this.socialBrowser === browser) this.socialBrowser = undefined;
    });
  }

  protected override onClose(): void {
    this.socialBrowser?.close();
  }
}
