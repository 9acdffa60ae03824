/**
 * Checks the OAuth 1.0a signature of a request. Which token a request must carry depends on the
 * endpoint: none (request token), an unused request token signed without its secret (the
 * authorisation with user name and password), a request token with its secret (the exchange for
 * an access token), or a live access token (everything else).
 */
import { ErrorCode, unauthorized } from './errors';
import {
  hmacSha1Signature,
  parseAuthorizationHeader,
  parsePairs,
  signaturesMatch,
  signatureBaseString,
  splitTarget,
} from './oauth';
import { tokenHash, type AccessTokenRow, type RequestTokenRow, type TokenStore } from './tokens';

export type AuthKind = 'consumer' | 'authorize' | 'exchange' | 'access';

export interface Consumer {
  key: string;
  secret: string;
}

export interface Verified {
  /** The value of oauth_token; empty for a request signed without a token. */
  token: string;
  requestToken?: RequestTokenRow;
  accessToken?: AccessTokenRow;
}

export interface SignedInput {
  method: string;
  /** "http://" and the Host header the client addressed. */
  origin: string;
  /** The request target as received: path and query. */
  target: string;
  authorization: string | undefined;
}

/** How far a request's timestamp may be from our clock, either way. */
const TIMESTAMP_WINDOW_SECONDS = 300;

const REQUIRED = ['oauth_consumer_key', 'oauth_signature_method', 'oauth_timestamp', 'oauth_nonce', 'oauth_signature'];

export class Verifier {
  constructor(
    private readonly consumer: Consumer,
    private readonly tokens: TokenStore,
    private readonly now: () => number,
  ) {}

  /** Throws a 401 ApiError unless the request is signed as `kind` requires. */
  verify(input: SignedInput, kind: AuthKind): Verified {
    if (!input.authorization) {
      throw unauthorized(ErrorCode.notSigned, 'The request is not signed: it has no OAuth Authorization header');
    }
    const oauth = parseAuthorizationHeader(input.authorization);
    if (!oauth) throw unauthorized(ErrorCode.notSigned, 'The Authorization header is not a well-formed OAuth header');
    const missing = REQUIRED.filter((name) => !oauth.get(name));
    if (missing.length > 0) throw unauthorized(ErrorCode.notSigned, `The OAuth header lacks ${missing.join(', ')}`);
    if (oauth.get('oauth_signature_method') !== 'HMAC-SHA1') {
      throw unauthorized(ErrorCode.badSignature, 'Only the signature method HMAC-SHA1 is supported');
    }
    if (oauth.has('oauth_version') && oauth.get('oauth_version') !== '1.0') {
      throw unauthorized(ErrorCode.badSignature, 'Only OAuth version 1.0 is supported');
    }
    if (oauth.get('oauth_consumer_key') !== this.consumer.key) {
      throw unauthorized(ErrorCode.badSignature, 'Unknown consumer key');
    }

    // The parameters that are signed: the header's protocol parameters and the query's pairs. The
    // query may carry no protocol parameter of its own (oauth_verifier aside) and repeat no name of
    // the header, so every check below reads a value that the signature covers, and only that one.
    const { path, query } = splitTarget(input.target);
    const params = new Map(oauth);
    params.delete('oauth_signature');
    params.delete('realm');
    for (const [name, value] of parsePairs(query)) {
      if (name.startsWith('oauth_') && name !== 'oauth_verifier') {
        throw unauthorized(ErrorCode.badSignature, `The query carries the protocol parameter ${name}: it belongs in the Authorization header`);
      }
      if (params.has(name)) throw unauthorized(ErrorCode.badSignature, `The parameter ${name} is given in both the header and the query`);
      params.set(name, value);
    }

    const timestamp = params.get('oauth_timestamp')!;
    const seconds = Number(timestamp);
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.now() / 1000 - seconds) > TIMESTAMP_WINDOW_SECONDS) {
      throw unauthorized(ErrorCode.staleTimestamp, 'The timestamp is too far from the service clock');
    }

    const token = params.get('oauth_token') ?? '';
    const { verified, tokenSecret } = this.resolveToken(kind, token);

    const base = signatureBaseString(input.method, `${input.origin}${path}`, params);
    const expected = hmacSha1Signature(base, this.consumer.secret, tokenSecret);
    if (!signaturesMatch(oauth.get('oauth_signature')!, expected)) {
      throw unauthorized(ErrorCode.badSignature, 'Invalid signature');
    }

    const tokenKey = token === '' ? '' : tokenHash(token);
    if (!this.tokens.useNonce(tokenKey, seconds, params.get('oauth_nonce')!, TIMESTAMP_WINDOW_SECONDS)) {
      throw unauthorized(ErrorCode.nonceUsed, 'This nonce was already used: the request is a replay');
    }
    return verified;
  }

  private resolveToken(kind: AuthKind, token: string): { verified: Verified; tokenSecret: string } {
    if (kind === 'consumer') {
      if (token !== '') throw unauthorized(ErrorCode.tokenRejected, 'This request is signed without a token');
      return { verified: { token }, tokenSecret: '' };
    }
    if (token === '') throw unauthorized(ErrorCode.tokenRejected, 'This request needs a token (oauth_token)');
    if (kind === 'access') {
      const accessToken = this.tokens.accessToken(token);
      if (!accessToken) throw unauthorized(ErrorCode.tokenRejected, 'Unknown or revoked access token');
      return { verified: { token, accessToken }, tokenSecret: accessToken.secret };
    }
    const requestToken = this.tokens.requestToken(token);
    if (!requestToken) throw unauthorized(ErrorCode.tokenRejected, 'Unknown, used or expired request token');
    // the authorisation is signed with the request token but without its secret
    return { verified: { token, requestToken }, tokenSecret: kind === 'exchange' ? requestToken.secret : '' };
  }
}
