import type Database from 'better-sqlite3';
import { openDatabase } from '../database.js';

export interface ChatMessage {
  id: number;
  name: string;
  text: string;
  /** ISO-8601, UTC. */
  at: string;
}

export const KEPT_MESSAGES = 200;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    text TEXT NOT NULL,
    at TEXT NOT NULL
  );
`;

/**
 * The chat room's latest messages, in a table of their own in the server's
 * database file. A connection of its own: WAL lets it sit beside the
 * documents' connection, and neither needs the other's tables.
 */
export class ChatStore {
  private readonly db: Database.Database;
  private readonly stmts;

  private constructor(db: Database.Database) {
    this.db = db;
    this.stmts = {
      insert: db.prepare<[string, string, string]>('INSERT INTO chat_messages (name, text, at) VALUES (?, ?, ?)'),
      // Everything older than the newest `limit` goes; ids may have gaps, so count rows, not ids.
      prune: db.prepare<[number]>(
        'DELETE FROM chat_messages WHERE id < (SELECT min(id) FROM (SELECT id FROM chat_messages ORDER BY id DESC LIMIT ?))',
      ),
      recent: db.prepare<[number], ChatMessage>('SELECT id, name, text, at FROM chat_messages ORDER BY id DESC LIMIT ?'),
    };
  }

  static open(file: string, options: { busyTimeoutMs?: number } = {}): ChatStore {
    return new ChatStore(openDatabase(file, options.busyTimeoutMs ?? 5000, (db) => db.exec(SCHEMA)));
  }

  add(name: string, text: string, at: Date): ChatMessage {
    return this.db
      .transaction(() => {
        const id = Number(this.stmts.insert.run(name, text, at.toISOString()).lastInsertRowid);
        this.stmts.prune.run(KEPT_MESSAGES);
        return { id, name, text, at: at.toISOString() };
      })
      .immediate();
  }

  /** The kept messages, oldest first. */
  recent(): ChatMessage[] {
    return this.stmts.recent.all(KEPT_MESSAGES).reverse();
  }

  close(): void {
    this.db.close();
  }
}
