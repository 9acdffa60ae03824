/**
 * The token exchange of OAuth 1.0a: request token, authorisation with user name (or e-mail
 * address) and password, access token, revocation. Successful answers are form-encoded text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { verifiedOf, type Services } from '../context';
import { ApiError, badRequest, ErrorCode, unauthorized } from '../errors';
import { formOf, originOf, queryOf } from '../input';
import { clientOf, loginFieldsFit, MAX_LOGIN_LENGTH, MAX_PASSWORD_LENGTH } from '../limits';
import { formText } from '../listing';
import { tokenHash } from '../tokens';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * Sets the wait in whole seconds, rounded up and at least 1: 1500 ms gives 2, and 0 ms gives 1
 * rather than an invitation to retry at once. The login pages in web.ts use it too.
 */
export function retryAfter(reply: FastifyReply, ms: number): void {
  reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));
}

/**
 * Each route names in `config.auth` the kind of signature it needs. The onRequest hook in
 * server.ts verifies the request as that kind before the handler runs, and the handlers read the
 * result through `verifiedOf`. A route registered without `auth` would skip that check.
 */
export function tokenRoutes(api: FastifyInstance, services: Services): void {
  api.post('/oauth/request_token', { config: { auth: 'consumer' } }, async (request, reply) => {
    const issued = services.tokens.issueRequestToken(clientOf(request));
    if ('full' in issued) {
      retryAfter(reply, issued.retryAfterMs);
      throw new ApiError(429, ErrorCode.tooManyAttempts, 'Too many logins under way: try again later');
    }
    return reply
      .type(FORM)
      .send(formText({ oauth_token: issued.token, oauth_token_secret: issued.secret, oauth_callback_confirmed: 'true' }));
  });

  api.post('/oauth/authorize', { config: { auth: 'authorize' } }, async (request, reply) => {
    const form = formOf(request);
    const login = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    if (!loginFieldsFit(login, password)) {
      throw badRequest(`The user name has at most ${MAX_LOGIN_LENGTH} characters, the password at most ${MAX_PASSWORD_LENGTH}`);
    }
    const requestToken = verifiedOf(request).requestToken!;
    const { tokens } = services;
    // The token's try and the failure are both taken before the password is checked, so that requests sent at once get no more tries.
    const outcome = await services.logins.attempt(login, password, clientOf(request), (key) => tokens.takePasswordTry(requestToken, key));
    // 'refused' is a plain string while the other outcomes are objects, so it has to be ruled out
    // before `kind` is read.
    if (outcome === 'refused') throw unauthorized(ErrorCode.tokenRejected, 'This request token is authorised already or has no tries left');
    if (outcome.kind === 'locked') {
      retryAfter(reply, outcome.retryAfterMs);
      throw new ApiError(429, ErrorCode.tooManyAttempts, 'Too many wrong passwords from here: try again later');
    }
    if (outcome.kind === 'wrong') {
      // Runs only after a wrong password, so a right one given on the last try still reaches
      // `authorise`.
      tokens.spendIfTriedOut(requestToken);
      throw unauthorized(ErrorCode.wrongCredentials, 'Wrong user name or password');
    }
    // The password check was awaited, so another request may have authorised the same token
    // meanwhile. A falsy result therefore ends in a refusal even though the password was right.
    const verifier = tokens.authorise(requestToken, outcome.user.id, clientOf(request));
    if (!verifier) throw unauthorized(ErrorCode.tokenRejected, 'This request token is authorised already');
    const query = formText({ oauth_token: verifiedOf(request).token, oauth_verifier: verifier });
    return reply.type('text/plain; charset=utf-8').send(`${originOf(request)}/+mobile-login/done?${query}`);
  });

  api.post('/oauth/access_token', { config: { auth: 'exchange' } }, async (request, reply) => {
    const requestToken = verifiedOf(request).requestToken!;
    const verifier = queryOf(request).get('oauth_verifier') ?? '';
    // The row holds only the hash of the verifier, so the value sent is hashed before comparing. A
    // null `user_id` means nobody has authorised the token yet; past this check it is the user the
    // access token is issued for.
    if (requestToken.user_id === null || requestToken.verifier_hash !== tokenHash(verifier)) {
      throw unauthorized(ErrorCode.badVerifier, 'The request token is not authorised, or the verifier is wrong');
    }
    // Consumed before the access token is issued, so that a request token already used up yields
    // no second one.
    if (!services.tokens.consumeRequestToken(requestToken)) {
      throw unauthorized(ErrorCode.tokenRejected, 'Unknown or already used request token');
    }
    const issued = services.tokens.issueAccessToken(requestToken.user_id);
    return reply
      .type(FORM)
      .send(formText({ oauth_token: issued.token, oauth_token_secret: issued.secret, user: String(requestToken.user_id) }));
  });

  // This is a POST with 'access' auth, which the hook in server.ts would hold back when space is
  // short; the path under /1.0/oauth/ exempts it.
  api.post('/oauth/revoke_token', { config: { auth: 'access' } }, async (request, reply) => {
    services.tokens.revoke(verifiedOf(request).accessToken!);
    return reply.code(204).send();
  });
}
