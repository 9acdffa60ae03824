import { http, type HttpFailure, type HttpMethod, type HttpResult, type PendingRequest, type PreparedRequest } from '../../lib/http';
import { unsentRequest } from '../../lib/unsentRequest';
import { decodeForm, percentEncode, sentAddress } from '../../lib/urlEncoding';
import { hmacSha1 } from './hmacSha1';

/** The app's consumer credentials and the token endpoints of the service. */
export interface OAuthOptions {
  consumer_key: string;
  consumer_secret: string;
  request_token_url: string;
  authorization_url: string;
  access_token_url: string;
  revoke_token_url: string;
}

/** The temporary credentials of one password login. A field the service did not send is absent. */
export interface RequestToken {
  token?: string;
  secret?: string;
}

/** The signed-in user's credentials; `puid` is his id, always as text. */
export interface AccessToken {
  token?: string;
  secret?: string;
  puid?: string;
}

/** Per-request signing settings; empty or absent means "no token" and "empty token secret". */
interface SigningSettings {
  oauth_token?: string;
  oauth_token_secret?: string;
}

/** Extra parameters that are signed but never sent in the header. */
type SignedParams = Readonly<Record<string, string>>;

/** "timeout" when the time-out struck; "error" for every other failure. */
type TokenFailureKind = 'timeout' | 'error';

/** Receives the failed request, the failure kind and the HTTP reason phrase ("" when none came). */
export type TokenErrorHandler = (failure: HttpFailure, kind: TokenFailureKind, reason: string) => void;

/** The clock (milliseconds since 1970) and the nonce source, replaceable in tests. */
interface OAuthSeams {
  now?: () => number;
  nonce?: () => string;
}

/** The protocol parameters of a signed request: only the header carries them. */
const PROTOCOL_PARAMS: ReadonlySet<string> = new Set([
  'oauth_consumer_key',
  'oauth_token',
  'oauth_nonce',
  'oauth_timestamp',
  'oauth_signature_method',
  'oauth_version',
  'oauth_signature',
]);

/**
 * A request to an address whose query names a protocol parameter is not sent, since the service
 * could take the query's value in place of the header's: this gives its handle, settled as
 * "unsent"; none for any other address. The query is read both as the signer reads it (up to a
 * second "?") and as a URL parser does (all of it), so that no reading finds such a name.
 * `oauth_verifier` is no protocol parameter here; it comes through the query.
 */
export function refusedForProtocolParams(method: HttpMethod, url: string): PendingRequest | undefined {
  // The fragment never leaves the device.
  const target = url.split('#', 1)[0];
  const q = target.indexOf('?');
  if (q < 0) return undefined;
  const names = [...decodeForm(target.slice(q + 1)).keys(), ...decodeForm(queryOf(target)).keys()];
  if (!names.some((name) => PROTOCOL_PARAMS.has(name))) return undefined;
  return unsentRequest(method, 'The address carries OAuth protocol parameters in its query.');
}

const TOKEN_TIMEOUT_MS = 10_000;
const NONCE_LENGTH = 6;
const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
// Bytes at or above this would favour the first letters of the alphabet; they are drawn again.
const NONCE_BYTE_LIMIT = 256 - (256 % NONCE_ALPHABET.length);

// Random bytes are fetched in batches: a call of the random source costs far more than drawing a
// few bytes (in Node some microseconds, more than the rest of a signature).
const RANDOM_BATCH = 256;

/**
 * A source of nonces: six characters drawn uniformly from the decimal digits and the Latin letters,
 * out of random bytes that `fill` writes, a batch at a time.
 */
export function nonceSource(fill: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes)): () => string {
  const bytes = new Uint8Array(RANDOM_BATCH);
  let next = bytes.length;
  return () => {
    let nonce = '';
    while (nonce.length < NONCE_LENGTH) {
      if (next === bytes.length) {
        fill(bytes);
        next = 0;
      }
      const byte = bytes[next++];
      if (byte < NONCE_BYTE_LIMIT) nonce += NONCE_ALPHABET[byte % NONCE_ALPHABET.length];
    }
    return nonce;
  };
}

/** Nonces from the cryptographic random source. */
export const randomNonce = nonceSource();

/**
 * The signature base string: the method, the base address and the normalised parameters, each
 * percent-encoded and joined with "&". The address's query enters the parameters; a request body
 * never does, because the service builds its base string without it.
 */
export function signatureBaseString(method: string, url: string, params: ReadonlyMap<string, string>): string {
  const normalised = [...params]
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return `${method.toUpperCase()}&${percentEncode(baseAddress(url))}&${percentEncode(normalised)}`;
}

function baseAddress(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const rest = url.slice(q + 1);
  const second = rest.indexOf('?');
  return second < 0 ? rest : rest.slice(0, second);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Reads the reason phrase out of a failure; the client reports it as the kind of an HTTP error. */
function reasonOf(failure: HttpFailure): string {
  return failure.status > 0 && failure.kind !== 'parsererror' ? failure.kind : '';
}

/**
 * Signs requests to the service with OAuth 1.0a (HMAC-SHA1) and runs the token exchange. It keeps
 * no state beyond its options: every token it signs with comes with the call or the request.
 */
export class OAuth {
  now: () => number;
  nonce: () => string;

  constructor(
    private readonly readOptions: () => OAuthOptions,
    seams: OAuthSeams = {},
  ) {
    this.now = seams.now ?? Date.now;
    this.nonce = seams.nonce ?? randomNonce;
  }

  get options(): OAuthOptions {
    return this.readOptions();
  }

  /**
   * The value of the "Authorization" header for one request to `url`, which is taken as it stands:
   * it must be the form that is sent (`sentAddress`), which the service reads back off the wire.
   */
  async signatureHeader(method: string, url: string, token: string | undefined, tokenSecret: string | undefined, extra?: SignedParams): Promise<string> {
    const { consumer_key, consumer_secret } = this.options;
    const nonce = this.nonce();
    const timestamp = String(Math.floor(this.now() / 1000));

    // The base string holds the header's own protocol parameters, never a value of the query's.
    const params = new Map<string, string>();
    for (const [name, value] of decodeForm(queryOf(url))) {
      if (!PROTOCOL_PARAMS.has(name)) params.set(name, value);
    }
    for (const [name, value] of Object.entries(extra ?? {})) {
      if (!PROTOCOL_PARAMS.has(name)) params.set(name, value);
    }
    params.set('oauth_consumer_key', consumer_key);
    params.set('oauth_nonce', nonce);
    params.set('oauth_signature_method', 'HMAC-SHA1');
    params.set('oauth_timestamp', timestamp);
    if (token) params.set('oauth_token', token);
    params.set('oauth_version', '1.0');

    const key = `${percentEncode(consumer_secret)}&${percentEncode(tokenSecret ?? '')}`;
    const signature = base64(await hmacSha1(key, signatureBaseString(method, url, params)));

    // Written in the order of the names, as the header lists its fields.
    return (
      `OAuth oauth_consumer_key="${percentEncode(consumer_key)}", oauth_nonce="${percentEncode(nonce)}", ` +
      `oauth_signature="${percentEncode(signature)}", oauth_signature_method="HMAC-SHA1", oauth_timestamp="${timestamp}", ` +
      `${token ? `oauth_token="${percentEncode(token)}", ` : ''}oauth_version="1.0"`
    );
  }

  /**
   * Pre-send hook: signs the request as it goes out. Its address is already in the form that is
   * sent, and for a GET the GET data are part of its query, so it carries every parameter that is
   * signed.
   */
  async addAuthHeader(request: PreparedRequest, settings: SigningSettings): Promise<void> {
    request.headers.Authorization = await this.signatureHeader(request.method, request.url, settings.oauth_token, settings.oauth_token_secret);
    request.headers.Accept = 'application/json';
  }

  /**
   * Headers for a request that does not pass through the HTTP client (the picture upload). The
   * address is signed in the form in which it is sent, whatever way it is written.
   */
  async getHeaderForRequest(accessToken: AccessToken | undefined, type: HttpMethod, url: string, params?: SignedParams): Promise<{ Authorization: string }> {
    return { Authorization: await this.signatureHeader(type, sentAddress(url), accessToken?.token, accessToken?.secret, params) };
  }

  getRequestToken(success?: (requestToken: RequestToken) => void, error?: TokenErrorHandler): PendingRequest {
    const request = this.tokenRequest(this.options.request_token_url, {}, true);
    return this.settle(request, success && ((result) => success(readToken(result.text))), error);
  }

  /** Authorises the request token with the user's credentials; `success` receives the verifier. */
  authRequestToken(
    username: string,
    password: string,
    requestToken: RequestToken,
    success?: (verifier: string | undefined) => void,
    error?: TokenErrorHandler,
  ): PendingRequest {
    // Only the request token's token signs this request; its secret is not used here.
    const request = this.tokenRequest(this.options.authorization_url, { oauth_token: requestToken.token }, false, { username, password });
    return this.settle(request, success && ((result) => success(readVerifier(result.text))), error);
  }

  getAccessToken(verifier: string, requestToken: RequestToken, success?: (accessToken: AccessToken) => void, error?: TokenErrorHandler): PendingRequest {
    // Encoded so that no character of the verifier can change the address; a verifier of
    // URL-safe characters goes out as received.
    const url = `${this.options.access_token_url}?oauth_verifier=${percentEncode(verifier)}`;
    const request = this.tokenRequest(url, { oauth_token: requestToken.token, oauth_token_secret: requestToken.secret }, true);
    return this.settle(request, success && ((result) => success(readAccessToken(result.text))), error);
  }

  revokeAccessToken(accessToken: AccessToken, success?: (result: HttpResult) => void, error?: TokenErrorHandler): PendingRequest {
    const request = this.tokenRequest(this.options.revoke_token_url, { oauth_token: accessToken.token, oauth_token_secret: accessToken.secret }, false);
    return this.settle(request, success, error);
  }

  private tokenRequest(url: string, settings: SigningSettings, global: boolean, body?: Record<string, string>): PendingRequest {
    return refusedForProtocolParams('POST', url) ?? http.request({
      method: 'POST',
      url,
      body,
      timeout: TOKEN_TIMEOUT_MS,
      global,
      beforeSend: (prepared) => this.addAuthHeader(prepared, settings),
    });
  }

  private settle(request: PendingRequest, success: ((result: HttpResult) => void) | undefined, error: TokenErrorHandler | undefined): PendingRequest {
    void request.then((result) => {
      if (result.ok) success?.(result);
      else error?.(result, result.kind === 'timeout' ? 'timeout' : 'error', reasonOf(result));
    });
    return request;
  }
}

function readToken(text: string): RequestToken {
  const pairs = decodeForm(text);
  return definedFields({ token: pairs.get('oauth_token'), secret: pairs.get('oauth_token_secret') });
}

function readAccessToken(text: string): AccessToken {
  const pairs = decodeForm(text);
  return definedFields({ token: pairs.get('oauth_token'), secret: pairs.get('oauth_token_secret'), puid: pairs.get('user') });
}

/** The authorisation answer holds an address whose query carries the verifier, or the query alone. */
function readVerifier(text: string): string | undefined {
  const q = text.indexOf('?');
  return decodeForm(q < 0 ? text : text.slice(q + 1)).get('oauth_verifier');
}

/** A record whose missing values are absent fields, not fields holding `undefined`. */
function definedFields<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
