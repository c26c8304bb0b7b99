import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { MATCH_SQL } from '../src/documents/tables/search-index.js';
import type { DocumentData, StoredDocument } from '../../common/protocol.js';
import { sharedModes } from '../../common/search-text.js';
import { LiveRegistry } from '../src/documents/live/live.js';
import { countMatchesInSlices, INDEX_WORTH_CHARS, SCAN_BUDGET_CHARS, scanMatches, SLICE_CHARS } from '../src/documents/live/search-scan.js';
import { QueryView } from '../src/documents/live/views.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { code, pipeline, PROFILE, servers, tempDir, until } from './helpers.js';

const DIRECTORY = { collection: 'Jogadores', orderBy: 'createdAt' };

describe('the text index', () => {
  it('is probed once, as the outer loop of its join, with each match looked up by key', () => {
    const storage = DocumentTable.open(':memory:');
    const plan = storage.database.connection
      .prepare<[string, string], { detail: string }>(`EXPLAIN QUERY PLAN ${MATCH_SQL}`)
      .all('"jog"', 'Jogadores')
      .map((row) => row.detail);
    storage.close();
    assert.equal(plan.length, 2, plan.join('; '));
    assert.match(plan[0] ?? '', /^SCAN t VIRTUAL TABLE INDEX/);
    assert.match(plan[1] ?? '', /^SEARCH d USING INTEGER PRIMARY KEY/);
  });
});

describe('a search scan', () => {
  // Profiles at the text limit, more of them than the scan reads before it thinks of the index, with more than
  // the index is worth asked for left after that.
  const count = Math.ceil((SCAN_BUDGET_CHARS + INDEX_WORTH_CHARS) / 4000) + 100;
  const text = 'x'.repeat(995);
  const docs = Array.from({ length: count }, (_, i) => ({
    id: `p${String(i).padStart(4, '0')}`,
    data: {
      name: `${text}${i}`,
      modo: text,
      estilo: text,
      jogo: i === 3 || i === count - 2 ? `${text}zzq` : text,
      createdAt: PROFILE.createdAt,
    },
  }));
  const view = new QueryView(DIRECTORY, docs);

  it('asks the index when a word is rare in long texts, and scans only what it names', () => {
    let asked = 0;
    const early = `p${String(count - 2).padStart(4, '0')}`;
    // Newest first (ties by id, descending): the index names only the later one, and the earlier one, met before
    // the budget ran out, is found all the same.
    const index = (): Set<string> => {
      asked++;
      return new Set(['p0003']);
    };
    const found = scanMatches(view, ['zzq'], 0, view.result.length, 30, index).map((doc) => doc.id);
    assert.equal(asked, 1);
    assert.deepEqual(found, [early, 'p0003']);
  });

  it('keeps scanning where a word is common in short texts, the index being dearer then', async () => {
    const many = Math.ceil(SCAN_BUDGET_CHARS / 40) + 1000;
    const short = Array.from({ length: many }, (_, i) => ({
      id: `s${i}`,
      data: { name: `Jogador ${i}`, modo: 'Zumbis', estilo: 'Casual', jogo: 'VRT 2', createdAt: PROFILE.createdAt },
    }));
    let asked = 0;
    const index = (): undefined => {
      asked++;
      return undefined;
    };
    assert.equal(await countMatchesInSlices(new QueryView(DIRECTORY, short), ['jog'], () => undefined, index), many);
    assert.equal(asked, 0);
  });
});

/** A profile whose texts are at their limit, of `fill` but for its number and `word`. */
function longProfile(i: number, word = '', fill = 'x'): DocumentData {
  const text = fill.repeat(995);
  return {
    name: `${text}${i}`,
    modo: text,
    estilo: text,
    jogo: `${text}${word}`,
    createdAt: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z`,
  };
}

// Profiles at the text limit, enough for a scan of three slices at least.
const LONG_SCAN = Math.ceil((2 * SLICE_CHARS) / 4000) + 100;

describe('a long scan', () => {
  // A few hold the word.
  const profile = (i: number, word = ''): DocumentData => longProfile(i, word);
  const size = LONG_SCAN;
  const HOLDERS = [5, size - 5, Math.floor(size / 2)];
  const WORDS = ['zzq'];
  function directory(): { store: Map<string, DocumentData>; live: LiveRegistry } {
    const store = new Map<string, DocumentData>();
    for (let i = 0; i < size; i++) store.set(`p${i}`, profile(i, HOLDERS.includes(i) ? 'zzq' : ''));
    const list = (): StoredDocument[] => [...store].map(([id, data]) => ({ id, data }));
    return { store, live: new LiveRegistry({ list, get: (_, id) => store.get(id) ?? null }) };
  }
  function write(store: Map<string, DocumentData>, live: LiveRegistry, id: string, data: DocumentData | null): void {
    if (data) store.set(id, data);
    else store.delete(id);
    live.apply([{ collection: 'Jogadores', id, data }]);
  }
  // A count is of the whole result, whatever the limit.
  function fresh(store: Map<string, DocumentData>, limit = Infinity): string[] {
    const view = new QueryView(
      DIRECTORY,
      [...store].map(([id, data]) => ({ id, data })),
    );
    return scanMatches(view, WORDS, 0, view.result.length, limit).map((doc) => doc.id);
  }

  it('gives the event loop back between its slices, charging each', async () => {
    const { live } = directory();
    await live.count(DIRECTORY, () => undefined);
    const events: string[] = [];
    const charges: number[] = [];
    const counting = live.count({ ...DIRECTORY, words: WORDS }, (ms) => charges.push(ms)).then((n) => events.push(`count ${n}`));
    setImmediate(() => events.push('another turn'));
    await counting;
    assert.deepEqual(events, ['another turn', `count ${HOLDERS.length}`]);
    // Three slices at least, the first at once, each charged.
    assert.ok(charges.length >= 3, `${charges.length} charges`);
  });

  it('tallies modes as the directory stands when it answers, with the writes that landed meanwhile', async () => {
    const { store, live } = directory();
    await live.count(DIRECTORY, () => undefined);
    const preparing = live.prepareModes(DIRECTORY, 'modo', () => undefined);
    for (const id of ['p0', 'p1', 'p2', 'novo']) write(store, live, id, { ...profile(1), modo: 'Zumbis' });
    await preparing;
    assert.deepEqual(live.modes(DIRECTORY, 'modo'), sharedModes([...store.values()], 'modo'));
    assert.equal(live.modes(DIRECTORY, 'modo').length, 2);
  });

  it('counts and pages as the directory stands when it answers, whatever writes land between slices', async () => {
    const cases: { name: string; limit?: number; writes: [string, DocumentData | null][] }[] = [
      { name: 'none', writes: [] },
      {
        name: 'a holder added, one deleted, one edited in',
        writes: [
          ['new', profile(1, 'zzq')],
          ['p7', profile(7, 'zzq')],
          ['p5', null],
        ],
      },
      {
        name: 'a holder edited out and back',
        writes: [
          [`p${size - 5}`, profile(size - 5)],
          [`p${size - 5}`, profile(size - 5, 'zzq')],
        ],
      },
      // A full page losing its document (the newest holder) needs the next match, which only a scan knows.
      { name: 'a full page losing one', limit: 1, writes: [[`p${size - 5}`, profile(size - 5)]] },
    ];
    for (const { name, limit, writes } of cases) {
      for (const kind of ['count', 'page'] as const) {
        const { store, live } = directory();
        const target = { ...DIRECTORY, words: WORDS, ...(limit === undefined ? {} : { limit }) };
        await live.count(DIRECTORY, () => undefined);
        // What the directory holds when the answer comes, and the answer.
        const answer = (
          kind === 'count'
            ? live.count(target, () => undefined)
            : live
                .prepareWindow(target, () => undefined)
                .then(() => live.listen(target, { listenId: 1, send: () => undefined }).docs.map((doc) => doc.id))
        ).then((answered) => ({ answered, expected: kind === 'count' ? fresh(store).length : fresh(store, limit) }));
        // Each write after the scan's first slice, and after the one before it.
        for (const [id, data] of writes) await new Promise((next) => setImmediate(() => next(write(store, live, id, data))));
        const { answered, expected } = await answer;
        assert.deepEqual(answered, expected, `${name}: ${kind}`);
        // Kept up to date by the writes after it, too.
        const now =
          kind === 'count'
            ? await live.count(target, () => undefined)
            : live.listen(target, { listenId: 2, send: () => undefined }).docs.map((doc) => doc.id);
        assert.deepEqual(now, kind === 'count' ? fresh(store).length : fresh(store, limit), `${name}: ${kind} afterwards`);
      }
    }
  });
});

describe('search cost and what a client may store', () => {
  const start = servers();
  const tmp = tempDir();
  after(() => tmp.cleanup());

  it('stores no search tokens a client sends, and drops stored ones at the next edit', async () => {
    const dataFile = join(tmp.dir, 'tokens.sqlite');
    const seeded = DocumentTable.open(dataFile);
    seeded.put('Jogadores', 'antigo', { ...PROFILE, busca: ['ana', 'an'] });
    seeded.close();
    const { connect } = await start({}, { dataFile });
    const client = await connect();
    // Within the frame limit, and still not stored.
    const sent = Array.from({ length: 200 }, () => 'x'.repeat(100));
    const added = await client.request({ op: 'add', collection: 'Jogadores', docId: 'novo', data: { ...PROFILE, busca: sent } });
    assert.equal(code(added), 'ok');
    const edited = await client.request({ op: 'update', collection: 'Jogadores', docId: 'antigo', data: { name: 'Bia', busca: sent } });
    assert.equal(code(edited), 'ok');
    for (const [docId, data] of [
      ['novo', PROFILE],
      ['antigo', { ...PROFILE, name: 'Bia' }],
    ] as const) {
      const doc = await client.request({ op: 'listenDoc', collection: 'Jogadores', docId });
      assert.ok(doc.type === 'doc');
      assert.deepEqual(doc.data, data, docId);
    }
    // Found by the texts alone.
    const counted = await client.request({ op: 'count', query: { ...DIRECTORY, words: ['bia'] } });
    assert.ok(counted.type === 'ok' && counted.count === 1);
  });

  it('answers a search word holding NUL as invalid-argument, and logs nothing', async () => {
    const lines: string[] = [];
    const { connect } = await start({}, { log: (line) => lines.push(line) });
    const client = await connect();
    const answers = await pipeline(client, [
      { op: 'listen', query: { ...DIRECTORY, words: ['jo\u0000g'], limit: 30 } },
      { op: 'count', query: { ...DIRECTORY, words: ['\u0000abc'] } },
    ]);
    assert.deepEqual(answers.map(code), ['invalid-argument', 'invalid-argument']);
    assert.deepEqual(lines, []);
  });

  it('weighs searches, counts and chips by the server time they take, per address over its connections', async () => {
    const lines: string[] = [];
    // Every query takes more than a microsecond: the first spends the address's time, which never comes back.
    const { connect } = await start(
      { queryCostBurstMsPerAddress: 0.001, queryCostMsPerSecondPerAddress: 0 },
      { log: (line) => lines.push(line), trustedProxies: ['127.0.0.1'] },
    );
    const [a, b, other] = [await connect('203.0.113.5'), await connect('203.0.113.5'), await connect('203.0.113.6')];
    assert.equal(code(await a.request({ op: 'count', query: { ...DIRECTORY, words: ['ana'] } })), 'ok');
    const refused = await pipeline(b, [
      { op: 'count', query: { ...DIRECTORY, words: ['bia'] } },
      { op: 'listen', query: { ...DIRECTORY, words: ['bia'], limit: 30 } },
      { op: 'modes', collection: 'Jogadores' },
    ]);
    assert.deepEqual(refused.map(code), ['resource-exhausted', 'resource-exhausted', 'resource-exhausted']);
    assert.equal(code(await other.request({ op: 'modes', collection: 'Jogadores' })), 'ok', 'another address is not held back');
    assert.equal(lines.filter((line) => line.includes('server-time limit')).length, 1, lines.join('\n'));
  });

  it("weighs a connection's queries sent together one after another, each once the one before is paid in full", async () => {
    const dataFile = join(tmp.dir, 'long.sqlite');
    const seeded = DocumentTable.open(dataFile);
    // Two-letter words have no trigram: each count scans every text, a slice at a time.
    seeded.transaction(() => {
      for (let i = 0; i < LONG_SCAN; i++) seeded.put('Jogadores', `p${i}`, longProfile(i, '', 'a'));
    });
    seeded.close();
    const { connect } = await start({ queryCostBurstMsPerConnection: 0.5, queryCostMsPerSecondPerConnection: 0 }, { dataFile });
    const client = await connect();
    const answers = await pipeline(client, [
      { op: 'count', query: { ...DIRECTORY, words: ['ab'] } },
      { op: 'count', query: { ...DIRECTORY, words: ['ba'] } },
      { op: 'listen', query: { ...DIRECTORY, words: ['ab'], limit: 30 } },
    ]);
    assert.deepEqual(answers.map(code), ['ok', 'resource-exhausted', 'resource-exhausted']);
  });

  it('weighs them per connection too', async () => {
    const { connect } = await start({ queryCostBurstMsPerConnection: 0.001, queryCostMsPerSecondPerConnection: 0 });
    const [a, b] = [await connect(), await connect()];
    const query = { op: 'count', query: { ...DIRECTORY, words: ['ana'] } };
    assert.deepEqual((await pipeline(a, [query, query])).map(code), ['ok', 'resource-exhausted']);
    assert.equal(code(await b.request(query)), 'ok');
  });

  it('logs refused counts and chips, once a minute per address key', async () => {
    const lines: string[] = [];
    const { connect } = await start({ listenBurstPerConnection: 1, listensPerSecondPerConnection: 0 }, { log: (line) => lines.push(line) });
    const client = await connect();
    const answers = await pipeline(client, [
      { op: 'count', query: DIRECTORY },
      { op: 'count', query: DIRECTORY },
      { op: 'modes', collection: 'Jogadores' },
    ]);
    assert.deepEqual(answers.map(code), ['ok', 'resource-exhausted', 'resource-exhausted']);
    await until(() => lines.length > 0, 'a log line');
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0] ?? '', /^limits: address key \S+ is being refused: queries over the per-connection limit$/);
  });

  it('makes few accounts from sign-ups sent down one connection at once', async () => {
    const { connect } = await start({ signUpBurstPerConnection: 3, signUpsPerSecondPerConnection: 0 });
    const [a, b] = [await connect(), await connect()];
    const ups = await pipeline(
      a,
      Array.from({ length: 20 }, (_, i) => ({ op: 'signUp', email: `rajada${i}@example.com`, password: 'segredo1' })),
    );
    assert.deepEqual(
      ups.map(code),
      Array.from({ length: 20 }, (_, i) => (i < 3 ? 'ok' : 'auth/too-many-requests')),
    );
    assert.equal(code(await b.request({ op: 'signUp', email: 'outra@example.com', password: 'segredo1' })), 'ok');
  });
});
