/** What every route reaches: the stores, the verifier, the clock; and what a verified request carries. */
import type { FastifyRequest } from 'fastify';
import type { AuthKind, Verified, Verifier } from './auth';
import type { ContentStore } from './content';
import { originOf } from './input';
import type { LoginGuard } from './limits';
import type { PictureFiles } from './pictures';
import type { FeedState } from './random';
import { Records } from './records';
import type { Space } from './space';
import type { TokenStore } from './tokens';
import type { UserRow, UserStore } from './users';

export interface Services {
  users: UserStore;
  tokens: TokenStore;
  /** The password logins, with their limits per account and client address. */
  logins: LoginGuard;
  content: ContentStore;
  pictures: PictureFiles;
  /** The reserve of space that keeps sign-ins and deletes working with a full disk. */
  space: Space;
  verifier: Verifier;
  /** What the discover feed keeps of the access token (its hash). */
  feedOf: (tokenKey: string) => FeedState;
  /** "http://" and the host of the service's web pages as the browser reaches them (no "/" at the end). */
  publicOrigin: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How the route's requests must be signed; routes without it are not signed (web pages, media). */
    auth?: AuthKind;
  }
  interface FastifyRequest {
    /** Set for routes with `auth`, once the signature has been checked. */
    verified: Verified | null;
  }
}

export function verifiedOf(request: FastifyRequest): Verified {
  if (!request.verified) throw new Error(`${request.url}: the route has no auth setting`);
  return request.verified;
}

/** The user whose access token signed the request. */
export function userOf(services: Services, request: FastifyRequest): UserRow {
  const token = verifiedOf(request).accessToken;
  if (!token) throw new Error(`${request.url}: the route is not signed with an access token`);
  return services.users.byId(token.user_id)!;
}

export function recordsFor(services: Services, request: FastifyRequest): Records {
  return new Records(services.content, services.users, originOf(request), userOf(services, request).id);
}
