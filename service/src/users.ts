/** Accounts and their passwords, kept as salted scrypt hashes. */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { foldText, sql, type Db } from './db';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  display_name: string;
}

interface UserWithHash extends UserRow {
  password_hash: string | null;
}

const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: COST.maxmem };
  const actual = await scryptAsync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, options);
  return timingSafeEqual(actual, expected);
}

// Checked against when the account does not exist, so that the answer takes as long as for a wrong password.
const UNKNOWN_ACCOUNT_HASH = hashPassword(randomBytes(12).toString('hex'));

export class UserStore {
  constructor(private readonly db: Db) {}

  create(fields: { name: string; email: string; displayName: string; password: string | null }): UserRow {
    const hash = fields.password === null ? null : hashPassword(fields.password);
    const { lastInsertRowid } = sql(this.db, 'INSERT INTO users (name, email, display_name, password_hash) VALUES (?, ?, ?, ?)')
      .run(fields.name, fields.email, fields.displayName, hash);
    return this.byId(Number(lastInsertRowid))!;
  }

  byId(id: number): UserRow | undefined {
    return sql(this.db, 'SELECT id, name, email, display_name FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byName(name: string): UserRow | undefined {
    return sql(this.db, 'SELECT id, name, email, display_name FROM users WHERE name = ?').get(name) as
      | UserRow
      | undefined;
  }

  /** Whether a user name or an e-mail address is taken (compared without regard to case). */
  exists(name: string, email: string): { name: boolean; email: boolean } {
    const row = sql(this.db, 'SELECT EXISTS(SELECT 1 FROM users WHERE name = ?) AS name, EXISTS(SELECT 1 FROM users WHERE email = ?) AS email')
      .get(name, email) as { name: number; email: number };
    return { name: row.name === 1, email: row.email === 1 };
  }

  count(): number {
    return (sql(this.db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  /**
   * What the limits of the password login count by: the account that a user name or e-mail
   * address names, or, for one that names none, the name itself, so that the answers do not tell
   * which names have an account.
   */
  loginKey(login: string): string {
    const row = sql(this.db, 'SELECT id FROM users WHERE name = ? OR email = ?').get(login, login) as { id: number } | undefined;
    return row ? `user:${row.id}` : `name:${foldText(login)}`;
  }

  /** The account that a user name or e-mail address and a password identify, or undefined. */
  async authenticate(login: string, password: string): Promise<UserRow | undefined> {
    const row = sql(this.db, 'SELECT id, name, email, display_name, password_hash FROM users WHERE name = ? OR email = ?')
      .get(login, login) as UserWithHash | undefined;
    const ok = await verifyPassword(password, row?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
    if (!row || row.password_hash === null || !ok) return undefined;
    return { id: row.id, name: row.name, email: row.email, display_name: row.display_name };
  }
}
