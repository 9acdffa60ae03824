/**
 * The one request path of the app, built at the application level: a request of the service client
 * is refused when its query names a protocol parameter of the signature, signed with the token held
 * when it leaves, read through the cache where the model layer asks for a kept answer, and sent by
 * the HTTP client, whose application-wide hooks (the failure hook of `connectivity`) hear it. A
 * request that the user waits for shows the loading indicator until it settles.
 */
import { http as appHttp, type HttpClient, type HttpRequestOptions, type PendingRequest } from './lib/http';
import { cachedRead } from './offline/cachedRead';
import { loadingIndicator } from './state/loadingIndicator';
import { apiSession } from './utils/api/apiSession';
import { refusedForProtocolParams } from './utils/api/OAuth';
import { setRequestPipeline, type RequestPipeline } from './utils/api/requestPath';

type Session = Pick<typeof apiSession, 'oauth' | 'accessToken' | 'user'>;

/**
 * False only in a build that the offline benchmark makes as its reference (QUORV_BENCH_CACHE=off):
 * the same app with every read sent straight to the service, nothing kept and nothing shown from the
 * cache. No user setting reaches it.
 */
declare const __QUORV_CACHE__: boolean;

export function createRequestPipeline(http: Pick<HttpClient, 'request'> = appHttp, session: Session = apiSession): RequestPipeline {
  /**
   * While a token and its secret are held, the request is signed with them (any pre-send hook of
   * the caller's is replaced); otherwise it goes out unsigned and without "Accept". The token is
   * read anew for every request.
   */
  const signed = (options: HttpRequestOptions): PendingRequest => {
    const refused = refusedForProtocolParams(options.method ?? 'GET', options.url);
    if (refused) return refused;
    const token = session.accessToken?.token;
    const secret = session.accessToken?.secret;
    if (!token || !secret) return http.request(options);
    return http.request({
      ...options,
      beforeSend: (prepared) => session.oauth.addAuthHeader(prepared, { oauth_token: token, oauth_token_secret: secret }),
    });
  };
  return {
    request: (options, kept) => {
      const pending = kept && __QUORV_CACHE__ ? cachedRead(options, { ...kept, send: signed, user: () => session.user() }) : signed(options);
      if (options.shownAsLoading) loadingIndicator.during(pending);
      return pending;
    },
    signedHeaders: (method, url) => session.oauth.getHeaderForRequest(session.accessToken, method, url),
  };
}

/** Builds the pipeline and hands it to the model layer; once, before the first request. */
export function installRequestPipeline(): RequestPipeline {
  const pipeline = createRequestPipeline();
  setRequestPipeline(pipeline);
  return pipeline;
}
