/*
 * Puts the server, its supervisor and its stores through trouble from outside: a database locked
 * by another process, a child killed by a signal, clocks that jump, and a disk that fills or
 * fails. Where the trouble lies between processes, real ones are spawned; clocks and some disk
 * errors are simulated through injected functions. The tests look both at the answer given during
 * the trouble and at whether work resumes afterwards without lost or repeated writes.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { AppError } from '../src/errors.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { WriteIds } from '../src/documents/writes/write-ids.js';
import { TokenBucket } from '../src/ratelimit.js';
import { type RunningServer, startServer } from '../src/server.js';
import { Database } from '../src/storage/database.js';
import { Client, contentTool, exited, PROFILE, REPO, servers, tempDir, until } from './helpers.js';

const DAY = 86_400_000;

/**
 * The 400-character description gives imports bulk: 30,000 items carry at least 12 MB of text, and
 * 3,000 carry over 1.2 MB.
 */
const news = (i: number) => ({ id: `n${i}`, name: `Notícia ${i}`, description: 'x'.repeat(400), link: 'https://vortanis.example.com/a' });

describe('start-up beside an import', () => {
  it('waits for the import to let go of the lock instead of refusing to start', async () => {
    const tmp = tempDir();
    try {
      const data = join(tmp.dir, 'db.sqlite');
      const file = join(tmp.dir, 'big.json');
      writeFileSync(file, JSON.stringify({ Products: Array.from({ length: 30_000 }, (_, i) => news(i)) }));
      // A separate process with its own connection, so the lock is contested as it would be
      // between a running server and the tool.
      const importer = spawn(process.execPath, ['--import', 'tsx', 'server/src/content.ts', 'import', file, '--data', data, '--create'], {
        cwd: REPO,
        stdio: 'ignore',
      });
      // Opens a fresh read-only connection for each count. Any failure, such as the file or table
      // not being there yet, counts as 0, so the polling below just tries again.
      const count = (): number => {
        try {
          const db = new Sqlite(data, { readonly: true, fileMustExist: true });
          try {
            return db.prepare<[], { n: number }>('SELECT count(*) AS n FROM documents').get()?.n ?? 0;
          } finally {
            db.close();
          }
        } catch {
          return 0;
        }
      };
      // Without this wait the servers could start before the import has written anything and never
      // compete with it.
      await until(() => count() > 0, 'the import to start writing', 30_000);
      // Seeding the demo takes the write lock, so these starts meet the import's batches.
      for (let i = 0; i < 3; i++) {
        const server = await startServer({ port: 0, dataFile: data, wwwDir: tmp.dir, log: () => {} });
        await server.close();
      }
      assert.equal(await exited(importer), 0);
      // An exact total: the import lost nothing, and the three server starts added no documents of
      // their own.
      assert.equal(count(), 30_000);
    } finally {
      tmp.cleanup();
    }
  });
});

describe('npm start', () => {
  it('exits as the server did: its code, or 128 + the number of the signal that killed it', async () => {
    // Signal 9 gives 128 + 9 = 137 and signal 15 gives 128 + 15 = 143; a plain exit code passes
    // through unchanged.
    const cases: [string, number][] = [
      ['process.kill(process.pid, "SIGKILL")', 137],
      ['process.kill(process.pid, "SIGTERM")', 143],
      ['process.exit(3)', 3],
    ];
    for (const [body, expected] of cases) {
      // Three processes deep: the test starts a supervisor, which starts a child running `body`.
      // `JSON.stringify` turns the body into a valid string literal inside the supervisor's
      // source, and the relative import resolves against `cwd`.
      const supervisor = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `import { supervise } from './scripts/supervise.mjs'; supervise(process.execPath, ['-e', ${JSON.stringify(body)}]);`,
        ],
        { cwd: REPO, stdio: 'ignore' },
      );
      assert.equal(await exited(supervisor), expected, body);
    }
  });
});

describe('clocks', () => {
  const start = servers();

  it('rate limits read a monotonic clock: one that goes back blocks nothing', () => {
    let clock = 10_000;
    const bucket = new TokenBucket(3, 1, () => clock);
    assert.deepEqual([bucket.take(), bucket.take()], [true, true]);
    // One token is left at this point, so the next take uses it up. Adding 1000 ms still leaves
    // the clock almost an hour behind its start, so the last take passes only if refilling counts
    // from the lower reading.
    clock -= 3_600_000;
    assert.equal(bucket.take(), true, 'a step back does not empty the bucket');
    clock += 1000;
    assert.equal(bucket.take(), true);
  });

  it('blocks no write when the wall clock steps an hour back or a week forward', async () => {
    let offset = 0;
    // The closure reads `offset` on each call, so assigning to it later moves the clock of the
    // running server.
    const { connect } = await start({ writeBurstPerConnection: 20, writesPerSecondPerConnection: 1 }, { now: () => Date.now() + offset });
    const client = await connect();
    for (const step of [-3_600_000, 8 * DAY]) {
      offset = step;
      // Ten writes over both steps, within the burst of 20, so a refusal could only come from the
      // clock change.
      for (let i = 0; i < 5; i++) {
        const answer = await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
        assert.equal(answer.type, 'ok', `${step}: ${JSON.stringify(answer)}`);
      }
    }
  });

  it('keeps a resent write id recognised after the wall clock jumps weeks ahead', async () => {
    let offset = 0;
    const { connect } = await start({ writeBurstPerConnection: 1_000_000 }, { now: () => Date.now() + offset });
    const [phone, laptop] = [await connect(), await connect()];
    const added = await phone.request({ op: 'add', collection: 'Jogadores', docId: 'ana', data: PROFILE, writeId: 'w-add' });
    assert.equal(added.type, 'ok');
    // Kept as an object so that the resend is identical, write id included.
    const first = { op: 'update', collection: 'Jogadores', docId: 'ana', data: { name: 'primeira' }, writeId: 'w-first' };
    assert.equal((await phone.request(first)).type, 'ok');
    // A later change to the same field from another client; applying `first` a second time would
    // overwrite it.
    assert.equal((await laptop.request({ op: 'update', collection: 'Jogadores', docId: 'ana', data: { name: 'depois' } })).type, 'ok');
    offset = 40 * DAY;
    // Enough writes for the write ids to be pruned.
    for (let i = 0; i < 250; i++) await laptop.request({ op: 'add', collection: 'Jogadores', data: PROFILE, writeId: `w-${i}` });
    assert.equal((await phone.request(first)).type, 'ok', 'the resend is answered as the first send was');
    // Reads the document itself, because an `ok` answer alone can't tell a recognised resend from
    // one applied again.
    const doc = await laptop.request({ op: 'listenDoc', collection: 'Jogadores', docId: 'ana' });
    assert.ok(doc.type === 'doc' && doc.data?.['name'] === 'depois', 'and not applied again over the later update');
  });

  it('prunes write ids by count: the newest stay however far the clock moves', () => {
    const database = Database.open(':memory:');
    let clock = 0;
    const ids = new WriteIds(database, { writeIdsKept: 150, writeIdsKeptForMs: DAY }, () => clock);
    database.transaction(() => {
      for (let i = 0; i < 400; i++) {
        // The clock moves a whole day before each id, so nearly all of them are older than the
        // one-day limit by the end. `w250` to `w399` are the newest 150, and `w250` must survive
        // although 149 days have passed since it was recorded. The exact cut-off isn't pinned: on
        // the far side only `w0` is checked.
        clock += DAY;
        ids.record(`w${i}`, `d${i}`);
      }
    });
    assert.equal(ids.find('w399'), 'd399');
    assert.equal(ids.find('w250'), 'd250', 'the newest 150 are all kept');
    assert.equal(ids.find('w0'), null, 'old ones beyond the count go');
    database.close();
  });
});

describe('a failing disk', () => {
  it('answers unavailable, logs each change of state once, and stops writes for good on a damaged file', () => {
    const logged: string[] = [];
    const database = Database.open(':memory:', { log: (line) => logged.push(line) });
    // Returns the transaction body, so the error is thrown inside the transaction, where a real
    // disk error would appear.
    const failing = (code: string) => () => {
      throw new Sqlite.SqliteError('simulated', code);
    };
    const cases: [string, RegExp][] = [
      ['SQLITE_FULL', /disk is full/],
      ['SQLITE_READONLY', /cannot write its database file/],
    ];
    for (const [code, message] of cases) {
      for (let i = 0; i < 3; i++) {
        assert.throws(
          () => database.transaction(failing(code)),
          (error: unknown) => error instanceof AppError && error.code === 'unavailable' && message.test(error.message),
        );
      }
      // An empty transaction that succeeds ends the failing state. Three failures and one success
      // per code should log two lines, four in all.
      database.transaction(() => undefined);
    }
    assert.deepEqual(
      logged.map((line) => line.replace(/^database: :memory:: /, '')),
      [
        'simulated; writes answer "unavailable" until it passes',
        'writes work again',
        'simulated; writes answer "unavailable" until it passes',
        'writes work again',
      ],
    );
    // Cleared so that the count below covers only the damaged-file case.
    logged.length = 0;
    assert.throws(() => database.transaction(failing('SQLITE_CORRUPT')), /damaged/);
    // Shows whether the body was entered at all: once damage is known, the next transaction must
    // throw before running it, and without logging a second line.
    let ran = false;
    assert.throws(
      () =>
        database.transaction(() => {
          ran = true;
        }),
      /damaged/,
    );
    assert.equal(ran, false, 'no write reaches a damaged file');
    assert.equal(logged.length, 1);
    database.close();
  });

  it('on a full tmpfs: the server answers unavailable and resumes, the content tool says how far it got', async (t) => {
    const tmp = tempDir();
    const dir = join(tmp.dir, 'small');
    mkdirSync(dir);
    try {
      // Mounting needs privileges, so a failure here skips the test instead of failing it.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      // Needed here because this return comes before the `try` whose `finally` cleans up.
      tmp.cleanup();
      return t.skip('needs root to mount a small tmpfs; the simulated SQLITE_FULL above covers the codes');
    }
    // Declared outside the `try` so that `finally` can close whatever had been started when
    // something failed.
    let server: RunningServer | null = null;
    let client: Client | null = null;
    try {
      const data = join(dir, 'db.sqlite');
      const logged: string[] = [];
      // The raised burst limits keep the rate limiter out of the way, so that a refusal below
      // comes from the disk.
      server = await startServer({
        port: 0,
        dataFile: data,
        wwwDir: tmp.dir,
        demo: false,
        log: (line) => logged.push(line),
        limits: { writeBurstPerConnection: 1_000_000, writeBurstPerAddress: 1_000_000, writeBurstTotal: 1_000_000 },
      });
      client = await Client.connect(server.url);
      const filler = join(dir, 'filler');
      const free = (): number => {
        const stats = statfsSync(dir);
        return stats.bavail * stats.bsize;
      };
      // Leaves about 200 KiB free once the server has its database open. `Math.max` keeps the size
      // from going negative, which `Buffer.alloc` rejects.
      writeFileSync(filler, Buffer.alloc(Math.max(0, free() - 200 * 1024)));
      const acked: string[] = [];
      let refused: { code: string; message: string } | null = null;
      // Stops at the first refusal. With names of 900 characters, 2000 writes hold about 1.8 MB,
      // far beyond the space left.
      for (let i = 0; i < 2000 && !refused; i++) {
        const answer = await client.request({
          op: 'add',
          collection: 'Jogadores',
          docId: `f${i}`,
          data: { ...PROFILE, name: 'n'.repeat(900) },
        });
        // Only confirmed ids are kept; these are the writes that must still be there when the file
        // is reopened.
        if (answer.type === 'ok') acked.push(`f${i}`);
        else if (answer.type === 'error') refused = answer;
      }
      assert.ok(refused, 'the disk filled up');
      assert.equal(refused.code, 'unavailable');
      assert.match(refused.message, /disk is full/);
      // The answers are ignored: these writes only give the server the chance to log the same
      // state again, which the next line rules out.
      for (let i = 0; i < 3; i++) await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
      assert.equal(logged.filter((line) => line.includes('until it passes')).length, 1, logged.join('\n'));

      const items = Array.from({ length: 3000 }, (_, i) => news(i));
      // Written outside the small mount, so that only the database runs short of space.
      const importFile = join(tmp.dir, 'items.json');
      writeFileSync(importFile, JSON.stringify({ Products: items }));
      // Runs while the server still has the same file open, and must report partial progress with
      // exit code 1.
      const partial = await contentTool(['import', importFile, '--data', data]);
      assert.equal(partial.code, 1);
      assert.match(partial.err[0] ?? '', /^wrote \d+ of 3000 items; run the same import again \(.*\)$/);

      rmSync(filler);
      // Uses the same server and connection, so recovery must not need a restart.
      const again = await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
      assert.equal(again.type, 'ok', 'writes resume once space returns');
      assert.equal(logged.filter((line) => line.endsWith('writes work again')).length, 1);
      assert.deepEqual(await contentTool(['import', importFile, '--data', data]), { code: 0, out: ['imported 3000 Products'], err: [] });
      client.close();
      await server.close();
      const storage = DocumentTable.open(data, { create: false });
      // Lists the lost ids instead of counting them, so a failure names them.
      assert.deepEqual(
        acked.filter((id) => storage.get('Jogadores', id) === null),
        [],
        'every acknowledged write is there',
      );
      // Exactly 3000 after a partial run and a full one: repeating the import replaces items by id
      // and adds no duplicates.
      assert.equal(storage.list('Products').length, 3000);
      storage.close();
    } finally {
      // Unmounting needs the file closed first.
      client?.close();
      // On a passing run both were closed above already, so closing has to tolerate a second call.
      await server?.close();
      // Comes before the cleanup, since a directory that is still a mount point can't be removed.
      execFileSync('umount', [dir]);
      tmp.cleanup();
    }
  });
});
