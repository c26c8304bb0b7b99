/*
 * Checks that the compact command drops the versions of removed documents and shrinks the database
 * file, first with nobody else using it and then under a running server. Each case seeds a file
 * through the document table, runs the command, and compares its report, the size on disk and what
 * can still be read. Files come in two kinds, those the document table creates and those made
 * beforehand with SQLite's defaults, which compact rewrites once. The seeding helper fixes the
 * numbers that the expected reports contain.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { contentTool, PROFILE, servers, tempDir } from './helpers.js';

/**
 * Counts the write-ahead log with the main file, since in WAL mode recent pages may still be
 * there. A log that does not exist counts as 0.
 */
const size = (file: string): number =>
  ['', '-wal'].reduce((sum, end) => sum + (statSync(file + end, { throwIfNoEntry: false })?.size ?? 0), 0);
/**
 * SQLite answers 0 for none, 1 for full and 2 for incremental, where free pages are handed back on
 * request. Opened read-only so that looking does not alter the file.
 */
const autoVacuum = (file: string): number => {
  const db = new Sqlite(file, { readonly: true });
  try {
    return Number(db.pragma('auto_vacuum', { simple: true }));
  } finally {
    db.close();
  }
};

/** Twenty documents of ten heavy versions each, then removed (as a revert removes what a vandal made), and one kept. */
function vandalised(storage: DocumentTable): void {
  storage.transaction(() => {
    // Twenty documents with ten versions make 200, and the 20 removals below are versions too,
    // which gives the 220 in the reports. The texts come to about 4 MB, nearly the whole file, so
    // dropping them must show in its size.
    for (let doc = 0; doc < 20; doc++)
      for (let v = 0; v < 10; v++) storage.put('Jogadores', `gone${doc}`, { ...PROFILE, name: `${v}`.repeat(20_000) });
    for (let v = 0; v < 3; v++) storage.put('Jogadores', 'kept', { ...PROFILE, name: `v${v}` });
  });
  storage.transaction(() => {
    for (let doc = 0; doc < 20; doc++) storage.remove('Jogadores', `gone${doc}`, 'k');
  });
}

describe('compact', () => {
  const tmp = tempDir();
  after(() => tmp.cleanup());
  const start = servers();

  /** A file made before space was given back in steps: SQLite's default, no auto_vacuum. */
  const madeBefore = (name: string): string => {
    const file = join(tmp.dir, name);
    const made = new Sqlite(file);
    // Switching to WAL makes SQLite write the file's first page, so auto_vacuum is already settled
    // at 0 when the document table opens it. Changing it afterwards takes a full rewrite with
    // VACUUM.
    made.pragma('journal_mode = WAL');
    made.close();
    return file;
  };

  it('drops the versions of removed documents and gives the space back, rewriting a file made before once', async () => {
    const file = madeBefore('old.sqlite');
    const storage = DocumentTable.open(file);
    vandalised(storage);
    storage.close();
    const before = size(file);
    // Opening and filling the file did not convert it. That is left to compact.
    assert.equal(autoVacuum(file), 0);

    const first = await contentTool(['compact', '--data', file]);
    assert.equal(first.code, 0, first.err.join('\n'));
    assert.match(first.out[0] ?? '', /^dropped 220 versions of documents that no longer exist; the file went from .* \(rewritten once/);
    assert.ok(size(file) < before / 4, `${before} bytes before, ${size(file)} after`);
    assert.equal(autoVacuum(file), 2, 'later runs give space back in steps');
    // The history of a removed document is gone and asking for it fails, while the kept one still
    // has its three versions.
    assert.equal((await contentTool(['history', 'Jogadores', 'gone0', '--data', file])).code, 1);
    assert.equal((await contentTool(['history', 'Jogadores', 'kept', '--data', file])).out.length, 3);
    // A second run finds nothing to drop and does not mention a rewrite. The size is the same
    // before and after, so both figures can be taken from the file as it is now.
    assert.deepEqual((await contentTool(['compact', '--data', file])).out, [
      `dropped 0 versions of documents that no longer exist; the file went from ${(size(file) / 1e6).toFixed(1)} MB to ${(size(file) / 1e6).toFixed(1)} MB`,
    ]);
  });

  it('gives the space back while the server runs, which goes on reading and writing, on files made now and before', async () => {
    const cases: [string, string, RegExp][] = [
      [
        'made now',
        join(tmp.dir, 'new.sqlite'),
        /^dropped 220 versions of documents that no longer exist; the file went from [\d.]+ MB to [\d.]+ MB$/,
      ],
      ['made before', madeBefore('older.sqlite'), /^dropped 220 versions .* \(rewritten once/],
    ];
    for (const [what, file, said] of cases) {
      const seeded = DocumentTable.open(file);
      vandalised(seeded);
      seeded.close();
      const { connect } = await start({}, { dataFile: file });
      const client = await connect();
      // Makes the server write to the file before compact runs, so it has the database in use. The
      // add after compact then shows that the same connection still works.
      assert.equal((await client.request({ op: 'add', collection: 'Jogadores', docId: 'before', data: PROFILE })).type, 'ok', what);
      const before = size(file);

      assert.match((await contentTool(['compact', '--data', file])).out[0] ?? '', said, what);
      // The size includes the log, so the space must be gone from there too, although the server
      // still has the file open.
      assert.ok(size(file) < before / 4, `${what}: ${before} bytes before, ${size(file)} after`);
      assert.equal((await client.request({ op: 'add', collection: 'Jogadores', docId: 'after', data: PROFILE })).type, 'ok', what);
      const listen = await client.request({ op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } });
      assert.ok(listen.type === 'snapshot', what);
      // One document from the seeding and one from either side of the compaction; none of the
      // twenty removed ones comes back.
      assert.deepEqual(listen.docs.map((doc) => doc.id).sort(), ['after', 'before', 'kept'], what);
    }
  });
});
