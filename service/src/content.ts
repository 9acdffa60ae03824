/** Pages, microbookmarks and pictures as the database holds them. */
import { foldText, sql, type Db } from './db';
import type { StoredVariant } from './pictures';
import { MB_COLUMNS, PAGE_COLUMNS, type MbRow, type PageRow, type PublicMb, type SearchScope, type VariantRow } from './rows';
import { idsByPage, scanPublicMbIdsByPage, scanSearch } from './scan';
import type { UserRow } from './users';

/** A picture to store with the microbookmark that shows it. */
export interface NewPicture {
  variants: StoredVariant[];
  /** The records give width and height as decimal text. */
  sizesAsText?: boolean;
}

/** A microbookmark to add; a group brings its members. */
export interface NewMb {
  type: string;
  title?: string;
  text?: string;
  html?: string;
  url?: string;
  origin?: string;
  subtype?: string;
  source?: string;
  /** A picture stored already (shared), or `picture`, stored with the microbookmark in one transaction. */
  pictureId?: number;
  picture?: NewPicture;
  linkedPageId?: number;
  members?: NewMb[];
}

export class TitleTakenError extends Error {
  constructor(title: string) {
    super(`You already have a page with the title "${title}"`);
  }
}

/** The title as compared for duplicates: "Brot backen " and "brot backen" are the same page. */
export function titleKey(title: string): string {
  return foldText(title.trim());
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class ContentStore {
  private publicPool?: { version: number; byPage: readonly (readonly number[])[] };

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** How search and the discover feed read: from their indexes, or by the scan they replaced (to measure them against it). */
    private readonly reads: 'index' | 'scan' = 'index',
  ) {}

  // --- pages

  page(id: number): PageRow | undefined {
    return sql(this.db, `SELECT ${PAGE_COLUMNS} FROM pages WHERE id = ?`).get(id) as PageRow | undefined;
  }

  isTeamMember(pageId: number, userId: number): boolean {
    return sql(this.db, 'SELECT 1 FROM page_team_members WHERE page_id = ? AND user_id = ?').get(pageId, userId) !== undefined;
  }

  /** The owner and the team write to a page: they add, copy into it and delete its microbookmarks. */
  canWrite(page: PageRow, userId: number): boolean {
    return page.owner_id === userId || this.isTeamMember(page.id, userId);
  }

  /** Everyone reads a public page; a private one only those who write to it. */
  canRead(page: PageRow, userId: number): boolean {
    return page.is_public === 1 || this.canWrite(page, userId);
  }

  /**
   * Pages in the order of their last change, newest first: with `writerId`, those the user owns or
   * works on in the team; with `readerId`, those the reader may read (those and every public one).
   * `q` filters by title.
   */
  pages(who: { writerId: number } | { readerId: number }, q: string, offset: number, limit: number): PageRow[] {
    const writes = '(owner_id = @user OR id IN (SELECT page_id FROM page_team_members WHERE user_id = @user))';
    const where = 'writerId' in who ? writes : `(${writes} OR is_public = 1)`;
    const user = 'writerId' in who ? who.writerId : who.readerId;
    return sql(
      this.db,
      `SELECT ${PAGE_COLUMNS} FROM pages WHERE ${where} AND (@q = '' OR instr(fold(title), @q) > 0)
       ORDER BY last_updated DESC, id DESC LIMIT @limit OFFSET @offset`,
    ).all({ user, q: foldText(q), limit, offset }) as PageRow[];
  }

  /** Throws TitleTakenError when the owner already has a page of that title. */
  createPage(ownerId: number, title: string, description: string, isPublic = false): PageRow {
    try {
      const { lastInsertRowid } = sql(
        this.db,
        'INSERT INTO pages (owner_id, title, title_key, description, is_public, last_updated) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(ownerId, title, titleKey(title), description, isPublic ? 1 : 0, this.now());
      return this.page(Number(lastInsertRowid))!;
    } catch (error) {
      if (isUniqueViolation(error)) throw new TitleTakenError(title);
      throw error;
    }
  }

  /** Throws TitleTakenError when another page of the owner has the new title. */
  updatePage(id: number, fields: { title?: string; description?: string }): PageRow {
    const current = this.page(id)!;
    const title = fields.title ?? current.title;
    try {
      sql(this.db, 'UPDATE pages SET title = ?, title_key = ?, description = ?, last_updated = ? WHERE id = ?').run(
        title,
        titleKey(title),
        fields.description ?? current.description,
        this.now(),
        id,
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw new TitleTakenError(title);
      throw error;
    }
    return this.page(id)!;
  }

  /**
   * Deletes the page with its microbookmarks, followers and team; answers the picture files that
   * no other microbookmark shows any more, for the caller to remove (see `dropUnshownPictures`).
   */
  deletePage(id: number): string[] {
    return this.db.transaction(() => {
      const shown = (sql(this.db, 'SELECT DISTINCT picture_id FROM mbs WHERE page_id = ? AND picture_id IS NOT NULL').all(id) as {
        picture_id: number;
      }[]).map((row) => row.picture_id);
      this.deleteTrees('SELECT id FROM mbs WHERE page_id = ? AND parent_id IS NULL', id);
      sql(this.db, 'DELETE FROM pages WHERE id = ?').run(id);
      return this.dropUnshownPictures(shown);
    })();
  }

  setPublic(id: number, isPublic: boolean): void {
    sql(this.db, 'UPDATE pages SET is_public = ?, last_updated = ? WHERE id = ?').run(isPublic ? 1 : 0, this.now(), id);
  }

  private touch(pageId: number): void {
    sql(this.db, 'UPDATE pages SET last_updated = ? WHERE id = ?').run(this.now(), pageId);
  }

  mbCount(pageId: number): number {
    return (sql(this.db, 'SELECT COUNT(*) AS n FROM mbs WHERE page_id = ? AND parent_id IS NULL').get(pageId) as { n: number }).n;
  }

  /** The page's cover: the picture of its first listed microbookmark that has one. */
  coverPicture(pageId: number): number | undefined {
    const row = sql(
      this.db,
      'SELECT picture_id FROM mbs WHERE page_id = ? AND parent_id IS NULL AND picture_id IS NOT NULL ORDER BY id DESC LIMIT 1',
    ).get(pageId) as { picture_id: number } | undefined;
    return row?.picture_id;
  }

  followers(pageId: number): UserRow[] {
    return sql(
      this.db,
      'SELECT u.id, u.name, u.email, u.display_name FROM page_followers f JOIN users u ON u.id = f.user_id WHERE f.page_id = ? ORDER BY u.id',
    ).all(pageId) as UserRow[];
  }

  teamMembers(pageId: number): UserRow[] {
    return sql(
      this.db,
      'SELECT u.id, u.name, u.email, u.display_name FROM page_team_members t JOIN users u ON u.id = t.user_id WHERE t.page_id = ? ORDER BY u.id',
    ).all(pageId) as UserRow[];
  }

  addFollower(pageId: number, userId: number): void {
    sql(this.db, 'INSERT OR IGNORE INTO page_followers (page_id, user_id) VALUES (?, ?)').run(pageId, userId);
  }

  addTeamMember(pageId: number, userId: number): void {
    sql(this.db, 'INSERT OR IGNORE INTO page_team_members (page_id, user_id) VALUES (?, ?)').run(pageId, userId);
  }

  // --- microbookmarks

  /** A listed microbookmark (not a group member). */
  mb(id: number): MbRow | undefined {
    return sql(this.db, `SELECT ${MB_COLUMNS} FROM mbs WHERE id = ? AND parent_id IS NULL`).get(id) as MbRow | undefined;
  }

  /** A page's microbookmarks, the newest first. */
  mbs(pageId: number, offset: number, limit: number): MbRow[] {
    return sql(
      this.db,
      `SELECT ${MB_COLUMNS} FROM mbs WHERE page_id = ? AND parent_id IS NULL ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(pageId, limit, offset) as MbRow[];
  }

  members(groupId: number): MbRow[] {
    return sql(this.db, `SELECT ${MB_COLUMNS} FROM mbs WHERE parent_id = ? ORDER BY position, id`).all(groupId) as MbRow[];
  }

  /** Adds a microbookmark (with its members) at the top of the page; answers its id. */
  addMb(pageId: number, mb: NewMb): number {
    return this.db.transaction(() => {
      const id = this.insertMb(pageId, null, 0, mb);
      mb.members?.forEach((member, position) => this.insertMb(pageId, id, position, member));
      this.touch(pageId);
      return id;
    })();
  }

  private insertMb(pageId: number, parentId: number | null, position: number, mb: NewMb): number {
    const pictureId = mb.picture ? this.addPicture(mb.picture.variants, mb.picture.sizesAsText) : mb.pictureId;
    const { lastInsertRowid } = sql(
      this.db,
      `INSERT INTO mbs (page_id, parent_id, position, type, title, text, html, url, origin, subtype, source, picture_id,
         linked_page_id, created_at)
       VALUES (@pageId, @parentId, @position, @type, @title, @text, @html, @url, @origin, @subtype, @source, @pictureId,
         @linkedPageId, @now)`,
    ).run({
      pageId,
      parentId,
      position,
      type: mb.type,
      title: mb.title ?? '',
      text: mb.text ?? '',
      html: mb.html ?? '',
      url: mb.url ?? '',
      origin: mb.origin ?? '',
      subtype: mb.subtype ?? null,
      source: mb.source ?? null,
      pictureId: pictureId ?? null,
      linkedPageId: mb.linkedPageId ?? null,
      now: this.now(),
    });
    return Number(lastInsertRowid);
  }

  /** Changes a microbookmark's title and, where given, its text; a formatted text gives way to the plain one. */
  updateMb(mb: MbRow, fields: { title?: string; text?: string }): void {
    this.db.transaction(() => {
      if (fields.title !== undefined) sql(this.db, 'UPDATE mbs SET title = ? WHERE id = ?').run(fields.title, mb.id);
      if (fields.text !== undefined) sql(this.db, "UPDATE mbs SET text = ?, html = '' WHERE id = ?").run(fields.text, mb.id);
      this.touch(mb.page_id);
    })();
  }

  /** Deletes a microbookmark with its members; answers the picture files that nothing shows any more. */
  deleteMb(mb: MbRow): string[] {
    return this.db.transaction(() => {
      const shown = (sql(
        this.db,
        `WITH RECURSIVE tree(id) AS (SELECT ? UNION ALL SELECT m.id FROM mbs m JOIN tree ON m.parent_id = tree.id)
         SELECT DISTINCT picture_id FROM mbs WHERE id IN tree AND picture_id IS NOT NULL`,
      ).all(mb.id) as { picture_id: number }[]).map((row) => row.picture_id);
      this.deleteTrees('SELECT ?', mb.id);
      this.touch(mb.page_id);
      return this.dropUnshownPictures(shown);
    })();
  }

  /**
   * Deletes the microbookmarks that `roots` (a query of ids with one parameter) selects, with their
   * members, the deepest level first: each row then goes without a cascade, however deeply groups
   * nest (a cascade stops at SQLite's trigger depth of 1,000).
   */
  private deleteTrees(roots: string, value: number): void {
    const levels = sql(
      this.db,
      `WITH RECURSIVE roots(id) AS (${roots}),
         tree(id, depth) AS (SELECT id, 0 FROM roots UNION ALL SELECT m.id, tree.depth + 1 FROM mbs m JOIN tree ON m.parent_id = tree.id)
       SELECT id, depth FROM tree ORDER BY depth DESC`,
    ).all(value) as { id: number; depth: number }[];
    const remove = sql(this.db, 'DELETE FROM mbs WHERE id = ?');
    for (const { id } of levels) remove.run(id);
  }

  /** Copies a microbookmark, members and all, to the top of another page; answers the copy's id. */
  copyMb(mb: MbRow, targetPageId: number): number {
    const asNew = (row: MbRow): NewMb => ({
      type: row.type,
      title: row.title,
      text: row.text,
      html: row.html,
      url: row.url,
      origin: row.origin,
      subtype: row.subtype ?? undefined,
      source: row.source ?? undefined,
      pictureId: row.picture_id ?? undefined,
      linkedPageId: row.linked_page_id ?? undefined,
    });
    return this.addMb(targetPageId, { ...asNew(mb), members: this.members(mb.id).map(asNew) });
  }

  /**
   * Listed microbookmarks whose title or text holds `q`, newest first: in the user's own pages
   * (scope "user") or in every public page (scope "public"). Read from the search index; a text of
   * fewer than three characters, which has no trigram, is looked for in the index's texts one by one.
   */
  search(q: string, scope: SearchScope, userId: number, offset: number, limit: number): MbRow[] {
    if (this.reads === 'scan') return scanSearch(this.db, q, scope, userId, offset, limit);
    const folded = foldText(q);
    const pages = scope === 'user' ? 'p.owner_id = @user' : 'p.is_public = 1';
    const columns = MB_COLUMNS.split(', ').map((column) => `m.${column}`).join(', ');
    const found = [...folded].length >= 3 ? 'mb_text MATCH @phrase' : '(instr(f.title, @q) > 0 OR instr(f.text, @q) > 0)';
    return sql(
      this.db,
      `SELECT ${columns} FROM mb_text f JOIN mbs m ON m.id = f.rowid JOIN pages p ON p.id = m.page_id
       WHERE ${found} AND ${pages}
       ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ user: userId, q: folded, phrase: `"${folded.replace(/"/g, '""')}"`, limit, offset }) as MbRow[];
  }

  /** Ids of the listed microbookmarks of every public page, by page; read again only after they changed. */
  publicMbIdsByPage(): readonly (readonly number[])[] {
    if (this.reads === 'scan') return scanPublicMbIdsByPage(this.db);
    const { version } = sql(this.db, 'SELECT version FROM public_mbs_version').get() as { version: number };
    if (this.publicPool?.version !== version) {
      this.publicPool = { version, byPage: idsByPage(sql(this.db, 'SELECT id, page_id FROM public_mbs ORDER BY page_id, id').all() as PublicMb[]) };
    }
    return this.publicPool.byPage;
  }

  // --- pictures

  addPicture(variants: StoredVariant[], sizesAsText = false): number {
    return this.db.transaction(() => {
      const id = Number(sql(this.db, 'INSERT INTO pictures (sizes_as_text) VALUES (?)').run(sizesAsText ? 1 : 0).lastInsertRowid);
      for (const v of variants) {
        sql(this.db, 'INSERT INTO picture_variants (picture_id, name, file, width, height) VALUES (?, ?, ?, ?, ?)').run(
          id,
          v.name,
          v.file,
          v.width,
          v.height,
        );
      }
      return id;
    })();
  }

  /**
   * Deletes those of the pictures that no microbookmark shows (a copy shows its original's
   * picture), with their variants; answers the variants' files.
   */
  private dropUnshownPictures(pictureIds: number[]): string[] {
    const files: string[] = [];
    for (const id of pictureIds) {
      if (sql(this.db, 'SELECT 1 FROM mbs WHERE picture_id = ? LIMIT 1').get(id)) continue;
      files.push(...(sql(this.db, 'SELECT file FROM picture_variants WHERE picture_id = ?').all(id) as { file: string }[]).map((row) => row.file));
      sql(this.db, 'DELETE FROM pictures WHERE id = ?').run(id);
    }
    return files;
  }

  /** Deletes every picture that no microbookmark shows (left by an earlier version); answers their files. */
  dropAllUnshownPictures(): string[] {
    return this.db.transaction(() => {
      const ids = (sql(this.db, 'SELECT id FROM pictures WHERE id NOT IN (SELECT picture_id FROM mbs WHERE picture_id IS NOT NULL)').all() as {
        id: number;
      }[]).map((row) => row.id);
      return this.dropUnshownPictures(ids);
    })();
  }

  /** Whether `file` is a variant of a stored picture. */
  isPictureFile(file: string): boolean {
    return sql(this.db, 'SELECT 1 FROM picture_variants WHERE file = ?').get(file) !== undefined;
  }

  variants(pictureId: number): VariantRow[] {
    return sql(
      this.db,
      'SELECT v.name, v.file, v.width, v.height, p.sizes_as_text FROM picture_variants v JOIN pictures p ON p.id = v.picture_id WHERE v.picture_id = ?',
    ).all(pictureId) as VariantRow[];
  }
}
