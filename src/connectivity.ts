import { http, type HttpFailure } from './lib/http';
import { every } from './lib/timers';
import { percentDecode } from './lib/urlEncoding';
import type { Platform } from './platform/definitions';
import { QuorvApi } from './utils/api/QuorvApi';
import { translate } from './utils/i18n';
import { isKnownApiError } from './utils/serviceErrors';
import { vent } from './utils/vent';

export const DEFAULT_TIMEOUT_MS = 60_000;
export const NETWORK_POLL_MS = 2000;

/** The dialogs load when first needed: a start that meets no failure never waits for them. */
const genericDialog = () => import('./views/dialogs/GenericDialog').then((module) => module.GenericDialog);

/** True while the authentication-error dialog is open or loading; further 401 answers are absorbed. */
let authenticationDialogOpen = false;
/**
 * The statuses whose unexpected-error dialog is open or loading. Requests that fail alike in a row
 * (a list's batches, a screen's several reads) would otherwise stack one dialog per request.
 */
const errorDialogsOpen = new Set<number>();

/**
 * The application-wide watch over the network and the outcome of every request: connection states
 * for the top menu's notice, sign-out after an authentication error, and a dialog for anything else
 * the requesting code does not handle itself.
 */
export function installConnectivity(platform: Pick<Platform, 'network'>): void {
  http.defaults.timeout = DEFAULT_TIMEOUT_MS;
  http.onSuccess(() => vent.trigger('connection-state', 'ONLINE'));
  const network = platform.network;
  if (network) {
    every(NETWORK_POLL_MS, () => {
      void network.connectionType().then((type) => vent.trigger('connection-state', type === 'none' ? 'OFFLINE' : 'ONLINE'));
    });
  } else {
    console.warn('warning: not attaching connection state event handler');
  }
  http.onFailure(onRequestFailure);
}

export function onRequestFailure(failure: HttpFailure): void {
  console.info(`request failed with status ${failure.status}`);
  if (failure.status === 401) {
    // A refusal of a token the user no longer holds (a request sent before a sign-out, answered
    // after it) says nothing of the present sign-in: it must not sign the user out again.
    const current = QuorvApi.getAccessToken()?.token;
    if (current === undefined || signedToken(failure) !== current) {
      console.info('a 401 answer to a request of an earlier sign-in; ignored');
      return;
    }
    if (!authenticationDialogOpen) openAuthenticationDialog();
    return;
  }
  // A gateway that found the service out of reach (502, 504) answers for it: no answer of the service's.
  const unreached = failure.status === 502 || failure.status === 504;
  if (unreached || (failure.status === 0 && (failure.kind === 'timeout' || failure.kind === 'error'))) {
    vent.trigger('connection-state', 'TRANSIENT-ERROR');
    return;
  }
  if (isKnownApiError(failure.status, failure.json)) return;
  // The address without its query: a query may carry a verifier.
  console.warn(`unexpected request failure: ${failure.request.method} ${failure.request.url.split('?')[0]} ${failure.status} ${failure.kind}`);
  const status = failure.status;
  if (errorDialogsOpen.has(status)) return;
  errorDialogsOpen.add(status);
  const title = `Unexpected error ${status}`;
  const text = failure.text || 'No additional information';
  genericDialog().then(
    (GenericDialog) => {
      const dialog = new GenericDialog({ title, text }).render();
      dialog.on('onClose', () => errorDialogsOpen.delete(status));
      dialog.show();
    },
    () => {
      errorDialogsOpen.delete(status);
      console.error(`the error dialog could not be loaded: ${title}`);
    },
  );
}

/** The token a request was signed with, from its "Authorization" header. */
function signedToken(failure: HttpFailure): string | undefined {
  const match = /\boauth_token="([^"]*)"/.exec(failure.request.headers.Authorization ?? '');
  return match ? percentDecode(match[1]) : undefined;
}

function openAuthenticationDialog(): void {
  authenticationDialogOpen = true;
  const signOut = () => {
    vent.trigger('navigate', 'logout', true);
    authenticationDialogOpen = false;
  };
  genericDialog().then(
    (GenericDialog) => {
      const dialog = new GenericDialog({
        title: translate('dialogs.server_error_401.title'),
        text: translate('dialogs.server_error_401.text'),
        close_button_text: translate('dialogs.server_error_401.button'),
      }).render();
      // However it closes, closing signs out.
      dialog.on('onClose', signOut);
      dialog.show();
    },
    // Without its dialog the sign-out must still happen.
    () => {
      console.error('the authentication-error dialog could not be loaded; signing out');
      signOut();
    },
  );
}
