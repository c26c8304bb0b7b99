/*
 * Checks that the server will not start on a database file it cannot use, says why in one line,
 * and leaves the files as they were. A table pairs each kind of bad file with a function that
 * builds it and a pattern for the message, and one test goes through it, hashing the folder before
 * and after the attempt. The read-only case stands apart because it has to change permissions or
 * mount a file system, and the last test checks what the command line prints.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { OperatorError } from '../src/errors.js';
import { startServer } from '../src/server.js';
import { APPLICATION_ID } from '../src/storage/migrations.js';
import { exited, PROFILE, REPO, tempDir } from './helpers.js';

/** Every file of a folder with a hash of its bytes. */
function snapshot(dir: string): Record<string, string> {
  // The names are part of the result, so a -wal or -shm file left behind shows up as a difference,
  // just like a changed byte.
  return Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(join(dir, name)))
          .digest('hex'),
      ]),
  );
}

/**
 * Closing the last connection folds the log back into the file. With wal set, the result is still
 * a single file, but one marked as being in WAL mode.
 */
function sqliteFile(file: string, sql: string, wal = false): void {
  const db = new Sqlite(file);
  if (wal) db.pragma('journal_mode = WAL');
  db.exec(sql);
  db.close();
}

/** One of ours with a few hundred profiles, checkpointed and closed. */
function ourFile(file: string): void {
  const storage = DocumentTable.open(file);
  storage.transaction(() => {
    // The padding adds up to about 60,000 characters, enough for well over ten pages of 4096
    // bytes, so the damage done further down falls inside the file.
    for (let i = 0; i < 300; i++) storage.put('Jogadores', `p${i}`, { ...PROFILE, name: `Jogador ${i} ${'x'.repeat(200)}` });
  });
  storage.close();
}

function overwrite(file: string, offset: number, bytes: Buffer): void {
  // r+ writes in place. Opening with w would empty the file first.
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

/**
 * getuid does not exist on Windows, where this is false.
 */
const isRoot = process.getuid?.() === 0;

/** Mounts a small tmpfs at `dir` (root only); false when it cannot. */
function mountTmpfs(dir: string, size: string): boolean {
  if (!isRoot) return false;
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * What the file is, how to build it, and the message expected. The newer-schema entry carries this
 * server's own application id, so it is its version, 99, that gets it refused and not its origin.
 */
const refusals: [string, (dir: string, file: string) => void, RegExp][] = [
  [
    'another program’s SQLite file',
    (_, file) => sqliteFile(file, 'CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES (1);'),
    /belongs to another program \(tables notes\)/,
  ],
  [
    'a foreign file with a documents table of its own',
    (_, file) => sqliteFile(file, 'CREATE TABLE documents (id INTEGER, body TEXT); INSERT INTO documents VALUES (1, 2);', true),
    /belongs to another program \(tables documents\)/,
  ],
  ['a file that is not SQLite', (_, file) => writeFileSync(file, 'name,modo\nAna,Ranqueada\n'), /is not a SQLite database/],
  [
    'a file of a newer schema',
    (_, file) => sqliteFile(file, `PRAGMA application_id = ${APPLICATION_ID}; PRAGMA user_version = 99; CREATE TABLE t (a);`),
    /was made by a newer version of this server/,
  ],
  [
    'a file with a damaged page',
    (_, file) => {
      ourFile(file);
      // With pages of 4096 bytes this replaces the sixth, from byte 20480 on. The first page with
      // the file header stays whole, so the file still looks like a SQLite database and the damage
      // shows only further in.
      overwrite(file, 4096 * 5, Buffer.alloc(4096, 0xa5));
    },
    /is damaged .*put back a backup/,
  ],
  [
    "an old copy beside a crashed server's -wal",
    (dir, file) => {
      ourFile(file);
      // Kept outside the data folder and deleted later, so it is not part of the snapshots.
      const old = join(dir, '..', 'old-copy');
      copyFileSync(file, old);
      const db = new Sqlite(file);
      const update = db.prepare('UPDATE documents SET fields = ? WHERE id = ?');
      const rewrite = (text: string) =>
        db.transaction(() => {
          // The new names are 300 to 599 characters long, longer than the ones they replace, so
          // the rewrite changes many pages of the file.
          for (let i = 0; i < 300; i++) update.run(JSON.stringify({ ...PROFILE, name: text.repeat(300 + i) }), `p${i}`);
        })();
      // The file moves on past the copy; then a crashed server's log is left on top of that newer state.
      rewrite('a');
      // Moves the first rewrite into the main file and empties the log.
      db.pragma('wal_checkpoint(TRUNCATE)');
      // Without automatic checkpoints the second rewrite stays in the log, which is the part the
      // test wants to keep.
      db.pragma('wal_autocheckpoint = 0');
      rewrite('b');
      // Read before closing, because closing the last connection checkpoints the log and deletes
      // it.
      const wal = readFileSync(`${file}-wal`);
      db.close();
      copyFileSync(old, file);
      rmSync(old);
      // The -shm file is the index of a log. SQLite can rebuild it from the log, and an old one
      // would not match the files put together here.
      rmSync(`${file}-shm`, { force: true });
      writeFileSync(`${file}-wal`, wal);
    },
    /has a -wal that does not belong to it/,
  ],
];

describe('database files the server refuses', () => {
  it('refuses each with one line naming the file, the problem and what to do, and leaves it byte for byte as it was', async () => {
    for (const [what, make, problem] of refusals) {
      const tmp = tempDir();
      try {
        const dir = join(tmp.dir, 'data');
        mkdirSync(dir);
        const file = join(dir, 'db.sqlite');
        make(dir, file);
        const before = snapshot(dir);
        await assert.rejects(
          startServer({ port: 0, dataFile: file, wwwDir: tmp.dir, log: () => {} }).then(async (server) => {
            // Reached only if the server starts after all. It is closed so that it does not go on
            // running, and the resolved promise then makes assert.rejects fail.
            await server.close();
            return 'started';
          }),
          (error: unknown) => {
            assert.ok(error instanceof OperatorError, `${what}: ${String(error)}`);
            assert.equal(error.code, 'refused-file');
            // The space after the path makes sure that the message starts with the complete file
            // name.
            assert.ok(error.message.startsWith(`${file} `), `${what}: ${error.message}`);
            assert.match(error.message, problem, what);
            assert.ok(!error.message.includes('\n'), 'one line');
            return true;
          },
          what,
        );
        // Covers the whole folder, so a refused start may not leave a log or a lock file either.
        assert.deepEqual(snapshot(dir), before, `${what}: left unchanged`);
      } finally {
        tmp.cleanup();
      }
    }
  });

  it('refuses a read-only file or folder', async (t) => {
    const tmp = tempDir();
    const dir = join(tmp.dir, 'ro');
    const mounted = mountTmpfs(dir, '4m');
    // Root writes whatever the modes say: only a read-only mount shows it the problem.
    if (isRoot && !mounted) return t.skip('cannot mount a tmpfs here');
    try {
      if (!mounted) mkdirSync(dir);
      const file = join(dir, 'db.sqlite');
      // The database is written while the folder is still writable, and is locked afterwards.
      ourFile(file);
      if (mounted) execFileSync('mount', ['-o', 'remount,ro', dir]);
      else chmodSync(dir, 0o555);
      const before = snapshot(dir);
      await assert.rejects(startServer({ port: 0, dataFile: file, wwwDir: tmp.dir, log: () => {} }), /is read-only \(or its folder is\)/);
      assert.deepEqual(snapshot(dir), before);
    } finally {
      // Undone even when the test fails, since the temporary folder cannot be cleared while it is
      // mounted or closed to writing.
      if (mounted) execFileSync('umount', [dir]);
      else chmodSync(dir, 0o755);
      tmp.cleanup();
    }
  });

  it('exits 1 with that one line from the command line, and no stack trace', async () => {
    const tmp = tempDir();
    try {
      const file = join(tmp.dir, 'foreign.sqlite');
      sqliteFile(file, 'CREATE TABLE notes (body TEXT);');
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--data', file, '--www', tmp.dir], {
        cwd: REPO,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      assert.equal(await exited(child), 1);
      // A stack trace would add lines, so a single one shows that the error was reported and not
      // thrown to the top.
      assert.equal(stderr.trim().split('\n').length, 1, stderr);
      assert.match(stderr, new RegExp(`^vrt-dari: ${file} belongs to another program`));
    } finally {
      tmp.cleanup();
    }
  });
});
