import type { Database } from '../storage/database.js';

export interface ChatMessage {
  id: number;
  name: string;
  text: string;
  /** ISO-8601, UTC. */
  at: string;
}

/** The chat room's latest messages, in a table of their own in the server's database file. */
export class ChatStore {
  private readonly stmts;

  constructor(
    private readonly database: Database,
    /** The latest this many messages are kept. */
    private readonly kept: number,
  ) {
    const db = database.connection;
    this.stmts = {
      insert: db.prepare<[string, string, string]>('INSERT INTO chat_messages (name, text, at) VALUES (?, ?, ?)'),
      // Everything older than the newest `limit` goes; ids may have gaps, so count rows, not ids.
      prune: db.prepare<[number]>(
        'DELETE FROM chat_messages WHERE id < (SELECT min(id) FROM (SELECT id FROM chat_messages ORDER BY id DESC LIMIT ?))',
      ),
      recent: db.prepare<[number], ChatMessage>('SELECT id, name, text, at FROM chat_messages ORDER BY id DESC LIMIT ?'),
    };
  }

  add(name: string, text: string, at: Date): ChatMessage {
    return this.database.transaction(() => {
      const id = Number(this.stmts.insert.run(name, text, at.toISOString()).lastInsertRowid);
      this.stmts.prune.run(this.kept);
      return { id, name, text, at: at.toISOString() };
    });
  }

  /** The kept messages, oldest first. */
  recent(): ChatMessage[] {
    return this.stmts.recent.all(this.kept).reverse();
  }
}
