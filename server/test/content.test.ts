/*
 * Drives the content command-line tool and checks its exit codes, its output and what it leaves in
 * the database. Many of the tests share one database file and depend on their order: the first
 * creates it, and a later one removes a clip the first put there. Exit code 1 means the request
 * could not be carried out, and 2 that the command line itself was wrong. Two tests start the tool
 * as a separate process, to close its output early and to run it beside a live server.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { StoredDocument } from '../../common/protocol.js';
import { startServer } from '../src/server.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { Client, contentTool, exited, PROFILE, REPO, tempDir, unversioned } from './helpers.js';

const run = contentTool;

describe('content tool', () => {
  const tmp = tempDir();
  after(() => tmp.cleanup());
  const data = join(tmp.dir, 'db.sqlite');
  // Writes the content as JSON under the temporary folder and returns its path. Using a name twice
  // overwrites the earlier file.
  const file = (name: string, content: unknown): string => {
    const path = join(tmp.dir, name);
    writeFileSync(path, JSON.stringify(content));
    return path;
  };
  // The tool prints one JSON document per line, in its own order, which the tests rely on.
  const list = async (collection: string): Promise<StoredDocument[]> =>
    (await run(['list', collection, '--data', data])).out.map((line) => JSON.parse(line) as StoredDocument);

  const news = (id: string, name: string) => ({ id, name, description: `Sobre ${name}`, link: 'https://vortanis.example.com/a' });
  // The two are different things: id names the document, while Id is a field of the clip, a number
  // that decides its place in the list.
  const clip = (id: string, Id: number, title: string) => ({ id, Id, title, link: `https://clips.example.com/${Id}` });

  it('imports idempotently by id and lists in the app order', async () => {
    const good = file('good.json', {
      Products: [{ ...news('n1', 'Mapa novo'), data: '01/12/2026' }],
      Videos: [clip('c1', 1, 'Um'), clip('c2', 2, 'Dois')],
    });
    // The first run creates the database and the second repeats the import into it. Both report
    // the same counts, and the single product listed afterwards shows that the repeat replaced the
    // item instead of adding another.
    for (const extra of [['--create'], []])
      assert.deepEqual(await run(['import', good, '--data', data, ...extra]), { code: 0, out: ['imported 1 Products, 2 Videos'], err: [] });
    // The item's id has become the document's id and is no longer among its fields.
    assert.deepEqual(await list('Products'), [
      { id: 'n1', data: { name: 'Mapa novo', description: 'Sobre Mapa novo', link: 'https://vortanis.example.com/a', data: '01/12/2026' } },
    ]);
    // A clip another writer stored without Id comes after the ordered ones.
    const other = DocumentTable.open(data);
    // Written straight to the table because the importer refuses a clip without Id, as the test of
    // bad items shows.
    other.put('Videos', 'c0', { title: 'Sem Id' });
    other.close();
    // Clips run from the highest Id to the lowest, so 2 comes before 1, and the one without Id is
    // last.
    assert.deepEqual(
      (await list('Videos')).map((d) => d.id),
      ['c2', 'c1', 'c0'],
    );
    const { id: _, ...unnamed } = news('', 'sem id');
    assert.equal((await run(['import', file('fresh.json', { Products: [unnamed] }), '--data', data])).code, 0);
    assert.equal((await list('Products')).length, 2, 'an item without id gets a new document');
  });

  it('reports every bad item, exits non-zero and writes nothing', async () => {
    // Taken before the bad import, to compare with the lists after it.
    const before = [await list('Products'), await list('Videos')];
    // Mixes sound items with bad ones: Products[0] and Videos[1] have nothing wrong with them, so
    // an importer that wrote as it went would leave traces in the lists.
    const bad = file('bad.json', {
      Products: [
        news('ok', 'fine'),
        { ...news('n', 'x'), link: 3 },
        'text',
        { ...news('n7', 'y'), id: 7, name: ['x'] },
        news('a/b', 'z'),
        { id: 'so-nome', name: 'Só o nome' },
        { ...news('vazia', ''), titel: 'x' },
      ],
      Videos: [
        { ...clip('v0', 1, 'a'), Id: [1] },
        clip('ok2', 2, 'b'),
        clip('ok2', 3, 'c'),
        { id: 'sem-id', title: 'Sem Id', link: 'https://clips.example.com/x' },
        { id: 'nome', Id: 4, name: 'Título', link: 'https://clips.example.com/4' },
      ],
      Jogadores: [PROFILE],
    });
    const result = await run(['import', bad, '--data', data]);
    assert.equal(result.code, 1);
    // The last line of the errors is the summary, checked on its own below. The others follow the
    // order of the file, with the problems of one item next to each other.
    assert.deepEqual(result.err.slice(0, -1), [
      'Products[1]: link must be text',
      'Products[2]: must be an object',
      'Products[3]: id must be text',
      'Products[3]: name must be text',
      'Products[4]: Invalid document id "a/b": it must not contain "/"',
      'Products[5]: description is missing',
      'Products[6]: unknown field "titel" (Products items have picture, name, description, link or data)',
      'Products[6]: name is empty',
      'Videos[0]: Id must be a number, text, true/false or null',
      'Videos[2]: id "ok2" repeats Videos[1]',
      'Videos[3]: Id is missing',
      'Videos[4]: unknown field "name" (Videos items have Id, picture, title or link)',
      'Videos[4]: title is missing',
      'Jogadores: unknown collection (expected Products or Videos)',
    ]);
    // Counts problems, not items: Products[3], Products[6] and Videos[4] have two each, and the
    // unknown collection counts as one.
    assert.match(result.err.at(-1) ?? '', /^nothing imported: 14 problem\(s\) in /);
    assert.deepEqual([await list('Products'), await list('Videos')], before);
  });

  it('takes a leap day, and refuses an import that never ends instead of reading it all', async () => {
    // 2028 is a leap year, so 29 February exists. The same day in 2027 is refused in the
    // command-line test below.
    assert.equal((await run(['revert', '--since', '2028-02-29T00:00Z', '--data', data])).code, 0);
    // Both devices return zero bytes without end and do not report a useful size, so the limit has
    // to be applied to what is actually read.
    for (const endless of ['/dev/zero', '/dev/full']) {
      assert.deepEqual(await run(['import', endless, '--data', data]), {
        code: 1,
        out: [],
        err: [`${endless} holds more than 64 MB; split it into several imports`],
      });
    }
  });

  it('removes a document, and says so clearly when there is none', async () => {
    assert.deepEqual(await run(['remove', 'Videos', 'c0', '--data', data]), { code: 0, out: ['removed Videos/c0'], err: [] });
    // The same command again: the document is gone by now, and its absence is an error rather than
    // a silent success.
    assert.deepEqual(await run(['remove', 'Videos', 'c0', '--data', data]), {
      code: 1,
      out: [],
      err: ['No document to remove: Videos/c0'],
    });
  });

  it('refuses a bad command line with exit 2 and the usage, and prints the usage alone for --help', async () => {
    const unknown = 'unknown collection "Foo" (expected Products, Videos or Jogadores)';
    // Each entry pairs arguments with the start of the expected first error line. The three dates
    // look well formed but name days that do not exist, such as 30 February. The last one is
    // judged by the day as written, before its offset is applied.
    for (const [args, first] of [
      [['frobnicate'], 'unknown command "frobnicate"'],
      [['list'], 'list takes one COLLECTION'],
      [['import'], 'import takes one FILE'],
      [['list', 'Videos', '--verbose'], "Unknown option '--verbose'"],
      [['list', 'Foo'], unknown],
      [['remove', 'Foo', 'x'], unknown],
      [['backfill-search', 'Jogadores'], 'backfill-search takes no COLLECTION or ID'],
      [['backfill-search', '--emulator', 'localhost'], '--emulator takes HOST:PORT'],
      [['backfill-search', '--project', 'Meu Projeto'], '--project takes a Firebase project id'],
      [['list', 'Videos', '--project', 'p'], 'list takes no --project'],
      [['restore-backup'], 'restore-backup takes one FILE'],
      [['restore', 'Jogadores', 'p', '--to', '2026-02-30T10:00Z'], '--to 2026-02-30T10:00Z: there is no day 2026-02-30 on the calendar'],
      [['revert', '--since', '2027-02-29'], '--since 2027-02-29: there is no day 2027-02-29 on the calendar'],
      [['revert', '--since', '2026-04-31T23:00-03:00'], '--since 2026-04-31T23:00-03:00: there is no day 2026-04-31'],
    ] as const) {
      const result = await run([...args, '--data', data]);
      assert.equal(result.code, 2, args.join(' '));
      // Compares the beginning alone, since some messages go on after the part given in the table.
      assert.ok(result.err[0]?.startsWith(first), `${args.join(' ')}: ${result.err[0]}`);
      assert.match(result.err[1] ?? '', /^usage: /);
      assert.deepEqual(result.out, []);
    }
    for (const flag of ['--help', '-h']) {
      const result = await run([flag]);
      // Asking for help is a success: the usage goes to standard output, whereas after a mistake
      // it goes to the errors.
      assert.equal(result.code, 0, flag);
      // [^] matches line breaks as well, which a dot would not, so --create may be on a later line
      // of the usage.
      assert.match(result.out.join('\n'), /^usage: [^]*--create/);
      assert.deepEqual(result.err, []);
    }
  });

  it('refuses to back-fill search words on a demo project, whose embedded backend has its own index, unless on an emulator', async () => {
    // Once with no project named and once with one given. The answer names a demo project in both
    // cases, so the default is a demo project too.
    for (const project of [[], ['--project', 'demo-outro']]) {
      const result = await run(['backfill-search', ...project]);
      // The command line is well formed, so this is a refusal with 1 and not a usage error with 2.
      assert.equal(result.code, 1);
      assert.deepEqual(result.out, []);
      assert.equal(result.err.length, 1);
      assert.match(result.err[0] ?? '', /^demo-\S+ is a demo project: .*needs no back-fill \(give --emulator HOST:PORT/);
    }
  });

  it('opens only an existing database unless --create is given, and makes no folders otherwise', async () => {
    // The folder is missing as well as the file, so the test can tell whether a refused command
    // created folders on the way.
    const missing = join(tmp.dir, 'nao', 'existe.sqlite');
    const item = file('one.json', { Products: [news('n', 'Nova')] });
    for (const args of [
      ['list', 'Products'],
      ['remove', 'Products', 'n'],
      ['import', item],
    ]) {
      const result = await run([...args, '--data', missing]);
      assert.equal(result.code, 1, args.join(' '));
      assert.deepEqual(result.err, [`no database at ${missing} (give --create to make one)`]);
    }
    assert.equal(existsSync(join(tmp.dir, 'nao')), false);
    // With --create the same import makes both the folder and the database.
    assert.equal((await run(['import', item, '--data', missing, '--create'])).code, 0);
    assert.deepEqual(
      (await run(['list', 'Products', '--data', missing])).out.map((line) => (JSON.parse(line) as StoredDocument).id),
      ['n'],
    );
  });

  it('ends quietly when the reader of its output has gone', async () => {
    // A real process is needed here, because the test is about a pipe whose reading end is closed.
    // Writing to it fails in the tool, which must still exit with 0 and print no error.
    const tool = spawn(process.execPath, ['--import', 'tsx', 'server/src/content.ts', 'list', 'Products', '--data', data], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Closed before the tool writes its first line, as `| head -0` would.
    tool.stdout.destroy();
    let err = '';
    tool.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // close comes after the process has exited and its streams have ended, so err is complete by
    // then. exit could come earlier.
    const code = await new Promise((done) => tool.once('close', done));
    assert.deepEqual({ code, err }, { code: 0, err: '' });
  });

  it('reaches the listeners of a server running on the same file within a second', async () => {
    // A file of its own, so the documents of the earlier tests do not appear in the listeners'
    // results.
    const shared = join(tmp.dir, 'shared.sqlite');
    const server = await startServer({ port: 0, dataFile: shared, wwwDir: tmp.dir, demo: false, log: () => {} });
    const client = await Client.connect(server.url);
    try {
      const profile = await client.request({ op: 'add', collection: 'Jogadores', data: PROFILE });
      assert.ok(profile.type === 'ok' && profile.docId);
      const [news, doc] = [client.id(), client.id()];
      client.send({ id: news, op: 'listen', query: { collection: 'Products' } });
      client.send({ id: doc, op: 'listenDoc', collection: 'Jogadores', docId: profile.docId });
      // The first frame of each listener is its starting result. Waiting for both makes sure they
      // are listening before anything changes, and makes the change itself frame 1.
      await Promise.all([client.frame(news), client.frame(doc)]);

      const item = { id: 'urgente', name: 'Manutenção hoje', description: 'Servidores fora do ar às 3h.' };
      // Runs in another process, so the server can learn of the import only through the database
      // file they share.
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
        changes: [{ type: 'added', doc: { id: 'urgente', data: { name: item.name, description: item.description } }, newIndex: 0 }],
      });

      // A maintainer taking down a profile while the server runs.
      const other = DocumentTable.open(shared);
      // Goes through a second connection to the file and not through the server, which has to
      // notice this removal just like the import.
      other.remove('Jogadores', profile.docId);
      other.close();
      assert.deepEqual(unversioned(await client.frame(doc, 1, 1000)), { id: doc, type: 'doc', exists: false });
    } finally {
      client.close();
      await server.close();
    }
  });
});
