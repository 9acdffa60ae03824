/**
 * Search and the discover feed as they read before their indexes: every listed microbookmark per
 * request. Kept as the reference that the indexes are checked against and measured beside
 * (ServerOptions `reads: 'scan'`).
 */
import { foldText, sql, type Db } from './db';
import { MB_COLUMNS, type MbRow, type PublicMb, type SearchScope } from './rows';

export function scanSearch(db: Db, q: string, scope: SearchScope, userId: number, offset: number, limit: number): MbRow[] {
  const pages = scope === 'user' ? 'p.owner_id = @user' : 'p.is_public = 1';
  const columns = MB_COLUMNS.split(', ').map((column) => `m.${column}`).join(', ');
  return sql(
    db,
    `SELECT ${columns} FROM mbs m JOIN pages p ON p.id = m.page_id
     WHERE m.parent_id IS NULL AND ${pages} AND (instr(fold(m.title), @q) > 0 OR instr(fold(m.text), @q) > 0)
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, q: foldText(q), limit, offset }) as MbRow[];
}

export function scanPublicMbIdsByPage(db: Db): number[][] {
  const rows = sql(
    db,
    'SELECT m.id, m.page_id FROM mbs m JOIN pages p ON p.id = m.page_id WHERE m.parent_id IS NULL AND p.is_public = 1 ORDER BY m.page_id, m.id',
  ).all() as PublicMb[];
  return idsByPage(rows);
}

/** The ids grouped by page, in the order of the rows. */
export function idsByPage(rows: PublicMb[]): number[][] {
  const byPage = new Map<number, number[]>();
  for (const row of rows) {
    let ids = byPage.get(row.page_id);
    if (!ids) byPage.set(row.page_id, (ids = []));
    ids.push(row.id);
  }
  return [...byPage.values()];
}
