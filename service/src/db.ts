/** The service's SQLite database: opening it and its schema. */
import Database from 'better-sqlite3';

/**
 * The library is synchronous: calls on this handle return their results directly, so a function
 * given to `db.transaction` must not await anything. A transaction started inside another becomes
 * a savepoint of the outer one, as when `addMb` stores a picture through `addPicture`: if the
 * insert then fails, the picture is rolled back too.
 */
export type Db = Database.Database;

/**
 * Runs at every opening, so each statement must be repeatable: IF NOT EXISTS, IF EXISTS or OR
 * IGNORE. Editing a CREATE TABLE or CREATE TRIGGER here therefore changes nothing in a database
 * that has it already; a new column also needs an entry in ADDED_COLUMNS. The triggers on `mbs`
 * follow inserts, deletes and changes of title or text, not an UPDATE of `page_id` or `parent_id`.
 * They fire per row: publishing a page with three listed microbookmarks adds three rows to
 * `public_mbs` and raises the version by three.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  -- NULL: the account cannot sign in with a password
  password_hash TEXT
);

-- Tokens are looked up by the SHA-256 of their value, so the table alone does not let anyone sign.
-- The secrets stay readable: HMAC-SHA1 verification needs them.
-- A request token (and the verifier of its authorisation) lives for a few minutes only; see TokenStore.
CREATE TABLE IF NOT EXISTS request_tokens (
  token_hash TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- the client address that asked for it
  client TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  verifier_hash TEXT,
  -- when the user authorised it: the exchange must follow within minutes
  authorised_at INTEGER,
  -- the account (see UserStore.loginKey) of the last password tried with it, and when
  tried_key TEXT,
  tried_at INTEGER,
  -- 1: spent by wrong passwords (an exchanged token is deleted)
  used INTEGER NOT NULL DEFAULT 0,
  -- passwords tried with this token, the right one included
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS request_tokens_by_age ON request_tokens(created_at);
CREATE INDEX IF NOT EXISTS request_tokens_by_client ON request_tokens(client, created_at);
CREATE INDEX IF NOT EXISTS request_tokens_by_authorisation ON request_tokens(authorised_at);

-- Wrong passwords per account (or per unknown login name) and client address, for the limits of the password login.
CREATE TABLE IF NOT EXISTS login_failures (
  login_key TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
DROP INDEX IF EXISTS login_failures_by_key;
CREATE INDEX IF NOT EXISTS login_failures_by_client ON login_failures(client, login_key, at);

-- The consent pages of the social logins hand out one ticket each; only a post that brings it back signs in.
CREATE TABLE IF NOT EXISTS web_login_tickets (
  ticket_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS web_login_tickets_by_age ON web_login_tickets(created_at);
CREATE INDEX IF NOT EXISTS web_login_tickets_by_client ON web_login_tickets(client, created_at);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);

-- A nonce may be used once per token and timestamp (RFC 5849 section 3.3).
CREATE TABLE IF NOT EXISTS nonces (
  token_hash TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  PRIMARY KEY (token_hash, timestamp, nonce)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS nonces_by_time ON nonces(timestamp);

-- Space held back for the writes that must go on with a full disk (see space.ts).
CREATE TABLE IF NOT EXISTS space_reserve (
  id INTEGER PRIMARY KEY,
  filler BLOB NOT NULL
);

CREATE TABLE IF NOT EXISTS pictures (
  id INTEGER PRIMARY KEY,
  -- 1: the records give width and height as decimal text, as some of the service's older pictures do
  sizes_as_text INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS picture_variants (
  picture_id INTEGER NOT NULL REFERENCES pictures(id) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (name IN ('small', 'medium', 'large', 'original')),
  file TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  PRIMARY KEY (picture_id, name)
);

-- AUTOINCREMENT: an id is never handed out twice, also after a delete.
CREATE TABLE IF NOT EXISTS pages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  -- the title as compared for duplicates: trimmed, Unicode-normalised, lower case
  title_key TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  is_public INTEGER NOT NULL DEFAULT 0,
  last_updated INTEGER NOT NULL,
  UNIQUE (owner_id, title_key)
);

CREATE TABLE IF NOT EXISTS page_followers (
  page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (page_id, user_id)
);

CREATE TABLE IF NOT EXISTS page_team_members (
  page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (page_id, user_id)
);

-- Microbookmarks, and the members of groups (parent_id set, ordered by position).
CREATE TABLE IF NOT EXISTS mbs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES mbs(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  html TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  origin TEXT NOT NULL DEFAULT '',
  subtype TEXT,
  source TEXT,
  picture_id INTEGER REFERENCES pictures(id),
  -- the page a member of type "page" stands for
  linked_page_id INTEGER REFERENCES pages(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mbs_by_page ON mbs(page_id, parent_id, id);
CREATE INDEX IF NOT EXISTS mbs_by_parent ON mbs(parent_id, position);
-- whether another microbookmark still shows a picture, once one that showed it is deleted
CREATE INDEX IF NOT EXISTS mbs_by_picture ON mbs(picture_id);
CREATE INDEX IF NOT EXISTS picture_variants_by_file ON picture_variants(file);

-- The search index: the folded title and text (see foldText) of every listed microbookmark, under
-- its id. Trigrams find any part of a word, as the search always did; the text is folded already,
-- so the index compares it as it is.
CREATE VIRTUAL TABLE IF NOT EXISTS mb_text USING fts5(title, text, tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER IF NOT EXISTS mb_text_insert AFTER INSERT ON mbs WHEN new.parent_id IS NULL BEGIN
  INSERT INTO mb_text (rowid, title, text) VALUES (new.id, fold(new.title), fold(new.text));
END;
CREATE TRIGGER IF NOT EXISTS mb_text_delete AFTER DELETE ON mbs WHEN old.parent_id IS NULL BEGIN
  DELETE FROM mb_text WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS mb_text_update AFTER UPDATE OF title, text ON mbs WHEN new.parent_id IS NULL BEGIN
  UPDATE mb_text SET title = fold(new.title), text = fold(new.text) WHERE rowid = new.id;
END;

-- The discover feed's pool: the listed microbookmarks of the public pages.
CREATE TABLE IF NOT EXISTS public_mbs (
  id INTEGER PRIMARY KEY,
  page_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS public_mbs_by_page ON public_mbs(page_id, id);
-- goes up with every change of public_mbs, so that the feed can keep the pool between requests
CREATE TABLE IF NOT EXISTS public_mbs_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO public_mbs_version (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS public_mbs_added AFTER INSERT ON public_mbs BEGIN
  UPDATE public_mbs_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS public_mbs_removed AFTER DELETE ON public_mbs BEGIN
  UPDATE public_mbs_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS public_mbs_insert AFTER INSERT ON mbs
  WHEN new.parent_id IS NULL AND (SELECT is_public FROM pages WHERE id = new.page_id) = 1 BEGIN
  INSERT INTO public_mbs (id, page_id) VALUES (new.id, new.page_id);
END;
CREATE TRIGGER IF NOT EXISTS public_mbs_delete AFTER DELETE ON mbs WHEN old.parent_id IS NULL BEGIN
  DELETE FROM public_mbs WHERE id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS public_mbs_publish AFTER UPDATE OF is_public ON pages WHEN new.is_public <> old.is_public BEGIN
  DELETE FROM public_mbs WHERE page_id = new.id;
  INSERT INTO public_mbs (id, page_id) SELECT id, page_id FROM mbs WHERE page_id = new.id AND parent_id IS NULL AND new.is_public = 1;
END;
`;

/** Text as searches and duplicate checks compare it: Unicode-normalised, lower case. */
export function foldText(text: string): string {
  // Composing comes first, so that "A" followed by a combining diaeresis becomes the single "Ä"
  // and then "ä", equal to one typed as a single character. The results are stored, in `title_key`
  // and in `mb_text`, and compared with queries folded here at run time. A change of this rule
  // therefore needs the stored values folded again, or old rows stop matching.
  return text.normalize('NFC').toLowerCase();
}

/** Columns that later versions added to tables an older database already has. */
const ADDED_COLUMNS = [
  ['request_tokens', 'attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['pictures', 'sizes_as_text', 'INTEGER NOT NULL DEFAULT 0'],
  ['request_tokens', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['login_failures', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['web_login_tickets', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['request_tokens', 'authorised_at', 'INTEGER'],
  ['request_tokens', 'tried_key', 'TEXT'],
  ['request_tokens', 'tried_at', 'INTEGER'],
] as const;

/**
 * Opens (and creates when needed) the database at `path`, or a private one for ':memory:'.
 * `maxBytes` bounds the file as a disk of that size would (writes beyond it find the disk full).
 */
export function openDatabase(path: string, maxBytes?: number): Db {
  // Creates a missing file, but not a missing directory: that throws.
  const db = new Database(path);
  // With a write-ahead log, readers on other connections go on while one writes. A database in
  // memory has no file to log for and cannot use this mode.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This belongs to the connection and is not saved in the file, so every opening has to set it.
  // The deletes rely on it: `dropUnshownPictures` removes just the `pictures` row and leaves its
  // variants to the cascade, as `deletePage` does with followers and team.
  db.pragma('foreign_keys = ON');
  // SQLite folds the case of ASCII letters only; searches must match "Äpfel" with "äpfel" too.
  db.function('fold', { deterministic: true }, (text) => (typeof text === 'string' ? foldText(text) : text));
  // a database kept from an earlier version gets the new columns before the schema's indexes need them
  for (const [table, column, type] of ADDED_COLUMNS) {
    // For a table that does not exist this answers an empty list, not an error.
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    // An empty list means the table is still to be created, and SCHEMA will give it the column. In
    // an older `request_tokens` without `client`, the existing rows take the default ''; without
    // this step, creating `request_tokens_by_client` would fail. SQLite adds a NOT NULL column
    // only with a default that is not NULL, so such entries must name one.
    if (columns.length > 0 && !columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
  // Has to be asked before SCHEMA runs, which creates `mb_text` and would make the answer true
  // every time. This one table stands for both indexes, `mb_text` and `public_mbs`.
  const indexed = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'mb_text'").get() !== undefined;
  db.exec(SCHEMA);
  // Triggers see only rows written after their creation, so rows already in `mbs` are copied once
  // by hand. In a new database `mbs` is empty and this copies nothing. The SQL calls `fold`, which
  // must be registered by now.
  if (!indexed) {
    // a database kept from a version without the indexes: they start from what it holds
    db.exec(`INSERT INTO mb_text (rowid, title, text) SELECT id, fold(title), fold(text) FROM mbs WHERE parent_id IS NULL;
      INSERT INTO public_mbs (id, page_id) SELECT m.id, m.page_id FROM mbs m JOIN pages p ON p.id = m.page_id
        WHERE m.parent_id IS NULL AND p.is_public = 1;`);
  }
  // SQLite counts the limit in pages, so the bytes are divided by this database's page size and
  // rounded down: 10,000,000 bytes at 4,096 a page give 2,441 pages, or 9,998,336 bytes. The limit
  // holds for this connection only and comes last, so the schema and the first filling of the
  // indexes are not bound by it.
  if (maxBytes !== undefined) db.pragma(`max_page_count = ${Math.floor(maxBytes / (db.pragma('page_size', { simple: true }) as number))}`);
  return db;
}

/**
 * A statement belongs to the connection that prepared it, hence one map per database. The weak key
 * lets the statements go with their connection.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for `text`, prepared once per database. */
export function sql(db: Db, text: string): Database.Statement {
  // Nothing is evicted from this map, so values belong in bound parameters, not in the text. Texts
  // put together from a few fixed parts are fine: `search` has two scopes and two ways of
  // matching, which makes four statements at most.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // The match is by exact text; a difference in spacing alone prepares a second statement.
  let statement = cache.get(text);
  // `prepare` throws on faulty SQL or an unknown table, before anything is stored, so a later call
  // tries again.
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  // Callers with the same text share this object. A mode set on it, such as `pluck()`, would stay
  // on for all of them.
  return statement;
}
