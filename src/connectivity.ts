import config from './config';
import { DisposableStore, type Disposable } from './lib/disposable';
import { http, type HttpFailure } from './lib/http';
import { after, every } from './lib/timers';
import { percentDecode } from './lib/urlEncoding';
import type { ConnectionType, Platform } from './platform/definitions';
import { QuorvApi } from './utils/api/QuorvApi';
import { requestPipeline } from './utils/api/requestPath';
import { translate } from './utils/i18n';
import { loadLazily } from './utils/lazyModule';
import { isKnownApiError, wordedApiError } from './utils/serviceErrors';
import { vent } from './utils/vent';

const DEFAULT_TIMEOUT_MS = 60_000;
const NETWORK_POLL_MS = 2000;
/** The wait before the first probe of a service out of reach; each probe that fails doubles it, up to a minute. */
const PROBE_FIRST_MS = 2000;
export const PROBE_MAX_MS = 60_000;
const PROBE_TIMEOUT_MS = 10_000;

/** True when the service answered: it can be reached again. */
export type Probe = () => Promise<boolean>;

/**
 * Asks the service for the smallest batch of the pages list. Any answer short of a server error
 * shows it within reach: a refusal (signed out, 401) is the service's own answer too.
 */
const probeService: Probe = () =>
  requestPipeline()
    .request({ method: 'GET', url: `${config.api_base_url}/pages?pageSize=1`, global: false, timeout: PROBE_TIMEOUT_MS })
    .then((result) => result.ok || (result.status >= 400 && result.status < 500));

/** The dialogs load when first needed: a start that meets no failure never waits for them. */
const genericDialog = () => loadLazily('the dialog', () => import('./views/dialogs/GenericDialog')).then((module) => module?.GenericDialog);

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
 * the requesting code does not handle itself. Stays for the run; disposing it is for tests.
 */
export function installConnectivity(platform: Pick<Platform, 'network'>, probe: Probe = probeService): ConnectionWatch {
  http.defaults.timeout = DEFAULT_TIMEOUT_MS;
  return new ConnectionWatch(platform.network, probe);
}

/**
 * Tells the connection states to the top menu and the connection's return to those that wait for
 * it (`onConnectionBack`: the outbox, the lists that show saved content).
 *
 * The connection is lost when a request fails for it (a time-out, no answer) or the network reads
 * none. It is back when the network returns after none, or when a request reaches the service
 * again. A network that is there says nothing of the service: while the service stays out of reach
 * the poll announces no "ONLINE" (which would hide the notice and send everyone asking again every
 * two seconds), and probes ask the service instead, at growing intervals (2, 4, 8 … s, at most a
 * minute). A probe that fails is not announced: the failure that lost the connection was.
 */
class ConnectionWatch implements Disposable {
  /** Whether the last reading of the network found none; undefined before the first reading. */
  private noNetwork: boolean | undefined;
  private lost = false;
  /** The running round of probes, if any; a probe of an ended round is not heard. */
  private probing: { wait: number; timer?: Disposable } | undefined;
  private readonly owned = new DisposableStore();

  constructor(
    network: Pick<Platform, 'network'>['network'],
    private readonly probe: Probe,
  ) {
    this.owned.add(http.onSuccess(() => this.reached()));
    if (network) {
      this.owned.add(every(NETWORK_POLL_MS, () => void network.connectionType().then((type) => this.onNetwork(type))));
      if (network.onChange) this.owned.add(network.onChange((type) => this.onNetwork(type)));
    } else {
      console.warn('warning: not attaching connection state event handler');
    }
    this.owned.add(
      http.onFailure((failure) => {
        onRequestFailure(failure);
        if (failure.status === 0 && (failure.kind === 'timeout' || failure.kind === 'error')) this.unreachable();
      }),
    );
  }

  dispose(): void {
    this.stopProbing();
    this.owned.dispose();
  }

  private onNetwork(type: ConnectionType): void {
    const none = type === 'none';
    const returned = this.noNetwork === true && !none;
    this.noNetwork = none;
    if (none) {
      this.lost = true;
      this.stopProbing();
      vent.trigger('connection-state', 'OFFLINE');
    } else if (returned) {
      this.back();
    } else if (!this.lost) {
      vent.trigger('connection-state', 'ONLINE');
    }
  }

  private reached(): void {
    if (this.lost) this.back();
    else vent.trigger('connection-state', 'ONLINE');
  }

  private unreachable(): void {
    this.lost = true;
    // Without a network the network's return is awaited, not asked for.
    if (this.noNetwork !== true && !this.probing) {
      this.probing = { wait: PROBE_FIRST_MS };
      this.nextProbe(this.probing);
    }
  }

  private nextProbe(round: NonNullable<ConnectionWatch['probing']>): void {
    round.timer = after(round.wait, () => {
      void this.probe().then((answered) => {
        if (this.probing !== round) return;
        if (answered) {
          this.back();
          return;
        }
        round.wait = Math.min(round.wait * 2, PROBE_MAX_MS);
        this.nextProbe(round);
      });
    });
  }

  private stopProbing(): void {
    this.probing?.timer?.dispose();
    this.probing = undefined;
  }

  private back(): void {
    this.lost = false;
    this.stopProbing();
    vent.trigger('connection-state', 'ONLINE');
    vent.trigger('connection-back');
  }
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
  const worded = wordedApiError(status, failure.json);
  const title = worded ? translate(worded.title) : `Unexpected error ${status}`;
  const text = worded ? translate(worded.text) : failure.text || 'No additional information';
  void genericDialog().then((GenericDialog) => {
    if (!GenericDialog) {
      errorDialogsOpen.delete(status);
      console.error(`the error dialog could not be loaded: ${title}`);
      return;
    }
    const dialog = new GenericDialog({ title, text }).render();
    dialog.on('onClose', () => errorDialogsOpen.delete(status));
    dialog.show();
  });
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
  void genericDialog().then((GenericDialog) => {
    // Without its dialog the sign-out must still happen.
    if (!GenericDialog) {
      console.error('the authentication-error dialog could not be loaded; signing out');
      signOut();
      return;
    }
    const dialog = new GenericDialog({
      title: translate('dialogs.server_error_401.title'),
      text: translate('dialogs.server_error_401.text'),
      close_button_text: translate('dialogs.server_error_401.button'),
    }).render();
    // However it closes, closing signs out.
    dialog.on('onClose', signOut);
    dialog.show();
  });
}
