/*
 * Keeps accounts in SQLite through two statements prepared once, and turns the table's column
 * names into the record's. The table's unique constraint, not a lookup beforehand, settles whether
 * an e-mail is free.
 */
import Sqlite from 'better-sqlite3';
import type { Database } from '../storage/database.js';

export interface AccountRecord {
  uid: string;
  email: string;
  passwordHash: string;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

/** The accounts table: e-mail, password hash and uid of each account. */
export class AccountStore {
  private readonly stmts;

  constructor(private readonly database: Database) {
    const db = database.connection;
    this.stmts = {
      insert: db.prepare<[string, string, string, number]>(
        'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      find: db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = ?'),
    };
  }

  /** Inserts an account; false when the e-mail is taken. */
  create(account: AccountRecord): boolean {
    try {
      this.database.transaction(() => this.stmts.insert.run(account.uid, account.email, account.passwordHash, Date.now()));
      return true;
    } catch (error) {
      // Of two sign-ups racing for one e-mail, the later insert ends here; any other database
      // error goes on to the caller.
      if (error instanceof Sqlite.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  /**
   * Searches for the e-mail as given, so callers normalize it first, as Accounts does.
   */
  find(email: string): AccountRecord | null {
    const row = this.stmts.find.get(email);
    return row ? { uid: row.uid, email: row.email, passwordHash: row.password_hash } : null;
  }
}
