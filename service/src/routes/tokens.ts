/**
 * The token exchange of OAuth 1.0a: request token, authorisation with user name (or e-mail
 * address) and password, access token, revocation. Successful answers are form-encoded text.
 */
import type { FastifyInstance } from 'fastify';
import { verifiedOf, type Services } from '../context';
import { ErrorCode, unauthorized } from '../errors';
import { formOf, originOf, queryOf } from '../input';
import { formText } from '../listing';
import { tokenHash } from '../tokens';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

export function tokenRoutes(api: FastifyInstance, services: Services): void {
  api.post('/oauth/request_token', { config: { auth: 'consumer' } }, async (_request, reply) => {
    const issued = services.tokens.issueRequestToken();
    return reply
      .type(FORM)
      .send(formText({ oauth_token: issued.token, oauth_token_secret: issued.secret, oauth_callback_confirmed: 'true' }));
  });

  api.post('/oauth/authorize', { config: { auth: 'authorize' } }, async (request, reply) => {
    const form = formOf(request);
    const user = await services.users.authenticate(form.get('username') ?? '', form.get('password') ?? '');
    if (!user) throw unauthorized(ErrorCode.wrongCredentials, 'Wrong user name or password');
    const verifier = services.tokens.authorise(verifiedOf(request).requestToken!, user.id);
    const query = formText({ oauth_token: verifiedOf(request).token, oauth_verifier: verifier });
    return reply.type('text/plain; charset=utf-8').send(`${originOf(request)}/+mobile-login/done?${query}`);
  });

  api.post('/oauth/access_token', { config: { auth: 'exchange' } }, async (request, reply) => {
    const requestToken = verifiedOf(request).requestToken!;
    const verifier = queryOf(request).get('oauth_verifier') ?? '';
    if (requestToken.user_id === null || requestToken.verifier_hash !== tokenHash(verifier)) {
      throw unauthorized(ErrorCode.badVerifier, 'The request token is not authorised, or the verifier is wrong');
    }
    if (!services.tokens.consumeRequestToken(requestToken)) {
      throw unauthorized(ErrorCode.tokenRejected, 'Unknown or already used request token');
    }
    const issued = services.tokens.issueAccessToken(requestToken.user_id);
    return reply
      .type(FORM)
      .send(formText({ oauth_token: issued.token, oauth_token_secret: issued.secret, user: String(requestToken.user_id) }));
  });

  api.post('/oauth/revoke_token', { config: { auth: 'access' } }, async (request, reply) => {
    services.tokens.revoke(verifiedOf(request).accessToken!);
    return reply.code(204).send();
  });
}
