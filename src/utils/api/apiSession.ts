import config from '../../config';
import { http, type HttpRequestOptions, type PendingRequest } from '../../lib/http';
import { OAuth, refusedForProtocolParams, type AccessToken, type OAuthOptions } from './OAuth';

function oauthOptions(): OAuthOptions {
  const base = config.api_base_url;
  return {
    consumer_key: config.consumer_key,
    consumer_secret: config.consumer_secret,
    request_token_url: `${base}/oauth/request_token`,
    authorization_url: `${base}/oauth/authorize`,
    access_token_url: `${base}/oauth/access_token`,
    revoke_token_url: `${base}/oauth/revoke_token`,
  };
}

/**
 * The signing side of the service client for the run of the app: the signer and the current
 * access token record, which lives in memory only. Every request of the model layer goes out
 * through `request`.
 */
class ApiSession {
  readonly oauth = new OAuth(oauthOptions);
  accessToken: AccessToken | undefined;

  /**
   * Sends a request with the application's defaults and hooks. While a token and its secret are
   * held, the request is signed with them (any pre-send hook of the caller's is replaced);
   * otherwise it goes out unsigned and without "Accept". The token is read anew for every request.
   * An address whose query names a protocol parameter of the signature is not sent.
   */
  request(options: HttpRequestOptions): PendingRequest {
    const refused = refusedForProtocolParams(options.method ?? 'GET', options.url);
    if (refused) return refused;
    const token = this.accessToken?.token;
    const secret = this.accessToken?.secret;
    if (!token || !secret) return http.request(options);
    return http.request({
      ...options,
      beforeSend: (prepared) => this.oauth.addAuthHeader(prepared, { oauth_token: token, oauth_token_secret: secret }),
    });
  }
}

export const apiSession = new ApiSession();
