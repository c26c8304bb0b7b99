import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { planImport } from '../src/content-tool.js';
import { seedDemo } from '../src/documents/demo.js';
import { Storage } from '../src/documents/storage.js';
import { Client, exited, PROFILE, spawnServer, tempDir } from './helpers.js';

describe('storage', () => {
  it('keeps a write acknowledged before a SIGKILL', async () => {
    const tmp = tempDir();
    const args = ['--port', '0', '--data', join(tmp.dir, 'nested', 'db.sqlite'), '--no-demo', '--www', tmp.dir];
    const first = await spawnServer(args);
    try {
      const client = await Client.connect(first.url);
      const ack = await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
      assert.ok(ack.type === 'ok' && ack.docId);
      first.child.kill('SIGKILL');
      await exited(first.child);
      client.close();

      const second = await spawnServer(args);
      try {
        const reader = await Client.connect(second.url);
        const answer = await reader.request({ op: 'listenDoc', collection: 'Jogadores', docId: ack.docId });
        assert.deepEqual(answer, { id: 1, type: 'doc', exists: true, data: PROFILE });
        reader.close();
      } finally {
        second.child.kill('SIGTERM');
        assert.equal(await exited(second.child), 0, 'SIGTERM shuts down cleanly');
      }
    } finally {
      first.child.kill('SIGKILL');
      tmp.cleanup();
    }
  });

  it('commits a document and its change-log row together, or neither', () => {
    const storage = Storage.open(':memory:');
    storage.put('Videos', 'a', { Id: 1 });
    const seq = storage.latestSeq();
    assert.throws(() =>
      storage.transaction(() => {
        storage.put('Videos', 'b', { Id: 2 });
        throw new Error('abort');
      }),
    );
    assert.equal(storage.get('Videos', 'b'), null);
    assert.equal(storage.latestSeq(), seq);
    assert.deepEqual(
      storage.changesSince(0).map((c) => [c.collection, c.docId, c.origin === storage.origin]),
      [['Videos', 'a', true]],
    );
    assert.equal(storage.remove('Videos', 'a'), true);
    assert.equal(storage.remove('Videos', 'a'), false);
    assert.equal(storage.latestSeq(), seq + 1, 'a delete of nothing logs nothing');
    storage.close();
  });
});

describe('demo content', () => {
  it('is seeded once into a new database and never again, even after it was all deleted', () => {
    const storage = Storage.open(':memory:');
    assert.equal(seedDemo(storage), true);
    const news = storage.list('Products');
    assert.equal(news.length, 4);
    for (const { data } of news) {
      assert.match(String(data.picture), /^assets\/demo\/news-[1-4]\.jpg$/);
      assert.match(String(data.link), /^https:\/\/vortanis\.example\.com\//);
      assert.match(String(data.data), /^\d{2}\/\d{2}\/\d{4}$/);
    }
    assert.deepEqual(
      storage.list('Videos').map((v) => v.data.Id),
      [1, 2, 3, 4],
    );
    assert.equal(storage.list('Jogadores').length, 0, 'no profiles are seeded');
    // As complete as the content tool demands of the maintainers' items.
    const asFile = (collection: string) => storage.list(collection).map(({ id, data }) => ({ id, ...data }));
    assert.deepEqual(planImport({ Products: asFile('Products'), Videos: asFile('Videos') }).problems, []);
    for (const { id } of news) storage.remove('Products', id);
    assert.equal(seedDemo(storage), false);
    assert.equal(storage.list('Products').length, 0);
    storage.close();
  });

  it('is not seeded into a database that already has documents', () => {
    const storage = Storage.open(':memory:');
    storage.put('Jogadores', 'p', PROFILE);
    assert.equal(seedDemo(storage), false);
    storage.remove('Jogadores', 'p');
    assert.equal(seedDemo(storage), false);
    assert.equal(storage.countDocuments(), 0);
    storage.close();
  });
});
