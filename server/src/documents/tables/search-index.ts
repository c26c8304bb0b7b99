import type Sqlite from 'better-sqlite3';
import type { DocumentData } from '../../../../common/protocol.js';
import type { Database } from '../../storage/database.js';
import type { MetaTable } from '../../storage/meta.js';
import { parseFields } from './stored-fields.js';
import { collectionSchema } from '../../../../common/schema.js';
import { searchedText } from '../../../../common/search-text.js';

/**
 * The searched texts of every document of a searchable collection, folded as the app folds a search,
 * in an FTS5 trigram index (tables made by migration 3): a word of three or more characters is found
 * through the index wherever it stands in a text. A search scans the loaded directory first and asks the
 * index only when that runs long (see search-scan.ts).
 */
const FILLED_KEY = 'search-index';

// Shorter words have no trigram to look up.
const TRIGRAM = 3;

function searchedTexts(collection: string): readonly string[] | undefined {
  return collectionSchema(collection)?.searched;
}

/** A word as an FTS5 phrase: inside double quotes everything is literal but a double quote, written twice. */
function phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/**
 * The documents holding a text-index phrase. CROSS JOIN keeps the index the outer loop: one probe of it, then
 * each match's document by its key; a plain JOIN let the planner walk every document and probe the index once each.
 */
export const MATCH_SQL =
  'SELECT d.doc_id AS id FROM search_texts t CROSS JOIN search_docs d ON d.seq = t.rowid WHERE search_texts MATCH ? AND d.collection = ?';

export class SearchIndex {
  private readonly stmts;
  private readonly db: Sqlite.Database;

  constructor(database: Database, meta: MetaTable) {
    const db = database.connection;
    this.db = db;
    this.stmts = {
      seq: db.prepare<[string, string], { seq: number }>(
        'INSERT INTO search_docs (collection, doc_id) VALUES (?, ?) ON CONFLICT DO UPDATE SET doc_id = excluded.doc_id RETURNING seq',
      ),
      find: db.prepare<[string, string], { seq: number }>('SELECT seq FROM search_docs WHERE collection = ? AND doc_id = ?'),
      forget: db.prepare<[number]>('DELETE FROM search_docs WHERE seq = ?'),
      drop: db.prepare<[number]>('DELETE FROM search_texts WHERE rowid = ?'),
      insert: db.prepare<[number, string]>('INSERT INTO search_texts (rowid, texts) VALUES (?, ?)'),
      match: db.prepare<[string, string], { id: string }>(MATCH_SQL),
    };
    if (meta.get(FILLED_KEY) !== 'empty') return;
    database.transaction(() => {
      // Read again under the write lock: another process may have filled it meanwhile.
      if (meta.get(FILLED_KEY) !== 'empty') return;
      this.fill();
      meta.set(FILLED_KEY, 'filled');
    });
  }

  /** Indexes the documents stored before the index was, a page at a time. */
  private fill(): void {
    const page = this.db.prepare<[string, string], { collection: string; id: string; fields: string }>(
      'SELECT collection, id, fields FROM documents WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT 1000',
    );
    let after = { collection: '', id: '' };
    for (;;) {
      const rows = page.all(after.collection, after.id);
      for (const row of rows) this.put(row.collection, row.id, parseFields(row.fields, `${row.collection}/${row.id}`));
      const last = rows.at(-1);
      if (!last) return;
      after = last;
    }
  }

  /** Indexes a document's texts; call inside the write's transaction. */
  put(collection: string, id: string, data: DocumentData): void {
    const texts = searchedTexts(collection);
    if (!texts) return;
    const row = this.stmts.seq.get(collection, id);
    if (!row) return;
    this.stmts.drop.run(row.seq);
    this.stmts.insert.run(row.seq, searchedText(data, texts));
  }

  /** Takes a deleted document out; call inside the write's transaction. */
  remove(collection: string, id: string): void {
    const row = this.stmts.find.get(collection, id);
    if (!row) return;
    this.stmts.drop.run(row.seq);
    this.stmts.forget.run(row.seq);
  }

  /**
   * Ids of the collection's documents whose folded texts may hold every word: those holding each word of three
   * or more characters; undefined when there is none, since shorter words have no trigram to look up.
   */
  find(collection: string, words: readonly string[]): Set<string> | undefined {
    const long = words.filter((word) => [...word].length >= TRIGRAM);
    if (long.length === 0) return undefined;
    // The words are the statement's parameter, never its text.
    const rows = this.stmts.match.all(long.map(phrase).join(' AND '), collection);
    return new Set(rows.map((row) => row.id));
  }
}
