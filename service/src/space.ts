/**
 * A full disk. Reads need no space, but every signed request records its nonce, a sign-in writes
 * its tokens and a delete its journal: a reserve of space kept inside the database (pages that a
 * delete hands back to the database's free list, which SQLite reuses without growing the file)
 * is given up the first time such a write finds no space, and taken back once there is space
 * again. Until then the writes that take space answer 507 with a code of their own.
 */
import { sql, type Db } from './db';
import { ApiError, ErrorCode } from './errors';

/** The space held back for the writes that must go on with a full disk. */
export const RESERVE_BYTES = 4 * 1024 * 1024;
/** How often, at most, a write tries to take the reserve back while nothing was deleted. */
const RETRY_MS = 5_000;

/** Whether `error` says the disk (or the database's size limit) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || (error instanceof ApiError && error.code === ErrorCode.diskFull);
}

export const diskFull = () =>
  new ApiError(507, ErrorCode.diskFull, 'The service has no space left to store this: delete something, or try again later');

export class Space {
  /** The reserve is given up: writes that take space wait until it is back. */
  private low = false;
  private freedSinceTry = false;
  private triedAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly reserveBytes = RESERVE_BYTES,
  ) {}

  /** Keeps the reserve, at the start; a disk that is full already starts without one. */
  keepReserve(): void {
    this.low = !this.takeReserveBack();
  }

  /**
   * Runs a write that must work with a full disk (a nonce, a sign-in, a delete): when it finds no
   * space, the reserve is given up and the write runs again. Throws the 507 error when even that fails.
   */
  essential<T>(write: () => T): T {
    try {
      return write();
    } catch (error) {
      if (!isDiskFull(error)) throw error;
    }
    this.giveUpReserve();
    try {
      return write();
    } catch (error) {
      throw isDiskFull(error) ? diskFull() : error;
    }
  }

  /** Something was deleted: the next write that takes space tries to take the reserve back at once. */
  freed(): void {
    this.freedSinceTry = true;
  }

  /** Before a write that takes space: throws the 507 error while the reserve is given up and cannot be taken back. */
  ensureRoom(): void {
    if (!this.low) return;
    if (!this.freedSinceTry && this.now() - this.triedAt < RETRY_MS) throw diskFull();
    this.freedSinceTry = false;
    this.triedAt = this.now();
    if (!this.takeReserveBack()) throw diskFull();
    this.low = false;
  }

  private giveUpReserve(): void {
    this.low = true;
    sql(this.db, 'DELETE FROM space_reserve').run();
  }

  /** Whether the reserve is there (again). */
  private takeReserveBack(): boolean {
    if (sql(this.db, 'SELECT 1 FROM space_reserve').get()) return true;
    try {
      sql(this.db, 'INSERT INTO space_reserve (filler) VALUES (zeroblob(?))').run(this.reserveBytes);
      return true;
    } catch (error) {
      if (isDiskFull(error)) return false;
      throw error;
    }
  }
}
