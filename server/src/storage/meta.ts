/*
 * Reads and writes string values in the meta table through two statements prepared once in the
 * constructor, so that table must exist before a MetaTable is built.
 */
import type { Database } from './database.js';

/** The file's own small facts (its epoch, the address-key secret, …), by key. */
export class MetaTable {
  private readonly stmts;

  constructor(database: Database) {
    const db = database.connection;
    this.stmts = {
      get: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      set: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  /**
   * Null means that no row has the key.
   */
  get(key: string): string | null {
    return this.stmts.get.get(key)?.value ?? null;
  }

  set(key: string, value: string): void {
    this.stmts.set.run(key, value);
  }
}
