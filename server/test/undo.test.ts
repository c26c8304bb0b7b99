/*
 * Checks how earlier versions of documents are kept and how the content tool uses them to undo
 * writes, along with backups of a database in use. The first suite drives an in-memory table with
 * small limits. The second runs a server and the content tool on the same data file, so changes
 * made by the tool must also reach clients that hold an open listen. Order matters in these tests:
 * the moment to go back to is taken between the writes to keep and the writes to undo.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import type { Response, StoredDocument } from '../../common/protocol.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { Client, contentTool, PROFILE, REPO, servers, tempDir, until } from './helpers.js';

const run = promisify(execFile);
const profile = (name: string) => ({ ...PROFILE, name });

/** The result of a listen, kept up to date from its frames. */
function liveNames(client: Client, id: number): () => Map<string, string> {
  return () => {
    // The list is rebuilt from the first frame at each call, so the function holds no state. A
    // snapshot replaces what came before it.
    let docs: StoredDocument[] = [];
    for (const frame of client.frames.filter((f): f is Response & { id: number } => f.id === id)) {
      if (frame.type === 'snapshot') docs = [...frame.docs];
      if (frame.type === 'changes') {
        for (const change of frame.changes) {
          // A modified document is taken out at its old index and then put in at its new one.
          // `newIndex` counts places in the list without the document, so the removal has to come
          // first. In [a, b, c], moving c from 2 to 0 gives [a, b] and then [c, a, b].
          if (change.type !== 'added') docs.splice(change.oldIndex, 1);
          if (change.type !== 'removed') docs.splice(change.newIndex, 0, change.doc);
        }
      }
    }
    return new Map(docs.map((doc) => [doc.id, typeof doc.data['name'] === 'string' ? doc.data['name'] : '']));
  };
}

/** A moment strictly between the writes before and after it, as the content tool takes it. */
async function moment(): Promise<string> {
  const at = Date.now();
  // Returns only once the clock is at least 2 ms past `at`, so a write made afterwards gets a
  // later time than the one returned, even at millisecond precision.
  await until(() => Date.now() > at + 1, 'the clock to move');
  return new Date(at).toISOString();
}

describe('kept versions', () => {
  it('keeps the newest per document, older ones while young, and never more than the most', () => {
    // The clock moves only when the test moves it, so the age of a version is exact. The eight
    // writes below all fall in the same instant.
    let clock = 1_000_000;
    const storage = DocumentTable.open(':memory:', {
      limits: { versionsKeptPerDocument: 3, versionsKeptForMs: 1000, maxVersionsPerDocument: 5 },
      now: () => clock,
    });
    const names = () => storage.versions.list('Jogadores', 'a').map((version) => version.data?.['name']);
    for (let i = 1; i <= 8; i++) storage.put('Jogadores', 'a', profile(`v${i}`), 'k');
    assert.deepEqual(names(), ['v8', 'v7', 'v6', 'v5', 'v4'], 'young versions up to the most');
    // 2,000 ms is past the 1,000 ms for which versions are kept by age, so after the next write
    // only the count of 3 still protects the older ones: v9, v8 and v7.
    clock += 2000;
    storage.put('Jogadores', 'a', profile('v9'), 'k');
    assert.deepEqual(names(), ['v9', 'v8', 'v7'], 'once old, only the newest few');
    storage.put('Jogadores', 'b', profile('other'), 'k');
    assert.equal(storage.versions.list('Jogadores', 'b').length, 1, 'bounds are per document');
    storage.close();
  });

  it('keeps no more bytes of versions than the bound, counted from the newest, and always the newest', () => {
    const storage = DocumentTable.open(':memory:', { limits: { maxVersionBytesPerDocument: 10_000 } });
    const names = () =>
      storage.versions.list('Jogadores', 'a').map((version) => {
        const name = version.data?.['name'];
        // Cuts off the padding, so that a failed comparison shows `v6-` and not thousands of
        // characters.
        return typeof name === 'string' ? name.slice(0, 3) : name;
      });
    // About 3 kB each as stored: three fit under the bound, a fourth does not.
    for (let i = 1; i <= 6; i++) storage.put('Jogadores', 'a', profile(`v${i}-${'é'.repeat(1500)}`), 'k');
    assert.deepEqual(names(), ['v6-', 'v5-', 'v4-']);
    // About 40 kB, four times the bound. The newest version is kept whatever its size, but nothing
    // older fits beside it.
    storage.put('Jogadores', 'a', profile(`v7-${'é'.repeat(20_000)}`), 'k');
    assert.deepEqual(names(), ['v7-'], 'one version over the bound is kept alone');
    // Now that v7 is no longer the newest, its 40 kB count against the bound and it is dropped,
    // although v8 itself is tiny.
    storage.put('Jogadores', 'a', profile('v8'), 'k');
    assert.deepEqual(names(), ['v8'], 'a small one after it');
    storage.close();
  });
});

describe('content tool undo', () => {
  const start = servers();

  it('names in the log, once a minute, the address key of a client it limits: the key its versions carry', async () => {
    const tmp = tempDir();
    const data = join(tmp.dir, 'db.sqlite');
    const logged: string[] = [];
    try {
      const { connect } = await start(
        { writeBurstPerConnection: 3, writesPerSecondPerConnection: 0 },
        { dataFile: data, trustedProxies: ['127.0.0.1'], log: (line) => logged.push(line) },
      );
      const vandal = await connect('203.0.113.9');
      // The answers are not checked here: `v0` is among the accepted ones, and so has a version
      // whose key can be read back.
      for (let i = 0; i < 10; i++) await vandal.request({ op: 'add', collection: 'Jogadores', docId: `v${i}`, data: profile('LIXO') });
      const [version] = (await contentTool(['history', 'Jogadores', 'v0', '--data', data])).out.map(
        (line) => JSON.parse(line) as { addressKey: string },
      );
      // Seven refusals give exactly one line. Its key equals the one in the history, so an
      // operator can pass it from the log to `revert --address`.
      assert.deepEqual(logged, [`limits: address key ${version?.addressKey} is being refused: writes over the per-connection limit`]);
    } finally {
      tmp.cleanup();
    }
  });

  it('shows history, reverts one address since a time, restores one document, and open lists follow', async () => {
    const tmp = tempDir();
    const data = join(tmp.dir, 'db.sqlite');
    try {
      const { connect } = await start({}, { dataFile: data, trustedProxies: ['127.0.0.1'] });
      const honest = await connect('10.0.0.1');
      for (const id of ['p1', 'p2', 'p3']) {
        assert.equal((await honest.request({ op: 'add', collection: 'Jogadores', docId: id, data: profile(id) })).type, 'ok');
      }
      // Taken after the honest client's adds and before the changes that follow: both the revert
      // and the restore go back to this moment.
      const before = await moment();
      const vandal = await connect('10.0.0.66');
      for (const id of ['p1', 'p2']) {
        assert.equal((await vandal.request({ op: 'update', collection: 'Jogadores', docId: id, data: { name: 'LIXO' } })).type, 'ok');
      }
      assert.equal((await vandal.request({ op: 'add', collection: 'Jogadores', docId: 'p4', data: profile('LIXO') })).type, 'ok');
      // The honest client also writes after `before`, so a revert that went by time alone would
      // undo this edit as well.
      assert.equal((await honest.request({ op: 'update', collection: 'Jogadores', docId: 'p3', data: { name: 'p3 novo' } })).type, 'ok');

      const history = await contentTool(['history', 'Jogadores', 'p1', '--data', data]);
      assert.equal(history.code, 0);
      const versions = history.out.map((line) => JSON.parse(line) as { at: string; addressKey: string; data: { name: string } });
      assert.deepEqual(
        versions.map((version) => version.data.name),
        ['LIXO', 'p1'],
      );
      // History lists the newest version first, so the first key belongs to the vandal's update
      // and the second to the honest add.
      const [vandalKey, honestKey] = versions.map((version) => version.addressKey);
      assert.ok(vandalKey && honestKey && vandalKey !== honestKey && /^[0-9a-f]{16}$/.test(vandalKey), 'keys, not addresses');
      assert.ok(!history.out.join('').includes('10.0.0.'), 'no raw address');

      const watcher = await connect();
      const listen = watcher.id();
      watcher.send({ id: listen, op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } });
      const names = liveNames(watcher, listen);
      // The watcher must hold p1 to p4 before the tool runs. What it sees later then has to arrive
      // as changes to an open list, not in its first snapshot.
      await until(() => names().size === 4, 'the snapshot');

      const reverted = await contentTool(['revert', '--since', before, '--address', vandalKey, '--data', data]);
      // The vandal touched three documents: p1 and p2 had earlier versions and are restored, while
      // p4 did not exist at `before` and is removed.
      assert.deepEqual(reverted, {
        code: 0,
        out: [
          `3 documents written by ${vandalKey} since ${before}: 2 restored, 1 removed (created since), 0 already as they were, 0 left alone (their kept history does not reach back that far)`,
        ],
        err: [],
      });
      await until(
        () => names().get('p1') === 'p1' && names().get('p2') === 'p2' && !names().has('p4'),
        'the open list to follow the revert',
      );
      assert.equal(names().get('p3'), 'p3 novo', "another address's later edit stays");

      // Restoring one document goes by time and not by address, so it takes back the honest
      // client's own edit of p3.
      assert.deepEqual(await contentTool(['restore', 'Jogadores', 'p3', '--to', before, '--data', data]), {
        code: 0,
        out: [`restored Jogadores/p3 as it was at ${before}`],
        err: [],
      });
      await until(() => names().get('p3') === 'p3', 'the open list to follow the restore');
      // Without `--address` all four documents written since `before` are considered, p4 included
      // although it is gone. Each is already as it was then, so running a revert again changes
      // nothing.
      const again = await contentTool(['revert', '--since', before, '--data', data]);
      assert.match(again.out[0] ?? '', /^4 documents written since .*: 0 restored, 0 removed \(created since\), 4 already as they were/);
      const badTime = await contentTool(['restore', 'Jogadores', 'p3', '--to', 'ontem', '--data', data]);
      assert.equal(badTime.code, 2);
      assert.match(badTime.err[0] ?? '', /--to takes an ISO 8601 time/);
    } finally {
      tmp.cleanup();
    }
  });

  it('backs up completely while a client keeps writing, and a backup put back with a new epoch is read afresh', async () => {
    const tmp = tempDir();
    const data = join(tmp.dir, 'db.sqlite');
    const copy = join(tmp.dir, 'copy.sqlite');
    try {
      // The burst is far above the 600 writes of the test, so the write limit does not refuse
      // them.
      const { connect, server } = await start({ writeBurstPerConnection: 1_000_000 }, { dataFile: data });
      const writer = await connect();
      const acked = new Set<string>();
      let ackedAtBackup: string[] = [];
      // Started without being awaited, so that the writes go on while the test runs the backup.
      // `acked` receives an id only after the server has answered `ok`.
      const writing = (async () => {
        for (let i = 0; i < 600; i++) {
          const answer = await writer.request({ op: 'add', collection: 'Jogadores', docId: `w${i}`, data: profile(`w${i}`) });
          if (answer.type === 'ok') acked.add(`w${i}`);
        }
      })();
      await until(() => acked.size >= 150, 'some writes');
      // A copy, because `acked` keeps growing: the backup is held only to what was acknowledged
      // before it began.
      ackedAtBackup = [...acked];
      // A process of its own, as an operator runs it, so the server keeps writing meanwhile.
      const backup = await run(process.execPath, ['--import', 'tsx', 'server/src/content.ts', 'backup', copy, '--data', data], {
        cwd: REPO,
      });
      assert.match(backup.stdout, /^backed up \d+ documents .*quick_check ok\n$/);
      // Measured before `writing` is awaited. Afterwards the difference would include writes made
      // once the backup had ended, and would prove nothing about the time during it.
      const writtenDuring = acked.size - ackedAtBackup.length;
      await writing;
      const saved = new Sqlite(copy, { readonly: true });
      const ids = new Set(
        saved
          .prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'Jogadores'")
          .all()
          .map((row) => row.id),
      );
      saved.close();
      // Checked in one direction only: the backup may also hold writes acknowledged after it was
      // started.
      assert.deepEqual(
        ackedAtBackup.filter((id) => !ids.has(id)),
        [],
        'every write acknowledged before the backup is in it',
      );
      assert.ok(writtenDuring > 0, 'the server kept writing while the backup ran');
      assert.equal((await contentTool(['backup', copy, '--data', data])).code, 2, 'an existing file is not overwritten');

      // A client that saw the newest version; the server then goes back to the backup.
      const listen = writer.id();
      writer.send({ id: listen, op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } });
      const seen = await writer.frame(listen);
      assert.ok(seen.type === 'snapshot');
      writer.close();
      // The server has to let go of the database before the file under it is replaced.
      await server.close();
      copyFileSync(copy, data);
      // The `-wal` and `-shm` files belong to the replaced database. If a log were left behind,
      // SQLite could apply its pages to the copied file.
      rmSync(`${data}-wal`, { force: true });
      rmSync(`${data}-shm`, { force: true });
      assert.deepEqual(await contentTool(['new-epoch', '--data', data]), {
        code: 0,
        out: ['new epoch given: every app reads a full snapshot when it next connects'],
        err: [],
      });
      const restarted = await start({}, { dataFile: data });
      const reader = await restarted.connect();
      // `seen.version` comes from the database as it was before the backup was put back. Resuming
      // from it would leave the client with documents that this database does not hold, so the
      // answer has to be a snapshot.
      const first = await reader.request({ op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' }, since: seen.version });
      assert.equal(first.type, 'snapshot', 'a version from before the restore is not resumed');
      // The length is that of the backup read above, not the number of writes the client had
      // acknowledged.
      assert.equal(first.type === 'snapshot' && first.docs.length, ids.size);
    } finally {
      tmp.cleanup();
    }
  });
});
