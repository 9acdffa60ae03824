/**
 * What bounds the work that anyone holding the consumer key (it ships in the app) can cause: the
 * length of a login's fields, the failed passwords counted per account and client address and
 * per client address alone, and the request tokens and consent tickets live at once.
 */
import type { FastifyRequest } from 'fastify';
import { sql, type Db } from './db';
import type { Space } from './space';
import type { UserRow, UserStore } from './users';

/** The longest user name or e-mail address a login may give (an e-mail address has at most 254). */
export const MAX_LOGIN_LENGTH = 254;
/** The longest password a login may give; the sign-up takes no longer one. */
export const MAX_PASSWORD_LENGTH = 200;

/**
 * Failed passwords within `windowMs`: `perAccountAndAddress` of them for one account (or unknown
 * name) from one client address close that account's password login to that address only;
 * `perAddress` of them from one client address, for whichever names, close the password login to
 * that address. The right password from another address still signs in.
 */
export const LOGIN_FAILURES = { windowMs: 10 * 60_000, perAccountAndAddress: 10, perAddress: 30 } as const;

/**
 * Request tokens that may be live at once, per client address and in all: every token not yet
 * exchanged counts, authorised or not. A token lives ten minutes, two once it is authorised (see
 * tokens.ts), so one address holds at most `perAddress` of the `total`.
 */
export const REQUEST_TOKENS_LIVE = { perAddress: 30, total: 5_000 } as const;
/** Consent-page tickets (which live ten minutes) that may be live at once: per client address and in all. */
export const WEB_LOGIN_TICKETS_LIVE = { perAddress: 20, total: 1_000 } as const;

/**
 * The address the request comes from: the peer's, or, when the peer is this machine (the app's
 * dev server passes requests on), the one in X-Forwarded-For (see the server's `trustProxy`).
 */
export function clientOf(request: FastifyRequest): string {
  return request.ip;
}

/** Whether `login` and `password` are short enough to be checked at all. */
export function loginFieldsFit(login: string, password: string): boolean {
  return login.length <= MAX_LOGIN_LENGTH && password.length <= MAX_PASSWORD_LENGTH;
}

export type LoginOutcome =
  | { kind: 'signed-in'; user: UserRow }
  | { kind: 'wrong' }
  /** Too many failures: `retryAfterMs` until one of them leaves the window. */
  | { kind: 'locked'; retryAfterMs: number };

export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly users: UserStore,
    private readonly now: () => number,
    private readonly space: Space,
  ) {}

  /**
   * Checks a password login from `client`, counting it as a failure until the password proves
   * right, so that requests sent at once get no more tries. `beforeCheck` runs once the login is
   * known not to be locked, with the account's key (UserStore.loginKey); when it answers false,
   * the password is not checked and nothing is counted.
   */
  async attempt(login: string, password: string, client: string, beforeCheck: (key: string) => boolean = () => true): Promise<LoginOutcome | 'refused'> {
    const key = this.users.loginKey(login);
    const retryAfterMs = this.lockedFor(key, client);
    if (retryAfterMs !== undefined) return { kind: 'locked', retryAfterMs };
    if (!beforeCheck(key)) return 'refused';
    const mark = this.presumeFailure(key, client);
    const user = await this.users.authenticate(login, password);
    if (!user) return { kind: 'wrong' };
    this.space.essential(() => sql(this.db, 'DELETE FROM login_failures WHERE rowid = ?').run(mark));
    return { kind: 'signed-in', user };
  }

  private presumeFailure(key: string, client: string): number {
    return this.space.essential(() => {
      sql(this.db, 'DELETE FROM login_failures WHERE at <= ?').run(this.now() - LOGIN_FAILURES.windowMs);
      return Number(sql(this.db, 'INSERT INTO login_failures (login_key, client, at) VALUES (?, ?, ?)').run(key, client, this.now()).lastInsertRowid);
    });
  }

  /** How long (ms) the password login of `key` from `client` stays closed, or undefined when it is open. */
  private lockedFor(key: string, client: string): number | undefined {
    const since = this.now() - LOGIN_FAILURES.windowMs;
    const times = (where: string, ...values: string[]) =>
      (sql(this.db, `SELECT at FROM login_failures WHERE ${where} AND at > ? ORDER BY at`).all(...values, since) as { at: number }[]).map(
        (row) => row.at,
      );
    // open again once all but limit - 1 of the failures have left the window
    const closedFor = (at: number[], limit: number) =>
      at.length < limit ? undefined : at[at.length - limit]! + LOGIN_FAILURES.windowMs - this.now();
    const pair = closedFor(times('client = ? AND login_key = ?', client, key), LOGIN_FAILURES.perAccountAndAddress);
    const address = closedFor(times('client = ?', client), LOGIN_FAILURES.perAddress);
    if (pair === undefined) return address;
    return address === undefined ? pair : Math.max(pair, address);
  }
}
