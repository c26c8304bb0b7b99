import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runContent } from '../src/content-tool.js';
import type { StoredDocument } from '../../common/protocol.js';
import { startServer } from '../src/server.js';
import { Storage } from '../src/documents/storage.js';
import { Client, exited, PROFILE, REPO, tempDir, unversioned } from './helpers.js';

function run(args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runContent(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

describe('content tool', () => {
  const tmp = tempDir();
  after(() => tmp.cleanup());
  const data = join(tmp.dir, 'db.sqlite');
  const file = (name: string, content: unknown): string => {
    const path = join(tmp.dir, name);
    writeFileSync(path, JSON.stringify(content));
    return path;
  };
  const list = (collection: string): StoredDocument[] =>
    run(['list', collection, '--data', data]).out.map((line) => JSON.parse(line) as StoredDocument);

  it('imports idempotently by id and lists in the app order', () => {
    const good = file('good.json', {
      Products: [{ id: 'n1', name: 'Mapa novo', link: 'https://vortanis.example.com/a', data: '01/12/2026' }],
      Videos: [
        { id: 'c1', Id: 1, title: 'Um' },
        { id: 'c2', Id: 2, title: 'Dois' },
        { id: 'c3', title: 'Sem Id' },
      ],
    });
    for (let i = 0; i < 2; i++)
      assert.deepEqual(run(['import', good, '--data', data]), { code: 0, out: ['imported 1 Products, 3 Videos'], err: [] });
    assert.deepEqual(list('Products'), [
      { id: 'n1', data: { name: 'Mapa novo', link: 'https://vortanis.example.com/a', data: '01/12/2026' } },
    ]);
    assert.deepEqual(
      list('Videos').map((d) => d.id),
      ['c2', 'c1', 'c3'],
    );
    assert.equal(run(['import', file('fresh.json', { Products: [{ name: 'sem id' }] }), '--data', data]).code, 0);
    assert.equal(list('Products').length, 2, 'an item without id gets a new document');
  });

  it('reports every bad item, exits non-zero and writes nothing', () => {
    const before = [list('Products'), list('Videos')];
    const bad = file('bad.json', {
      Products: [{ id: 'ok', name: 'fine' }, { link: 3 }, 'text', { id: 7, name: ['x'] }, { id: 'a/b' }],
      Videos: [{ Id: [1] }, { id: 'ok2', Id: 'x' }, { id: 'ok2' }],
      Jogadores: [PROFILE],
    });
    const result = run(['import', bad, '--data', data]);
    assert.equal(result.code, 1);
    assert.deepEqual(result.err.slice(0, -1), [
      'Products[1]: link must be text',
      'Products[2]: must be an object',
      'Products[3]: id must be text',
      'Products[3]: name must be text',
      'Products[4]: Invalid document id "a/b": it must not contain "/"',
      'Videos[0]: Id must be a number, text, true/false or null',
      'Videos[2]: id "ok2" repeats Videos[1]',
      'Jogadores: unknown collection (expected Products or Videos)',
    ]);
    assert.deepEqual([list('Products'), list('Videos')], before);
  });

  it('removes a document, and says so clearly when there is none', () => {
    assert.deepEqual(run(['remove', 'Videos', 'c3', '--data', data]), { code: 0, out: ['removed Videos/c3'], err: [] });
    assert.deepEqual(run(['remove', 'Videos', 'c3', '--data', data]), { code: 1, out: [], err: ['No document to remove: Videos/c3'] });
    for (const args of [['frobnicate'], ['list'], ['import'], ['list', 'Videos', '--verbose']])
      assert.equal(run(args).code, 2, args.join(' '));
  });

  it('reaches the listeners of a server running on the same file within a second', async () => {
    const shared = join(tmp.dir, 'shared.sqlite');
    const server = await startServer({ port: 0, dataFile: shared, wwwDir: tmp.dir, demo: false, log: () => {} });
    const client = await Client.connect(server.url);
    try {
      const profile = await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
      assert.ok(profile.type === 'ok' && profile.docId);
      const [news, doc] = [client.id(), client.id()];
      client.send({ id: news, op: 'listen', query: { collection: 'Products' } });
      client.send({ id: doc, op: 'listenDoc', collection: 'Jogadores', docId: profile.docId });
      await Promise.all([client.frame(news), client.frame(doc)]);

      const item = { id: 'urgente', name: 'Manutenção hoje' };
      const tool = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/src/content.ts', 'import', file('live.json', { Products: [item] }), '--data', shared],
        {
          cwd: REPO,
          stdio: 'ignore',
        },
      );
      assert.equal(await exited(tool), 0);
      // Waits at most one second.
      const change = unversioned(await client.frame(news, 1, 1000));
      assert.deepEqual(change, {
        id: news,
        type: 'changes',
        changes: [{ type: 'added', doc: { id: 'urgente', data: { name: item.name } }, newIndex: 0 }],
      });

      // A maintainer taking down a profile while the server runs.
      const other = Storage.open(shared);
      other.remove('Jogadores', profile.docId);
      other.close();
      assert.deepEqual(unversioned(await client.frame(doc, 1, 1000)), { id: doc, type: 'doc', exists: false });
    } finally {
      client.close();
      await server.close();
    }
  });
});
