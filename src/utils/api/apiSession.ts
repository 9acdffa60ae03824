import config from '../../config';
import { OAuth, type AccessToken, type OAuthOptions } from './OAuth';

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
 * access token record, which lives in memory only. The application's request pipeline signs every
 * request of the model layer with them.
 */
class ApiSession {
  readonly oauth = new OAuth(oauthOptions);
  accessToken: AccessToken | undefined;

  /** Whose the kept content and the waiting items are: the signed-in user's id, else his token. */
  user(): string | undefined {
    const held = this.accessToken;
    return held?.puid || held?.token || undefined;
  }
}

export const apiSession = new ApiSession();
