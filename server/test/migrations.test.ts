/*
 * Checks that a database file in the layout without version numbers survives being opened by the
 * current code. The old file is built with plain SQL, opened through `Database.open`, and then
 * read back through the stores that own each kind of row. One write follows, and a second open
 * shows that the file stays usable and keeps that write.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { AccountStore } from '../src/accounts/account-store.js';
import { ChatStore } from '../src/chat/chat-store.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { WriteIds } from '../src/documents/writes/write-ids.js';
import { DEFAULT_LIMITS } from '../src/limits/server-limits.js';
import { Database } from '../src/storage/database.js';
import { APPLICATION_ID, SCHEMA_VERSION } from '../src/storage/migrations.js';
import { PROFILE, tempDir } from './helpers.js';

// The layout files had before schema versions were numbered, as the server and the chat room made it.
const UNNUMBERED_LAYOUT = `
  CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL, updated_at INTEGER NOT NULL,
    PRIMARY KEY (collection, id)) WITHOUT ROWID;
  CREATE TABLE changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, doc_id TEXT NOT NULL,
    origin TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE writes (write_id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE chat_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, text TEXT NOT NULL, at TEXT NOT NULL);
`;

/**
 * Uses the SQLite binding directly, so none of the migration code touches the file while it is
 * made. Each of the six tables gets at least one row, so losing any table would show in the
 * assertions.
 */
function unnumberedFile(file: string): void {
  const db = new Sqlite(file);
  // WAL mode is recorded in the file itself, so the migration meets a database already in that
  // mode.
  db.pragma('journal_mode = WAL');
  db.exec(UNNUMBERED_LAYOUT);
  const put = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?)');
  for (let i = 0; i < 30; i++) put.run('Jogadores', `p${i}`, JSON.stringify({ ...PROFILE, name: `Ana ${i}` }), 1_700_000_000_000 + i);
  const log = db.prepare('INSERT INTO changes (collection, doc_id, origin, at) VALUES (?, ?, ?, ?)');
  // `seq` is assigned by AUTOINCREMENT from 1, so the 30 rows end at 30, the value `latestSeq` is
  // checked against.
  for (let i = 0; i < 30; i++) log.run('Jogadores', `p${i}`, 'old', 1_700_000_000_000 + i);
  db.prepare('INSERT INTO meta VALUES (?, ?)').run('epoch', 'oldEpoch1');
  // Stored as text, as the `meta` column demands, and expected back as the number 3.
  db.prepare('INSERT INTO meta VALUES (?, ?)').run('history-start', '3');
  db.prepare('INSERT INTO writes VALUES (?, ?, ?)').run('w-1', 'p1', 1_700_000_000_000);
  db.prepare('INSERT INTO accounts VALUES (?, ?, ?, ?)').run('uid1', 'ana@example.com', 'scrypt$1$1$1$c2FsdA==$a2V5', 1);
  db.prepare('INSERT INTO chat_messages (name, text, at) VALUES (?, ?, ?)').run('Ana', 'oi', '2026-01-01T00:00:00.000Z');
  // Closed before the test opens the file, so the migration has it to itself.
  db.close();
}

describe('schema versions', () => {
  it('migrates a file of the unnumbered layout without losing anything, and marks it as ours', () => {
    const tmp = tempDir();
    try {
      const file = join(tmp.dir, 'old.sqlite');
      unnumberedFile(file);
      const database = Database.open(file);
      const storage = new DocumentTable(database);
      assert.equal(database.connection.pragma('application_id', { simple: true }), APPLICATION_ID);
      assert.equal(database.connection.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      assert.equal(storage.epoch, 'oldEpoch1', 'clients keep resuming across the upgrade');
      assert.equal(storage.list('Jogadores').length, 30);
      // Row `p7` was written with `i` at 7, hence the name; the whole profile is compared, so a
      // field dropped on the way would fail.
      assert.deepEqual(storage.get('Jogadores', 'p7'), { ...PROFILE, name: 'Ana 7' });
      assert.equal(storage.changes.latestSeq(), 30);
      assert.equal(storage.changes.historyStart(), 3);
      assert.equal(new WriteIds(database, DEFAULT_LIMITS).find('w-1'), 'p1', 'an applied write id is still known');
      assert.equal(new AccountStore(database).find('ana@example.com')?.uid, 'uid1');
      assert.deepEqual(
        new ChatStore(database, DEFAULT_LIMITS.chatMessagesKept).recent().map((message) => message.text),
        ['oi'],
      );
      // The first write of a document that predates history keeps the version it replaces.
      storage.put('Jogadores', 'p7', { ...PROFILE, name: 'Bia' }, 'k1');
      // One `put` leaves two versions, newest first: the new one under the key passed in, and the
      // replaced one under `before-history`, because no version of it had been stored.
      assert.deepEqual(
        storage.versions.list('Jogadores', 'p7').map((version) => [version.addressKey, version.data?.['name']]),
        [
          ['k1', 'Bia'],
          ['before-history', 'Ana 7'],
        ],
      );
      // The first connection is closed, so the next open reads what is really in the file.
      database.close();
      // Opening again runs nothing: the file is current.
      const again = Database.open(file);
      assert.equal(new DocumentTable(again).get('Jogadores', 'p7')?.['name'], 'Bia');
      again.close();
    } finally {
      tmp.cleanup();
    }
  });
});
