/*
 * Checks that clients read everything afresh once an older copy of the database file has been put
 * back, because a version they hold may count writes the file no longer has. Both tests start a
 * server on a file in a temporary directory, write around the moment of the backup, and keep the
 * version of a listen as `seen`. The server is then closed, the backup takes the file's place, and
 * a new server is asked to resume from `seen`. The first test goes through the content tool's
 * commands, the second copies the file by hand.
 */
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Response } from '../../common/protocol.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { type Client, contentTool, PROFILE, servers, tempDir } from './helpers.js';

const QUERY = { collection: 'Jogadores', orderBy: 'createdAt' };
const profile = (name: string) => ({ ...PROFILE, name });

/**
 * Uses each name as the document id too, so results can be compared as lists of names. Writes go
 * one at a time, and the first refused one fails the test.
 */
async function add(client: Client, ...names: string[]): Promise<void> {
  for (const name of names) {
    const answer = await client.request({ op: 'add', collection: 'Jogadores', docId: name, data: profile(name) });
    assert.equal(answer.type, 'ok');
  }
}

/** The first answer of a listen on the directory, resuming from `since` when given. */
async function listen(client: Client, since?: string): Promise<Response> {
  return client.request({ op: 'listen', query: QUERY, ...(since === undefined ? {} : { since }) });
}

/**
 * Fails on an answer without a version, such as an error, instead of passing undefined on as
 * `since`.
 */
function versionOf(frame: Response): string {
  assert.ok('version' in frame && typeof frame.version === 'string');
  return frame.version;
}

/**
 * Any frame but a snapshot gives an empty list, so the tests check the type first. Ids are sorted
 * because these profiles share one createdAt.
 */
const names = (frame: Response): string[] => (frame.type === 'snapshot' ? frame.docs.map((doc) => doc.id).sort() : []);

describe('putting a backup back', () => {
  const start = servers();
  // Anchored at both ends, and the dot matches no line break, so the refusal has to be this one
  // line and nothing more.
  const running = /^a server is running on .*db\.sqlite \(it holds .*db\.sqlite\.server\); stop it first, then run this again$/;

  it('restore-backup and new-epoch refuse while a server runs; restore-backup then puts the backup in place and apps read it afresh', async () => {
    const tmp = tempDir();
    const data = join(tmp.dir, 'db.sqlite');
    const copy = join(tmp.dir, 'copy.sqlite');
    try {
      const first = await start({}, { dataFile: data });
      const client = await first.connect();
      await add(client, 'a', 'b');
      // The backup is taken while the server runs, between b and c: c is what tells the live file
      // from the copy.
      assert.equal((await contentTool(['backup', copy, '--data', data])).code, 0);
      await add(client, 'c');
      const seen = versionOf(await listen(client));

      for (const args of [['restore-backup', copy], ['new-epoch']]) {
        const refused = await contentTool([...args, '--data', data]);
        assert.equal(refused.code, 1, args[0]);
        assert.match(refused.err.join('\n'), running);
      }
      await assert.rejects(start({}, { dataFile: data }), /a server is running on .*db\.sqlite/, 'a second server on the file');
      await first.server.close();

      const notes = join(tmp.dir, 'notes.txt');
      writeFileSync(notes, 'not a database');
      // Read only after the server has closed, so that a difference later can come only from the
      // refused command.
      const before = readFileSync(data);
      assert.deepEqual(await contentTool(['restore-backup', notes, '--data', data]), {
        code: 1,
        out: [],
        err: [`${notes} is not a SQLite database; give --data the path of the server's own file.`],
      });
      assert.deepEqual(readFileSync(data), before, 'a refused backup leaves the database alone');
      // The full listing shows that the refusal left no temporary or set-aside file behind.
      assert.deepEqual(readdirSync(tmp.dir).sort(), ['copy.sqlite', 'db.sqlite', 'db.sqlite.key', 'db.sqlite.server', 'notes.txt']);

      const restored = await contentTool(['restore-backup', copy, '--data', data]);
      assert.equal(restored.code, 0, restored.err.join('\n'));
      assert.equal(
        restored.out[0],
        `put ${copy} in place of ${data} with a new epoch: every app reads a full snapshot when it next connects`,
      );
      // The path comes from the tool's second line of output; a missing line becomes a failed
      // assertion below.
      const replaced = /^the file it replaced is at (\S+) /.exec(restored.out[1] ?? '')?.[1];
      assert.ok(replaced && existsSync(replaced), 'the replaced file is kept aside');

      const again = await start({}, { dataFile: data });
      const reader = await again.connect();
      const answer = await listen(reader, seen);
      assert.equal(answer.type, 'snapshot', 'a version from before the restore is not resumed');
      assert.deepEqual(names(answer), ['a', 'b']);
    } finally {
      tmp.cleanup();
    }
  });

  it('gives a file copied back by hand a new epoch at start, even after other writes, and still resumes across a plain restart', async () => {
    const tmp = tempDir();
    const data = join(tmp.dir, 'db.sqlite');
    const copy = join(tmp.dir, 'copy.sqlite');
    const logged: string[] = [];
    try {
      const first = await start({}, { dataFile: data });
      const writer = await first.connect();
      await add(writer, 'a');
      assert.equal((await contentTool(['backup', copy, '--data', data])).code, 0);
      await add(writer, 'b', 'c');
      const seen = versionOf(await listen(writer));
      await first.server.close();

      const plain = await start({}, { dataFile: data });
      const resumed = await listen(await plain.connect(), seen);
      // Either `unchanged` or `resumed` will do. This is the control: the same version is refused
      // later because the file changed, not because the server restarted.
      assert.notEqual(resumed.type, 'snapshot', 'a plain restart keeps versions resumable');
      await plain.server.close();

      // The by-hand restore of the issue: the backup over the file, no new-epoch; then more writes than it lacks.
      copyFileSync(copy, data);
      // SQLite would otherwise read the replaced database's leftover log together with the copied
      // file. `force` lets either be absent.
      for (const side of ['-wal', '-shm']) rmSync(`${data}${side}`, { force: true });
      const tool = DocumentTable.open(data);
      // The client saw three writes (a, b, c). The copy holds one and gets three more, four in
      // all, so comparing counts alone would not show that the file went back.
      for (const name of ['x', 'y', 'z']) tool.put('Jogadores', name, profile(name));
      tool.close();

      const restarted = await start({}, { dataFile: data, log: (line) => logged.push(line) });
      const answer = await listen(await restarted.connect(), seen);
      assert.equal(answer.type, 'snapshot', 'a version from the newer file is not resumed');
      assert.deepEqual(names(answer), ['a', 'x', 'y', 'z']);
      assert.ok(
        logged.some((line) => line.includes('is older than what this server last served')),
        logged.join('\n'),
      );
    } finally {
      tmp.cleanup();
    }
  });
});
