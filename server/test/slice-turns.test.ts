import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { DocumentData } from '../../common/protocol.js';
import { sliceTally } from '../src/documents/live/slices.js';
import { SLICE_CHARS } from '../src/documents/live/search-scan.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { type Client, code, pipeline, PROFILE, servers, tempDir, until } from './helpers.js';

const DIRECTORY = { collection: 'Jogadores', orderBy: 'createdAt' };
// Profiles at the text limit, enough for a whole scan of three slices at least, newest last in id order and first
// in the directory's; three of the newer hold "zq", a word with no trigram, which only a scan can find.
const SIZE = Math.ceil((2 * SLICE_CHARS) / 4000) + 100;
const HOLDERS = [SIZE - 5, Math.floor(SIZE / 2), 200];
const createdAt = (i: number): string => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();

function profile(i: number): DocumentData {
  const text = 'x'.repeat(995);
  return { name: `${text}${i}`, modo: text, estilo: text, jogo: HOLDERS.includes(i) ? `${text}zzq` : text, createdAt: createdAt(i) };
}

/**
 * A search window of its own for each `n`, up to the nth oldest profile: each holds the three holders, full, and
 * is scanned again whole once a write takes one of them out.
 */
const windowOf = (n: number): object => ({
  op: 'listen',
  query: { ...DIRECTORY, words: ['zq'], limit: HOLDERS.length, endAt: { value: createdAt(n), id: `p${n}` } },
});
const takeOut = { op: 'update', collection: 'Jogadores', docId: `p${HOLDERS[0]}`, data: { jogo: 'x' } };
const putBack = { op: 'update', collection: 'Jogadores', docId: `p${HOLDERS[0]}`, data: { jogo: 'xzzq' } };
const changes = (client: Client): number => client.frames.filter((frame) => frame.type === 'changes').length;

describe('slices in turns by address', () => {
  const start = servers();
  const tmp = tempDir();
  after(() => tmp.cleanup());
  function seeded(name: string): string {
    const dataFile = join(tmp.dir, `${name}.sqlite`);
    const table = DocumentTable.open(dataFile);
    table.transaction(() => {
      for (let i = 0; i < SIZE; i++) table.put('Jogadores', `p${i}`, profile(i));
    });
    table.close();
    return dataFile;
  }

  async function listenAll(client: Client, from: number, to: number): Promise<void> {
    const frames = Array.from({ length: to - from }, (_, i) => windowOf(from + i));
    assert.deepEqual(new Set((await pipeline(client, frames)).map(code)), new Set(['snapshot']));
  }

  it("runs another address's search after a handful of slices, however many rescans one address's windows queue", async () => {
    const { connect } = await start(
      { queryCostBurstMsPerConnection: 1e9, queryCostBurstMsPerAddress: 1e9, maxSearchListensPerAddress: 1000 },
      { dataFile: seeded('turns'), trustedProxies: ['127.0.0.1'] },
    );
    const windows = 160;
    const holder = await connect('203.0.113.1');
    await listenAll(holder, 0, windows / 2);
    await listenAll(await connect('203.0.113.1'), windows / 2, windows);
    const [writer, other] = [await connect('203.0.113.2'), await connect('203.0.113.3')];
    assert.equal(code(await other.request({ op: 'count', query: DIRECTORY })), 'ok');
    assert.equal(code(await writer.request(takeOut)), 'ok');
    const before = sliceTally();
    assert.ok(before.waiting > windows / 2, `${before.waiting} rescans waiting`);
    // A count, and a listen of the window whose rescan comes last among the holder's.
    const [counted, listened] = await pipeline(other, [{ op: 'count', query: { ...DIRECTORY, words: ['zq'] } }, windowOf(windows - 1)]);
    assert.ok(counted?.type === 'ok' && counted.count === HOLDERS.length - 1, code(counted ?? { id: 0, type: 'ok' }));
    assert.ok(listened?.type === 'snapshot' && listened.docs.length === HOLDERS.length - 1);
    // Fewer slices than the rescans that were waiting: the other address did not wait for them. How many slices its
    // own count takes depends on the machine's speed (a slice is time-boxed), so that is not what is weighed.
    const slices = sliceTally().slices - before.slices;
    assert.ok(slices < before.waiting, `${slices} slices ran before the other address's count and listen ended, ${before.waiting} waiting`);
  });

  it("charges a window's rescans to nobody: the address holding it owes nothing for them, and its listens stay", async () => {
    // Each preparer pays one window's scan; the holder, listening to windows worked out already, next to nothing.
    const { connect } = await start(
      { queryCostBurstMsPerAddress: 10, queryCostMsPerSecondPerAddress: 0 },
      { dataFile: seeded('free'), trustedProxies: ['127.0.0.1'] },
    );
    const windows = 10;
    const preparers: Client[] = [];
    for (let n = 0; n < windows; n++) {
      const preparer = await connect(`198.51.100.${n + 1}`);
      assert.equal(code(await preparer.request(windowOf(n))), 'snapshot');
      preparers.push(preparer);
    }
    const holder = await connect('198.51.100.100');
    await listenAll(holder, 0, windows);
    // The holder is left the first listener of each.
    for (const preparer of preparers) assert.equal(code(await preparer.request({ op: 'unlisten', listenId: 1 })), 'ok');
    const writer = await connect('198.51.100.101');
    // Each round takes a holder out of every window, each then scanned again whole, and puts it back.
    for (let round = 1; round <= 3; round++) {
      assert.equal(code(await writer.request(takeOut)), 'ok');
      await until(() => changes(holder) === windows * (2 * round - 1), 'the rescans');
      assert.equal(code(await writer.request(putBack)), 'ok');
      await until(() => changes(holder) === windows * 2 * round, 'the mends');
    }
    assert.equal(code(await holder.request({ op: 'count', query: { ...DIRECTORY, words: ['zq'] } })), 'ok');
  });
});

describe('search listens per address', () => {
  const start = servers();

  it('refuses one past the cap from the same address on any connection, not from another, and frees a place on unlisten or close', async () => {
    const { connect } = await start({ maxSearchListensPerAddress: 2 }, { trustedProxies: ['127.0.0.1'] });
    const [a, alsoA, b] = [await connect('203.0.113.7'), await connect('203.0.113.7'), await connect('203.0.113.8')];
    assert.equal(code(await a.request({ op: 'add', collection: 'Jogadores', data: PROFILE })), 'ok');
    const search = (words: string[]): object => ({ op: 'listen', query: { ...DIRECTORY, words, limit: 30 } });
    const first = a.id();
    a.send({ ...search(['ana']), id: first });
    assert.equal(code(await a.frame(first)), 'snapshot');
    // A listen without words takes no place.
    const held = await pipeline(alsoA, [search(['vor']), { op: 'listen', query: { ...DIRECTORY, limit: 30 } }, search(['ran'])]);
    assert.deepEqual(held.map(code), ['snapshot', 'snapshot', 'resource-exhausted']);
    assert.match(held[2]?.type === 'error' ? held[2].message : '', /at most 2/);
    assert.equal(code(await b.request(search(['ana']))), 'snapshot');
    assert.equal(code(await a.request({ op: 'unlisten', listenId: first })), 'ok');
    assert.equal(code(await a.request(search(['agr']))), 'snapshot');
    assert.equal(code(await a.request(search(['ana']))), 'resource-exhausted');
    // Its places are given back once the server has seen it close.
    alsoA.close();
    let reopened = 'resource-exhausted';
    while (reopened === 'resource-exhausted') reopened = code(await a.request(search(['ana'])));
    assert.equal(reopened, 'snapshot');
  });
});
