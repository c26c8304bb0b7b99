/*
 * Checks what the database keeps across a killed process, a rolled-back transaction and demo
 * seeding. The first test runs the server as a child process on a temporary file and reads the
 * data back through a second process. The others work on in-memory tables, where `seedDemo`
 * reports by its boolean whether it wrote anything.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { JOGADORES } from '../../common/schema.js';
import { planImport } from '../src/content-tool.js';
import { seedDemo } from '../src/documents/demo.js';
import { canCreate } from '../src/documents/writes/rules.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { Client, exited, PROFILE, spawnServer, tempDir, unversioned } from './helpers.js';

describe('storage', () => {
  it('keeps a write acknowledged before a SIGKILL', async () => {
    const tmp = tempDir();
    // Port 0 lets the system pick a free port. The `nested` directory does not exist yet, so the
    // server has to create it.
    const args = ['--port', '0', '--data', join(tmp.dir, 'nested', 'db.sqlite'), '--no-demo', '--www', tmp.dir];
    const first = await spawnServer(args);
    try {
      const client = await Client.connect(first.url);
      const ack = await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
      assert.ok(ack.type === 'ok' && ack.docId);
      // SIGKILL cannot be caught, so no shutdown code gets to flush anything: what the second
      // process finds had to be written by the time of the acknowledgement. Waiting for the exit
      // keeps two servers from having the file open at once.
      first.child.kill('SIGKILL');
      await exited(first.child);
      client.close();

      const second = await spawnServer(args);
      try {
        const reader = await Client.connect(second.url);
        const answer = await reader.request({ op: 'listenDoc', collection: 'Jogadores', docId: ack.docId });
        assert.deepEqual(unversioned(answer), { id: 1, type: 'doc', exists: true, data: PROFILE });
        reader.close();
      } finally {
        second.child.kill('SIGTERM');
        assert.equal(await exited(second.child), 0, 'SIGTERM shuts down cleanly');
      }
    } finally {
      // Covers a failure before the kill above, so that no child outlives the test or holds the
      // directory while it is removed.
      first.child.kill('SIGKILL');
      tmp.cleanup();
    }
  });

  it('commits a document and its change-log row together, or neither', () => {
    const storage = DocumentTable.open(':memory:');
    storage.put('Videos', 'a', { Id: 1 });
    // The sequence number is taken after the first write, so that the aborted transaction can be
    // shown to have left neither a document nor a log row behind.
    const seq = storage.changes.latestSeq();
    assert.throws(() =>
      storage.transaction(() => {
        storage.put('Videos', 'b', { Id: 2 });
        throw new Error('abort');
      }),
    );
    assert.equal(storage.get('Videos', 'b'), null);
    assert.equal(storage.changes.latestSeq(), seq);
    assert.deepEqual(
      storage.changes.changesSince(0).map((c) => [c.collection, c.docId, c.origin === storage.database.origin]),
      [['Videos', 'a', true]],
    );
    // The first remove finds the document and logs one row. The second finds nothing, returns
    // false and leaves the sequence at `seq + 1`.
    assert.equal(storage.remove('Videos', 'a'), true);
    assert.equal(storage.remove('Videos', 'a'), false);
    assert.equal(storage.changes.latestSeq(), seq + 1, 'a delete of nothing logs nothing');
    storage.close();
  });
});

describe('demo content', () => {
  it('is seeded once into a new database and never again, even after it was all deleted', () => {
    const storage = DocumentTable.open(':memory:');
    assert.equal(seedDemo(storage), true);
    const news = storage.list('Products');
    assert.equal(news.length, 4);
    for (const { data } of news) {
      assert.match(data.picture as string, /^assets\/demo\/news-[1-4]\.jpg$/);
      assert.match(data.link as string, /^https:\/\/vortanis\.example\.com\//);
      assert.match(data.data as string, /^\d{2}\/\d{2}\/\d{4}$/);
    }
    assert.deepEqual(
      storage.list('Videos').map((v) => v.data.Id),
      [1, 2, 3, 4],
    );
    // As complete as the content tool demands of the maintainers' items.
    const asFile = (collection: string) => storage.list(collection).map(({ id, data }) => ({ id, ...data }));
    assert.deepEqual(planImport({ Products: asFile('Products'), Videos: asFile('Videos') }).problems, []);
    // Deleting the seeded news must not make the database look new again, or a restart would bring
    // back content that was removed on purpose.
    for (const { id } of news) storage.remove('Products', id);
    assert.equal(seedDemo(storage), false);
    assert.equal(storage.list('Products').length, 0);
    storage.close();
  });

  it('seeds about twelve profiles a client could have written, spread over the last days, several sharing a mode', () => {
    const storage = DocumentTable.open(':memory:');
    // A fixed time passed as the second argument makes the age checks below independent of the day
    // the test runs.
    const now = Date.parse('2026-06-15T12:00:00.000Z');
    assert.equal(seedDemo(storage, now), true);
    const profiles = storage.list(JOGADORES.name).map((doc) => doc.data);
    assert.ok(profiles.length >= 10 && profiles.length <= 14, `${profiles.length} profiles`);
    // Seeding writes to the table directly, not through a client's request, so the rule for client
    // creations is applied here by hand.
    for (const data of profiles) {
      assert.ok(canCreate(JOGADORES.name, data), JSON.stringify(data));
    }
    const times = profiles.map((data) => Date.parse(data['createdAt'] as string));
    assert.ok(times.every((time) => time < now && time > now - 7 * 86_400_000));
    // Distinct times leave no ties when profiles are ordered by `createdAt`.
    assert.equal(new Set(times).size, profiles.length);
    assert.ok(new Set(times.map((time) => Math.floor(time / 86_400_000))).size >= 3, 'spread over several days');
    const modes = new Map<string, number>();
    for (const data of profiles) {
      // Modes are compared in lower case, so spellings that differ only in capitals count as one
      // mode.
      const mode = (data['modo'] as string).toLowerCase();
      modes.set(mode, (modes.get(mode) ?? 0) + 1);
    }
    assert.ok([...modes.values()].filter((count) => count >= 3).length >= 2, 'at least two modes shared by three');
    assert.ok(modes.size >= 4, 'varied modes');
    storage.close();
  });

  it('is not seeded into a database that already has documents', () => {
    const storage = DocumentTable.open(':memory:');
    storage.put('Jogadores', 'p', PROFILE);
    assert.equal(seedDemo(storage), false);
    // The table is empty again after this, yet seeding is still refused: having held documents
    // once is enough.
    storage.remove('Jogadores', 'p');
    assert.equal(seedDemo(storage), false);
    assert.equal(storage.countDocuments(), 0);
    storage.close();
  });
});
