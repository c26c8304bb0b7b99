// The vandal case end to end: a directory of profiles, overwritten through the app's own `update`
// from ten client addresses (behind a proxy the server trusts), then brought back with one `revert`
// of the content tool while the server runs. Prints the counts, the times and the commands; asserts nothing.
//   npx tsx bench/vandal/run.ts [--profiles 2000] [--junk 100] [--addresses 10] [--connections 4]
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import type { Change, StoredDocument } from '../../common/protocol.js';
import { DocumentTable } from '../../server/src/documents/tables/document-table.js';
import { putProfiles } from '../seed-profiles.js';
import { connect, startServer } from '../server-process.js';

/**
 * Plays an attack and its undoing against a real server, and judges both by what a listening
 * client sees. The database is seeded and closed before the server opens it; one socket then
 * mirrors the directory while many others split the profile ids between them and overwrite them.
 * Each phase is timed until that mirror shows the expected names, so the figures include delivery
 * to clients as well as the writes. The waits between phases have no deadline: each one needs its
 * state to be reached in full.
 */
const { values } = parseArgs({
  options: {
    profiles: { type: 'string', default: '2000' },
    junk: { type: 'string', default: '100' },
    addresses: { type: 'string', default: '10' },
    connections: { type: 'string', default: '4' },
  },
});
const profiles = Number(values.profiles);
const junk = Number(values.junk);
const addresses = Number(values.addresses);
const connectionsPerAddress = Number(values.connections);
/**
 * The first `..` drops the file name, the other two climb out of `vandal` and `bench`.
 */
const repo = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const run = promisify(execFile);
const sleep = (ms: number): Promise<void> => new Promise((wake) => setTimeout(wake, ms));
// The per-connection limit is 10 writes a second after a burst of 20; each vandal connection keeps under it.
const WRITES_PER_SECOND = 9;

/** One vandal connection: overwrites its share of the profiles and adds junk ones, at a steady pace; resolves with how many writes were acknowledged. */
async function vandalise(url: string, from: string, ids: string[], junkCount: number): Promise<number> {
  const socket = await connect(url, from);
  let acked = 0;
  socket.on('message', (data) => {
    if ((JSON.parse((data as Buffer).toString()) as { type: string }).type === 'ok') acked++;
  });
  for (const [i, id] of ids.entries()) {
    socket.send(
      JSON.stringify({
        id: i + 1,
        op: 'update',
        collection: 'Jogadores',
        docId: id,
        data: { name: 'VANDALIZADO', modo: 'x', estilo: 'x', jogo: 'x' },
      }),
    );
    // Sleeps about 111 ms after each write. By default a connection has 50 updates and 2 or 3 junk
    // profiles, so its share takes roughly 6 s.
    await sleep(1000 / WRITES_PER_SECOND);
  }
  for (let i = 0; i < junkCount; i++) {
    const data = { name: 'VANDALIZADO', modo: 'x', estilo: 'x', jogo: 'x', createdAt: new Date().toISOString() };
    // Request ids carry on where the updates stopped: after 50 updates the first junk profile is
    // request 51.
    socket.send(JSON.stringify({ id: ids.length + i + 1, op: 'add', collection: 'Jogadores', data }));
    await sleep(1000 / WRITES_PER_SECOND);
  }
  // Closing straight away would lose answers still on their way. If the server closes the socket
  // first, the wait ends with the count reached so far.
  while (acked < ids.length + junkCount && socket.readyState === socket.OPEN) await sleep(20);
  socket.close();
  return acked;
}

/** A screen showing the directory: its live list, kept up to date. */
async function watch(url: string): Promise<{ names: () => Map<string, string>; close: () => void }> {
  const socket = await connect(url);
  let docs: StoredDocument[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse((data as Buffer).toString()) as { type: string; docs?: StoredDocument[]; changes?: Change[] };
    if (frame.type === 'snapshot' && frame.docs) docs = frame.docs;
    for (const change of frame.changes ?? []) {
      // Changes are applied one by one, in order, since each index counts on the ones before it. A
      // modified document is taken out and put back: in [a, b, c], a change of `a` from 0 to 2
      // leaves [b, c], then [b, c, a].
      if (change.type !== 'added') docs.splice(change.oldIndex, 1);
      if (change.type !== 'removed') docs.splice(change.newIndex, 0, change.doc);
    }
  });
  socket.send(JSON.stringify({ id: 1, op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } }));
  // `names` builds a new map from the current list at each call, because a snapshot replaces the
  // `docs` array.
  return { names: () => new Map(docs.map((doc) => [doc.id, nameOf(doc)])), close: () => socket.close() };
}

function nameOf(doc: StoredDocument): string {
  const name = doc.data['name'];
  return typeof name === 'string' ? name : '';
}

async function until(condition: () => boolean): Promise<void> {
  // The sleep lets socket messages be handled between checks; it also makes the measured times
  // coarse by about 10 ms.
  while (!condition()) await sleep(10);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vrtdari-vandal-'));
  const file = join(dir, 'vrtdari.sqlite');
  const seeded = DocumentTable.open(file);
  seeded.transaction(() => putProfiles(seeded, profiles));
  // The names as seeded, kept to compare with the list after the revert.
  const original = new Map(seeded.list('Jogadores').map((doc) => [doc.id, nameOf(doc)]));
  seeded.close();
  const server = await startServer(file, dir, 'inherit');
  try {
    const screen = await watch(server.url);
    await until(() => screen.names().size === profiles);
    const since = new Date().toISOString();
    // `since` has millisecond precision, so this gap keeps the first vandal write clearly after
    // it.
    await sleep(5);
    console.log(`${profiles} profiles seeded; the attack starts after ${since}`);

    const ids = [...original.keys()];
    const shares = addresses * connectionsPerAddress;
    let started = performance.now();
    const acked = await Promise.all(
      Array.from({ length: shares }, (_, n) =>
        vandalise(
          server.url,
          `203.0.113.${1 + (n % addresses)}`,
          ids.filter((_, i) => i % shares === n),
          Math.floor(junk / shares) + (n < junk % shares ? 1 : 0),
        ),
      ),
    );
    // Acknowledgements arrive on the vandals' own sockets, so the watching one may still be
    // behind.
    await until(() => screen.names().size === profiles + junk && [...screen.names().values()].every((name) => name === 'VANDALIZADO'));
    const written = acked.reduce((sum, count) => sum + count, 0);
    console.log(
      `vandalised: ${written - junk} of ${profiles} profiles overwritten and ${junk} junk profiles added, from ${addresses} addresses ` +
        `(${shares} connections), in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const command = ['server/src/content.ts', 'revert', '--since', since, '--data', file];
    console.log(`$ npm run content -- revert --since ${since} --data ${file}`);
    started = performance.now();
    // A failing exit code rejects here, and the `finally` block still stops the server.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', ...command], { cwd: repo });
    const tool = performance.now() - started;
    process.stdout.write(stdout);
    // The size check is what proves the junk gone; comparing the seeded names alone would not
    // notice extra profiles.
    await until(() => screen.names().size === profiles && [...original].every(([id, name]) => screen.names().get(id) === name));
    const shown = performance.now() - started;
    const back = [...original].filter(([id, name]) => screen.names().get(id) === name).length;
    console.log(
      `restored: ${back} of ${profiles} profiles as seeded, ${screen.names().size - back} others left; the tool took ${(tool / 1000).toFixed(1)} s, the open list showed all of them back ${((shown - tool) / 1000).toFixed(2)} s after it finished`,
    );
    screen.close();
  } finally {
    server.child.kill('SIGTERM');
    // The server's database lies in this directory, so it is removed only after the process has
    // exited.
    await new Promise((done) => server.child.once('exit', done));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
