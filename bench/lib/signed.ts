/**
 * Signed requests for the benchmarks: an OAuth 1.0a header made with the service's own
 * primitives, and the password login of the token exchange.
 */
import { randomBytes } from 'node:crypto';
import { localSettings } from '../../settings/local';
import { hmacSha1Signature, parsePairs, percentEncode, signatureBaseString, splitTarget } from '../../service/src/oauth';

/**
 * Either a request token or an access token; its secret goes into the signing key and is not sent
 * in the header.
 */
export interface Token {
  token: string;
  secret: string;
}

export function authorization(method: string, url: string, token?: Token): string {
  // Nine random bytes make a nonce of 12 characters, new on each call, so that requests signed
  // within the same second still differ.
  const oauth = new Map([
    ['oauth_consumer_key', localSettings.consumerKey],
    ['oauth_nonce', randomBytes(9).toString('base64url')],
    ['oauth_signature_method', 'HMAC-SHA1'],
    ['oauth_timestamp', String(Math.floor(Date.now() / 1000))],
    ['oauth_version', '1.0'],
  ]);
  if (token?.token) oauth.set('oauth_token', token.token);
  const { path, query } = splitTarget(url);
  // A merged copy, so the query is signed too, while the signature set on `oauth` below stays out
  // of its own base string.
  const params = new Map([...oauth, ...parsePairs(query)]);
  const base = signatureBaseString(method, path, params);
  oauth.set('oauth_signature', hmacSha1Signature(base, localSettings.consumerSecret, token?.secret ?? ''));
  // The signature is Base64 and may hold "+", "/" or "=", so values are percent-encoded: "="
  // becomes "%3D".
  return `OAuth ${[...oauth].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${k}="${percentEncode(v)}"`).join(', ')}`;
}

/**
 * Resolves to the answer's text; a status outside 200–299 throws with that text, which ends the
 * login at the failing step.
 */
async function post(url: string, token?: Token, body?: string): Promise<string> {
  const headers: Record<string, string> = { Authorization: authorization('POST', url, token) };
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const response = await fetch(url, { method: 'POST', headers, body });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.text();
}

/** The access token of a password login at the API base `api` (".../1.0"). */
export async function login(api: string, username: string, password: string): Promise<Token> {
  const request = parsePairs(await post(`${api}/oauth/request_token`));
  const requestToken = { token: request.get('oauth_token')!, secret: request.get('oauth_token_secret')! };
  const form = `username=${percentEncode(username)}&password=${percentEncode(password)}`;
  // This step names the request token but signs with an empty token secret; the real secret signs
  // the exchange below.
  const authorised = await post(`${api}/oauth/authorize`, { token: requestToken.token, secret: '' }, form);
  // The answer's text is read as an address whose query carries the verifier.
  const verifier = parsePairs(splitTarget(authorised).query).get('oauth_verifier')!;
  const access = parsePairs(await post(`${api}/oauth/access_token?oauth_verifier=${percentEncode(verifier)}`, requestToken));
  return { token: access.get('oauth_token')!, secret: access.get('oauth_token_secret')! };
}
