/**
 * Request tokens, access tokens, used nonces, and the one-time tickets of the social-login consent
 * pages: their lifetimes, the passwords one request token may try, and how many may be live at once.
 */
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Db } from './db';
import { REQUEST_TOKENS_LIVE, WEB_LOGIN_TICKETS_LIVE } from './limits';
import { isDiskFull, type Space } from './space';

/** How long a request token, and with it the verifier of its authorisation, can be used. */
export const REQUEST_TOKEN_LIFETIME_MS = 10 * 60_000;
/** How long an authorised request token waits for its exchange; the app exchanges it at once. */
export const AUTHORISED_TOKEN_LIFETIME_MS = 2 * 60_000;
/**
 * A login whose last step is this old has been left (the app gives each step 10 s): a newer
 * authorisation of the same account from the same address ends it. A younger one may be a login
 * of the same account running beside it (two phones behind one router, tests in parallel).
 */
export const LEFT_AFTER_MS = 30_000;
/** Passwords one request token may try; after that many wrong ones it is spent. */
export const PASSWORDS_PER_TOKEN = 5;
/** Expired nonces that one signed request drops. */
export const NONCE_PRUNE_STEP = 100;
/** How long the ticket of a social-login consent page stays good. */
export const WEB_LOGIN_TICKET_LIFETIME_MS = 10 * 60_000;

export interface RequestTokenRow {
  token_hash: string;
  secret: string;
  user_id: number | null;
  verifier_hash: string | null;
  used: number;
}

export interface AccessTokenRow {
  token_hash: string;
  secret: string;
  user_id: number;
}

export interface IssuedToken {
  token: string;
  secret: string;
}

/** Too many live at once: the next one can be had in `retryAfterMs`, when the oldest one expires. */
export interface Full {
  full: true;
  retryAfterMs: number;
}

interface Counted {
  n: number;
  oldest: number | null;
}

export function tokenHash(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export class TokenStore {
  /** Nonces used while the disk was full, by "token timestamp nonce", with their timestamps. */
  private readonly heldNonces = new Map<string, number>();
  private heldSweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly space: Space,
  ) {}

  /** Runs a statement that writes; sign-ins go on with a full disk (see Space). */
  private write(text: string, ...params: unknown[]): { changes: number } {
    return this.space.essential(() => sql(this.db, text).run(...params));
  }

  /** A new request token for `client`, or a `Full` answer when too many are live already (see REQUEST_TOKENS_LIVE). */
  issueRequestToken(client: string): IssuedToken | Full {
    this.pruneRequestTokens();
    // every row kept is a live token not yet exchanged
    const full = this.fullness('request_tokens', client, REQUEST_TOKENS_LIVE, REQUEST_TOKEN_LIFETIME_MS);
    if (full) return full;
    const issued = { token: randomHex(16), secret: randomHex(20) };
    this.write('INSERT INTO request_tokens (token_hash, secret, created_at, client) VALUES (?, ?, ?, ?)', tokenHash(issued.token), issued.secret, this.now(), client);
    return issued;
  }

  /** Whether `table` holds as many live rows as `live` allows, of `client` or in all. Expired rows are gone already. */
  private fullness(table: string, client: string, live: { perAddress: number; total: number }, lifetimeMs: number): Full | undefined {
    const ofClient = sql(this.db, `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM ${table} WHERE client = ?`).get(client) as Counted;
    const all = sql(this.db, `SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM ${table}`).get() as Counted;
    const counted = ofClient.n >= live.perAddress ? ofClient : all.n >= live.total ? all : undefined;
    return counted && { full: true, retryAfterMs: counted.oldest! + lifetimeMs - this.now() };
  }

  /** Expired request tokens go for good, with their verifiers: those not exchanged in time after their authorisation too. */
  private pruneRequestTokens(): void {
    this.write('DELETE FROM request_tokens WHERE created_at <= ? OR authorised_at <= ?', this.now() - REQUEST_TOKEN_LIFETIME_MS, this.now() - AUTHORISED_TOKEN_LIFETIME_MS);
  }

  /** An unused request token that has not expired. */
  requestToken(token: string): RequestTokenRow | undefined {
    this.pruneRequestTokens();
    return sql(this.db, 'SELECT token_hash, secret, user_id, verifier_hash, used FROM request_tokens WHERE token_hash = ? AND used = 0')
      .get(tokenHash(token)) as RequestTokenRow | undefined;
  }

  /**
   * Takes one of the token's password tries before the password is checked, so that requests
   * sent at once cannot try more; false when the token is authorised already or has none left.
   */
  takePasswordTry(row: RequestTokenRow, loginKey: string): boolean {
    return this.write(
      `UPDATE request_tokens SET attempts = attempts + 1, tried_key = ?, tried_at = ?
       WHERE token_hash = ? AND used = 0 AND user_id IS NULL AND attempts < ?`,
      loginKey,
      this.now(),
      row.token_hash,
      PASSWORDS_PER_TOKEN,
    ).changes === 1;
  }

  /** After a wrong password: a token that has used up its tries is spent. */
  spendIfTriedOut(row: RequestTokenRow): void {
    this.write('UPDATE request_tokens SET used = 1 WHERE token_hash = ? AND attempts >= ?', row.token_hash, PASSWORDS_PER_TOKEN);
  }

  /**
   * Marks the request token as authorised by the user, once; answers the verifier, or undefined
   * when it was already. The logins of the same account that the same client address began
   * before it and left (see LEFT_AFTER_MS) are over: older tokens tried for the account or
   * authorised for it and never exchanged (a login closed half-way, a test stopped early).
   */
  authorise(row: RequestTokenRow, userId: number, client: string): string | undefined {
    const verifier = randomHex(10);
    return this.space.essential(this.db.transaction(() => {
      const { changes } = sql(
        this.db,
        'UPDATE request_tokens SET user_id = ?, verifier_hash = ?, authorised_at = ? WHERE token_hash = ? AND user_id IS NULL AND used = 0',
      ).run(userId, tokenHash(verifier), this.now(), row.token_hash);
      if (changes !== 1) return undefined;
      sql(
        this.db,
        `DELETE FROM request_tokens WHERE client = @client AND (user_id IS NULL OR user_id = @user) AND tried_at <= @left
           AND tried_key = (SELECT tried_key FROM request_tokens WHERE token_hash = @token)
           AND rowid < (SELECT rowid FROM request_tokens WHERE token_hash = @token)`,
      ).run({ client, user: userId, token: row.token_hash, left: this.now() - LEFT_AFTER_MS });
      return verifier;
    }));
  }

  // --- tickets of the social-login consent pages

  /** A ticket for a consent page shown to `client`, or a `Full` answer (see WEB_LOGIN_TICKETS_LIVE). */
  issueWebLoginTicket(provider: string, client: string): string | Full {
    this.write('DELETE FROM web_login_tickets WHERE created_at <= ?', this.now() - WEB_LOGIN_TICKET_LIFETIME_MS);
    const full = this.fullness('web_login_tickets', client, WEB_LOGIN_TICKETS_LIVE, WEB_LOGIN_TICKET_LIFETIME_MS);
    if (full) return full;
    const ticket = randomHex(16);
    this.write('INSERT INTO web_login_tickets (ticket_hash, provider, created_at, client) VALUES (?, ?, ?, ?)', tokenHash(ticket), provider, this.now(), client);
    return ticket;
  }

  /** Whether the ticket is one this provider's page handed out and is still good, without ending it. */
  isWebLoginTicket(ticket: string, provider: string): boolean {
    return sql(this.db, 'SELECT 1 FROM web_login_tickets WHERE ticket_hash = ? AND provider = ? AND created_at > ?')
      .get(tokenHash(ticket), provider, this.now() - WEB_LOGIN_TICKET_LIFETIME_MS) !== undefined;
  }

  /** Ends the ticket; false when it was not handed out by this provider's page, was used, or has expired. */
  redeemWebLoginTicket(ticket: string, provider: string): boolean {
    return this.write('DELETE FROM web_login_tickets WHERE ticket_hash = ? AND provider = ? AND created_at > ?', tokenHash(ticket), provider, this.now() - WEB_LOGIN_TICKET_LIFETIME_MS).changes === 1;
  }

  /** Ends the request token for good; false when it was already used (a concurrent exchange). */
  consumeRequestToken(row: RequestTokenRow): boolean {
    return this.write('DELETE FROM request_tokens WHERE token_hash = ? AND used = 0', row.token_hash).changes === 1;
  }

  issueAccessToken(userId: number): IssuedToken {
    const issued = { token: randomHex(16), secret: randomHex(20) };
    this.write('INSERT INTO access_tokens (token_hash, secret, user_id, created_at) VALUES (?, ?, ?, ?)', tokenHash(issued.token), issued.secret, userId, this.now());
    return issued;
  }

  /** A live (not revoked) access token. */
  accessToken(token: string): AccessTokenRow | undefined {
    return sql(this.db, 'SELECT token_hash, secret, user_id FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL')
      .get(tokenHash(token)) as AccessTokenRow | undefined;
  }

  revoke(row: AccessTokenRow): void {
    this.write('UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ?', this.now(), row.token_hash);
  }

  /**
   * Records a nonce; false when the same nonce came before with the same token and timestamp.
   * Nonces older than the timestamp window can no longer be replayed: each request drops a few of
   * them (NONCE_PRUNE_STEP), more than it adds, so that none waits for a prune of many.
   */
  useNonce(tokenKey: string, timestamp: number, nonce: string, windowSeconds: number): boolean {
    const nowSeconds = Math.floor(this.now() / 1000);
    const oldest = nowSeconds - windowSeconds;
    // once a second at most, however many requests come while the disk is full
    if (this.heldNonces.size > 0 && nowSeconds !== this.heldSweptAt) {
      this.heldSweptAt = nowSeconds;
      for (const [key, at] of this.heldNonces) if (at < oldest) this.heldNonces.delete(key);
    }
    const key = `${tokenKey} ${timestamp} ${nonce}`;
    if (this.heldNonces.has(key)) return false;
    try {
      this.write(
        `DELETE FROM nonces WHERE (token_hash, timestamp, nonce) IN
           (SELECT token_hash, timestamp, nonce FROM nonces WHERE timestamp < ? LIMIT ${NONCE_PRUNE_STEP})`,
        oldest,
      );
      return this.write('INSERT OR IGNORE INTO nonces (token_hash, timestamp, nonce) VALUES (?, ?, ?)', tokenKey, timestamp, nonce).changes === 1;
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // with no space even for a nonce, the window's nonces are kept here until it has passed
      if (sql(this.db, 'SELECT 1 FROM nonces WHERE token_hash = ? AND timestamp = ? AND nonce = ?').get(tokenKey, timestamp, nonce)) return false;
      this.heldNonces.set(key, timestamp);
      return true;
    }
  }
}
