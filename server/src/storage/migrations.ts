import type Sqlite from 'better-sqlite3';

/** Marks a SQLite file as this server's (`PRAGMA application_id`): "VRDT". */
export const APPLICATION_ID = 0x56524454;

interface Migration {
  /** The `user_version` the file has once this step has run. */
  version: number;
  sql: string;
}

/**
 * The schema's history, oldest first. A file is brought up to date one step at a time,
 * each step in the same transaction as the new `user_version`; steps never change once shipped.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    // Files from before schema versions already hold some or all of these tables: they are adopted as they are.
    version: 1,
    sql: `
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        collection TEXT NOT NULL,
        doc_id TEXT NOT NULL,
        origin TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS writes (
        write_id TEXT PRIMARY KEY,
        doc_id TEXT NOT NULL,
        at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        text TEXT NOT NULL,
        at TEXT NOT NULL
      );
      INSERT INTO meta (key, value) VALUES ('epoch', lower(hex(randomblob(6)))) ON CONFLICT (key) DO NOTHING;
    `,
  },
  {
    // Every version a document had, and applied write ids in the order they came, pruned by count.
    version: 2,
    sql: `
      CREATE TABLE versions (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        collection TEXT NOT NULL,
        doc_id TEXT NOT NULL,
        fields TEXT,
        at INTEGER NOT NULL,
        address_key TEXT NOT NULL
      );
      CREATE INDEX versions_by_document ON versions (collection, doc_id, seq);
      CREATE INDEX versions_by_time ON versions (at);
      INSERT INTO meta (key, value) VALUES ('address-secret', lower(hex(randomblob(32))));
      CREATE TABLE write_ids (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        write_id TEXT NOT NULL UNIQUE,
        doc_id TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      INSERT INTO write_ids (write_id, doc_id, at) SELECT write_id, doc_id, at FROM writes ORDER BY at;
      DROP TABLE writes;
    `,
  },
  {
    // The searched texts of each document, folded, in a trigram index; filled from the documents on first open (search-index.ts).
    version: 3,
    sql: `
      CREATE TABLE search_docs (
        seq INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        doc_id TEXT NOT NULL,
        UNIQUE (collection, doc_id)
      );
      CREATE VIRTUAL TABLE search_texts USING fts5(texts, tokenize = 'trigram');
      INSERT INTO meta (key, value) VALUES ('search-index', 'empty');
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

// The tables and columns of files written before schema versions were numbered.
const UNNUMBERED: Record<string, string[]> = {
  documents: ['collection', 'id', 'fields', 'updated_at'],
  changes: ['seq', 'collection', 'doc_id', 'origin', 'at'],
  meta: ['key', 'value'],
  writes: ['write_id', 'doc_id', 'at'],
  accounts: ['uid', 'email', 'password_hash', 'created_at'],
  chat_messages: ['id', 'name', 'text', 'at'],
};

export type Identity = { kind: 'ours' | 'new' | 'unnumbered' } | { kind: 'foreign' | 'newer'; detail: string };

function columns(db: Sqlite.Database, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .all(table)
    .map((row) => row.name);
}

/** Whose file this is, read without writing anything. */
export function fileIdentity(db: Sqlite.Database): Identity {
  const applicationId = db.pragma('application_id', { simple: true });
  const version = Number(db.pragma('user_version', { simple: true }));
  if (applicationId === APPLICATION_ID) {
    return version > SCHEMA_VERSION
      ? { kind: 'newer', detail: `schema ${version}; this one knows up to ${SCHEMA_VERSION}` }
      : { kind: 'ours' };
  }
  if (applicationId !== 0) return { kind: 'foreign', detail: `application_id ${String(applicationId)}` };
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((row) => row.name);
  if (tables.length === 0 && version === 0) return { kind: 'new' };
  const strangers = tables.filter((table) => {
    const expected = UNNUMBERED[table];
    return !expected || columns(db, table).join() !== expected.join();
  });
  if (strangers.length > 0 || version !== 0)
    return { kind: 'foreign', detail: `tables ${(strangers.length > 0 ? strangers : tables).join(', ')}` };
  return { kind: 'unnumbered' };
}

/** Brings the file up to the current schema; a no-op on a current file, so it takes no write lock then. */
export function migrate(db: Sqlite.Database): void {
  const versionOf = (): number => Number(db.pragma('user_version', { simple: true }));
  if (versionOf() >= SCHEMA_VERSION && db.pragma('application_id', { simple: true }) === APPLICATION_ID) return;
  db.transaction(() => {
    // Read again under the write lock: another process may have migrated meanwhile.
    const from = versionOf();
    for (const step of MIGRATIONS) {
      if (step.version <= from) continue;
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    }
    db.pragma(`application_id = ${APPLICATION_ID}`);
  }).immediate();
}
