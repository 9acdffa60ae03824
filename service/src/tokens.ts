/** Request tokens, access tokens and used nonces. */
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Db } from './db';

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

export function tokenHash(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export class TokenStore {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  issueRequestToken(): IssuedToken {
    const issued = { token: randomHex(16), secret: randomHex(20) };
    sql(this.db, 'INSERT INTO request_tokens (token_hash, secret, created_at) VALUES (?, ?, ?)')
      .run(tokenHash(issued.token), issued.secret, this.now());
    return issued;
  }

  /** An unused request token. */
  requestToken(token: string): RequestTokenRow | undefined {
    return sql(this.db, 'SELECT token_hash, secret, user_id, verifier_hash, used FROM request_tokens WHERE token_hash = ? AND used = 0')
      .get(tokenHash(token)) as RequestTokenRow | undefined;
  }

  /** Marks the request token as authorised by the user; answers the verifier. */
  authorise(row: RequestTokenRow, userId: number): string {
    const verifier = randomHex(10);
    sql(this.db, 'UPDATE request_tokens SET user_id = ?, verifier_hash = ? WHERE token_hash = ?')
      .run(userId, tokenHash(verifier), row.token_hash);
    return verifier;
  }

  /** Ends the request token for good; false when it was already used (a concurrent exchange). */
  consumeRequestToken(row: RequestTokenRow): boolean {
    return sql(this.db, 'UPDATE request_tokens SET used = 1 WHERE token_hash = ? AND used = 0').run(row.token_hash).changes === 1;
  }

  issueAccessToken(userId: number): IssuedToken {
    const issued = { token: randomHex(16), secret: randomHex(20) };
    sql(this.db, 'INSERT INTO access_tokens (token_hash, secret, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(issued.token), issued.secret, userId, this.now());
    return issued;
  }

  /** A live (not revoked) access token. */
  accessToken(token: string): AccessTokenRow | undefined {
    return sql(this.db, 'SELECT token_hash, secret, user_id FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL')
      .get(tokenHash(token)) as AccessTokenRow | undefined;
  }

  revoke(row: AccessTokenRow): void {
    sql(this.db, 'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ?').run(this.now(), row.token_hash);
  }

  /**
   * Records a nonce; false when the same nonce came before with the same token and timestamp.
   * Nonces older than the timestamp window can no longer be replayed, so they are dropped now and then.
   */
  useNonce(tokenKey: string, timestamp: number, nonce: string, windowSeconds: number): boolean {
    const nowSeconds = Math.floor(this.now() / 1000);
    if (nowSeconds - this.lastPrune >= windowSeconds) {
      sql(this.db, 'DELETE FROM nonces WHERE timestamp < ?').run(nowSeconds - windowSeconds);
      this.lastPrune = nowSeconds;
    }
    const result = sql(this.db, 'INSERT OR IGNORE INTO nonces (token_hash, timestamp, nonce) VALUES (?, ?, ?)')
      .run(tokenKey, timestamp, nonce);
    return result.changes === 1;
  }
}
