/*
 * Checks what searches cost the server and who pays for it. The first half drives the scan, the
 * index query and LiveRegistry directly, and compares answers given between writes with a plain
 * scan of the same documents. The second half sends requests to real servers whose time budgets
 * are set so low that one query spends them. Both halves read sliceTally, which counts the slices
 * run in this process, so tests take its value before an action and compare the difference.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { MATCH_SQL } from '../src/documents/tables/search-index.js';
import type { DocumentData, Response, StoredDocument } from '../../common/protocol.js';
import { sharedModes } from '../../common/search-text.js';
import { LiveRegistry, type Subscriber } from '../src/documents/live/live.js';
import { inSlices, NOBODY, sliceTally } from '../src/documents/live/slices.js';
import { countMatchesInSlices, INDEX_WORTH_CHARS, SCAN_BUDGET_CHARS, scanMatches, SLICE_CHARS } from '../src/documents/live/search-scan.js';
import { QueryView } from '../src/documents/live/views.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { type Client, code, pipeline, PROFILE, servers, tempDir, until } from './helpers.js';
import { applyChanges } from './replay.js';

const DIRECTORY = { collection: 'Jogadores', orderBy: 'createdAt' };

/** Waits until no work waits for its next slice, checking between turns of the event loop. */
async function slicesDone(): Promise<void> {
  // setImmediate is what lets the waiting slices run; awaiting an already settled promise would
  // keep the event loop from ever reaching them.
  while (sliceTally().waiting > 0) await new Promise((next) => setImmediate(next));
}

describe('the text index', () => {
  it('is probed once, as the outer loop of its join, with each match looked up by key', () => {
    const storage = DocumentTable.open(':memory:');
    // SQLite returns one row for each step of the plan, the outer loop first. The word is in
    // double quotes, which makes it a phrase for the full-text index.
    const plan = storage.database.connection
      .prepare<[string, string], { detail: string }>(`EXPLAIN QUERY PLAN ${MATCH_SQL}`)
      .all('"jog"', 'Jogadores')
      .map((row) => row.detail);
    storage.close();
    // Two rows and no more: another would mean an added step, such as a sort.
    assert.equal(plan.length, 2, plan.join('; '));
    assert.match(plan[0] ?? '', /^SCAN t VIRTUAL TABLE INDEX/);
    assert.match(plan[1] ?? '', /^SEARCH d USING INTEGER PRIMARY KEY/);
  });
});

describe('a search scan', () => {
  // Profiles at the text limit, more of them than the scan reads before it thinks of the index, with more than
  // the index is worth asked for left after that.
  const count = Math.ceil((SCAN_BUDGET_CHARS + INDEX_WORTH_CHARS) / 4000) + 100;
  // 995 units leave room below the limit of 1,000 for what is appended: a four-digit number makes
  // 999, the word `zzq` 998.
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
    // The last profile but one. Going down by id, the scan meets it second, long before its budget
    // is spent.
    const early = `p${String(count - 2).padStart(4, '0')}`;
    // Newest first (ties by id, descending): the index names only the later one, and the earlier one, met before
    // the budget ran out, is found all the same.
    const index = (): Set<string> => {
      asked++;
      // Leaves the early match out on purpose: it can be in the result only if the scan keeps what
      // it found before asking.
      return new Set(['p0003']);
    };
    // The limit of 30 is far above the two matches, so the scan cannot end early by filling its
    // page.
    const found = scanMatches(view, ['zzq'], 0, view.result.length, 30, index).map((doc) => doc.id);
    assert.equal(asked, 1);
    assert.deepEqual(found, [early, 'p0003']);
  });

  it('keeps scanning where its matches so far say it will reach its limit soon', () => {
    // Every 20th holds the word: the 100th match is 2,000 profiles in, short of the end and of what the index is worth.
    const every = docs.map((doc, i) => (i % 20 === 0 ? { ...doc, data: { ...doc.data, jogo: `${text}zzq` } } : doc));
    let asked = 0;
    // Gives no ids, as an index that cannot help would. It is there to count the calls, and the
    // test expects none.
    const index = (): undefined => {
      asked++;
      return undefined;
    };
    assert.equal(scanMatches(new QueryView(DIRECTORY, every), ['zzq'], 0, every.length, 100, index).length, 100);
    assert.equal(asked, 0);
  });

  it('keeps scanning where a word is common in short texts, the index being dearer then', async () => {
    const many = Math.ceil(SCAN_BUDGET_CHARS / 40) + 1000;
    // Every name starts with "Jogador", so the lower-case `jog` matches all of them whatever their
    // letter case, and the count has to equal `many`.
    const short = Array.from({ length: many }, (_, i) => ({
      id: `s${i}`,
      data: { name: `Jogador ${i}`, modo: 'Zumbis', estilo: 'Casual', jogo: 'VRT 2', createdAt: PROFILE.createdAt },
    }));
    let asked = 0;
    const index = (): undefined => {
      asked++;
      return undefined;
    };
    assert.equal(await countMatchesInSlices(new QueryView(DIRECTORY, short), ['jog'], NOBODY, index), many);
    assert.equal(asked, 0);
  });
});

/** A profile whose texts are at their limit, of `fill` but for its number and `word`. */
function longProfile(i: number, word = '', fill = 'x'): DocumentData {
  // The five units left below the limit hold the number or the word. Seconds repeat every 60
  // profiles, so numbers 1 and 61 share a createdAt and their order falls to the id.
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
  // One near each end and one in the middle of the numbering. Their order in the result follows
  // the second `i % 60`, so it depends on `size` and through it on SLICE_CHARS.
  const HOLDERS = [5, size - 5, Math.floor(size / 2)];
  const WORDS = ['zzq'];
  function directory(): { store: Map<string, DocumentData>; live: LiveRegistry } {
    const store = new Map<string, DocumentData>();
    for (let i = 0; i < size; i++) store.set(`p${i}`, profile(i, HOLDERS.includes(i) ? 'zzq' : ''));
    // Builds the list from the map at each call, so a registry that reads it late sees the writes
    // made until then.
    const list = (): StoredDocument[] => [...store].map(([id, data]) => ({ id, data }));
    return { store, live: new LiveRegistry({ list, get: (_, id) => store.get(id) ?? null }) };
  }
  // Changes the map before telling the registry, whose `list` and `get` read that same map; the
  // other way round, it could look up a document in its old state. Null deletes.
  function write(store: Map<string, DocumentData>, live: LiveRegistry, id: string, data: DocumentData | null): void {
    if (data) store.set(id, data);
    else store.delete(id);
    live.apply([{ collection: 'Jogadores', id, data }]);
  }
  // A count is of the whole result, whatever the limit.
  function fresh(store: Map<string, DocumentData>, limit = Infinity): string[] {
    // The expected answer for these tests: a new view over the map, scanned in one go with no
    // index and nothing taken from the registry under test.
    const view = new QueryView(
      DIRECTORY,
      [...store].map(([id, data]) => ({ id, data })),
    );
    return scanMatches(view, WORDS, 0, view.result.length, limit).map((doc) => doc.id);
  }

  it('gives the event loop back between its slices, charging each', async () => {
    const { live } = directory();
    // A count without words makes the registry read the directory first, so the slices and charges
    // that follow belong to the search itself.
    await live.count(DIRECTORY, NOBODY);
    const events: string[] = [];
    const charges: number[] = [];
    const counting = live
      .count({ ...DIRECTORY, words: WORDS }, { lane: 'a', charge: (ms) => charges.push(ms) })
      .then((n) => events.push(`count ${n}`));
    // Queued after the count has begun. Had the scan run in one go, its promise would have settled
    // before this callback, and the two events would come in the other order.
    setImmediate(() => events.push('another turn'));
    await counting;
    assert.deepEqual(events, ['another turn', `count ${HOLDERS.length}`]);
    // Three slices at least, the first at once, each charged.
    assert.ok(charges.length >= 3, `${charges.length} charges`);
  });

  it('tallies modes as the directory stands when it answers, with the writes that landed meanwhile', async () => {
    const { store, live } = directory();
    await live.count(DIRECTORY, NOBODY);
    const preparing = live.prepareModes(DIRECTORY, 'modo', NOBODY);
    // Written in the turn that started the tally, before it is awaited: three profiles change
    // their mode and one is new.
    for (const id of ['p0', 'p1', 'p2', 'novo']) write(store, live, id, { ...profile(1), modo: 'Zumbis' });
    await preparing;
    assert.deepEqual(live.modes(DIRECTORY, 'modo'), sharedModes([...store.values()], 'modo'));
    // The long filler text and `Zumbis`.
    assert.equal(live.modes(DIRECTORY, 'modo').length, 2);
  });

  it('tallies the modes of a drawn page in slices, once however many ask, and gives them only once tallied', async () => {
    const { store, live } = directory();
    await live.count(DIRECTORY, NOBODY);
    const { started } = sliceTally();
    // The first call starts the tally and the second finds it under way; both return undefined at
    // once instead of waiting.
    assert.equal(live.modesWhenTallied(DIRECTORY, 'modo'), undefined);
    assert.equal(live.modesWhenTallied(DIRECTORY, 'modo'), undefined);
    // One tally, run in slices.
    assert.equal(sliceTally().started - started, 1);
    // Lands while the tally is unfinished, so the result must include a profile that was not there
    // when it began.
    write(store, live, 'novo', { ...profile(1), modo: 'Zumbis' });
    await slicesDone();
    await until(() => live.modesWhenTallied(DIRECTORY, 'modo') !== undefined, 'the tally');
    assert.deepEqual(live.modesWhenTallied(DIRECTORY, 'modo'), sharedModes([...store.values()], 'modo'));
  });

  it('counts and pages as the directory stands when it answers, whatever writes land between slices', async () => {
    // Writes apply in the order listed, and null deletes. In the second case the three holders
    // gain `new` and `p7` and lose `p5`, so the count must come to 4. In the third a holder leaves
    // and returns, so it stays 3.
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
        // Each case and kind gets its own directory, so neither kept results nor writes carry
        // over.
        const { store, live } = directory();
        const target = { ...DIRECTORY, words: WORDS, ...(limit === undefined ? {} : { limit }) };
        // Loads the directory so that the next request starts scanning at once. The expected value
        // below is worked out in the callback that receives the answer, because a write landing
        // later would change it.
        await live.count(DIRECTORY, NOBODY);
        // What the directory holds when the answer comes, and the answer.
        const answer = (
          kind === 'count'
            ? live.count(target, NOBODY)
            : live
                .prepareWindow(target, NOBODY)
                .then(() => live.listen(target, { listenId: 1, send: () => undefined }).docs.map((doc) => doc.id))
        ).then((answered) => ({ answered, expected: kind === 'count' ? fresh(store).length : fresh(store, limit) }));
        // Each write after the scan's first slice, and after the one before it.
        for (const [id, data] of writes) await new Promise((next) => setImmediate(() => next(write(store, live, id, data))));
        const { answered, expected } = await answer;
        assert.deepEqual(answered, expected, `${name}: ${kind}`);
        // Kept up to date by the writes after it, too.
        const now =
          kind === 'count'
            ? await live.count(target, NOBODY)
            : live.listen(target, { listenId: 2, send: () => undefined }).docs.map((doc) => doc.id);
        // Asks again after all the writes, when the registry may answer from what it kept; a
        // result that missed a write would show here.
        assert.deepEqual(now, kind === 'count' ? fresh(store).length : fresh(store, limit), `${name}: ${kind} afterwards`);
      }
    }
  });

  // Plays a client: it parses the frames and applies their changes to its own copy. The caller has
  // to fill `docs` from what `listen` returns, since `send` gets only what comes afterwards, and
  // changes applied to an empty list would land in the wrong places.
  function recorder(listenId: number): Subscriber & { docs: StoredDocument[]; frames: Response[] } {
    const frames: Response[] = [];
    const docs: StoredDocument[] = [];
    return {
      listenId,
      frames,
      docs,
      send: (frame) => {
        const parsed = JSON.parse(frame.toString()) as Response;
        frames.push(parsed);
        if (parsed.type === 'changes') applyChanges(docs, parsed.changes);
      },
    };
  }

  it("scans a window again a slice at a time when a write takes its last match out, with every listener's copy right", async () => {
    const { store, live } = directory();
    const target = { ...DIRECTORY, words: WORDS, limit: 1 };
    const [first, second] = [recorder(1), recorder(2)];
    await live.prepareWindow(target, NOBODY);
    first.docs.push(...live.listen(target, first).docs);
    const stopSecond = live.listen(target, second).stop;
    // Both listen to the same window with no write in between, so the first one's documents serve
    // as the second's starting copy.
    second.docs.push(...first.docs);
    const [holder] = fresh(store, 1);
    const slices = sliceTally().slices;
    // Without the word the only document on the page drops out. Two holders remain in the
    // directory, but finding the next one takes another scan.
    write(store, live, holder ?? '', profile(1));
    // The write's own turn runs one slice of the scan at most, and tells nobody yet.
    assert.ok(sliceTally().slices - slices <= 1, `${sliceTally().slices - slices} slices in the write's turn`);
    assert.deepEqual([first.frames.length, second.frames.length], [0, 0]);
    // One who listens meanwhile gets the copy the others hold, as of a version before the write.
    const late = recorder(3);
    const listened = live.listen(target, late);
    // `asOf` marks the answer as older than the latest write. The late listener then holds what
    // the others hold, and the same later frame brings all of them up to date.
    assert.notEqual(listened.asOf, undefined);
    late.docs.push(...listened.docs);
    assert.deepEqual(late.docs, first.docs);
    stopSecond();
    // Writes landing after its first slice: a match that goes to the top and leaves again, then another that stays.
    const top = { ...profile(59, 'zzq'), createdAt: '2026-01-02T00:00:00.000Z' };
    // Dated a day after every other profile, so it goes straight to the top of the page.
    write(store, live, 'topo', top);
    write(store, live, 'topo', null);
    write(store, live, 'novo', top);
    // Lets the scan finish; until then the listeners hold the copy from before the first write.
    await slicesDone();
    for (const [name, listener] of Object.entries({ first, late })) {
      assert.deepEqual(
        listener.docs.map((doc) => doc.id),
        fresh(store, 1),
        name,
      );
    }
    assert.deepEqual(fresh(store, 1), ['novo']);
    assert.equal(first.frames.length, 1, 'told once, when it has caught up');
    // It stopped while the scan was under way, after the write but before any frame went out.
    assert.equal(second.frames.length, 0, 'one who left is told nothing');
  });

  it('stops scanning a window again once its last listener has left', async () => {
    const { store, live } = directory();
    const target = { ...DIRECTORY, words: WORDS, limit: 1 };
    await live.prepareWindow(target, NOBODY);
    const listener = recorder(1);
    const { docs, stop } = live.listen(target, listener);
    listener.docs.push(...docs);
    write(store, live, fresh(store, 1)[0] ?? '', profile(1));
    // Called in the same turn as the write, so the scan it set off has had no chance to go on. The
    // tally is read after this, and any later slice would show as a difference.
    stop();
    const slices = sliceTally().slices;
    await slicesDone();
    assert.equal(sliceTally().slices, slices);
    assert.equal(listener.frames.length, 0);
  });
});

describe('work in slices', () => {
  it('stops at the boundary after its signal is aborted, whatever stopped it', async () => {
    for (const when of ['in a slice', 'between slices'] as const) {
      let steps = 0;
      const stop = new AbortController();
      // The counter never falls below zero, so a step never reports that it is done and only the
      // signal can end the work.
      const endless = { step: () => ++steps < 0 };
      const charge = (): void => {
        // Runs as the second slice is charged, so the abort is already there when the next
        // boundary comes.
        if (steps === 2 && when === 'in a slice') stop.abort();
      };
      const running = inSlices(endless, { lane: 'a', charge }, stop.signal);
      // The work queued its second slice before this callback, so that slice runs first and the
      // abort comes right after it. Both variants therefore stop at two steps.
      if (when === 'between slices') await new Promise<void>((next) => setImmediate(() => next(stop.abort())));
      await assert.rejects(Promise.resolve(running), { name: 'AbortError' });
      assert.equal(steps, 2, when);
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
    // Put straight into the table, past the server, to have a stored document that already carries
    // the field.
    seeded.put('Jogadores', 'antigo', { ...PROFILE, busca: ['ana', 'an'] });
    seeded.close();
    const { connect } = await start({}, { dataFile });
    const client = await connect();
    // Within the frame limit, and still not stored.
    const sent = Array.from({ length: 200 }, () => 'x'.repeat(100));
    const added = await client.request({ op: 'add', collection: 'Jogadores', docId: 'novo', data: { ...PROFILE, busca: sent } });
    assert.equal(code(added), 'ok');
    // The edit sends the field again as well, so it has to remove the stored tokens and ignore the
    // new ones.
    const edited = await client.request({ op: 'update', collection: 'Jogadores', docId: 'antigo', data: { name: 'Bia', busca: sent } });
    assert.equal(code(edited), 'ok');
    for (const [docId, data] of [
      ['novo', PROFILE],
      ['antigo', { ...PROFILE, name: 'Bia' }],
    ] as const) {
      const doc = await client.request({ op: 'listenDoc', collection: 'Jogadores', docId });
      assert.ok(doc.type === 'doc');
      // Compares the whole document, so a leftover `busca` in any form fails.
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
    // One NUL inside a word and one at its start, through a listen and a count, as both take words
    // from the client.
    const answers = await pipeline(client, [
      { op: 'listen', query: { ...DIRECTORY, words: ['jo\u0000g'], limit: 30 } },
      { op: 'count', query: { ...DIRECTORY, words: ['\u0000abc'] } },
    ]);
    assert.deepEqual(answers.map(code), ['invalid-argument', 'invalid-argument']);
    // An empty log shows the word was turned down as bad input, not met as a failure inside the
    // server.
    assert.deepEqual(lines, []);
  });

  it('weighs searches, counts and chips by the server time they take, per address over its connections', async () => {
    const lines: string[] = [];
    // Every query takes more than a microsecond: the first spends the address's time, which never comes back.
    const { connect } = await start(
      { queryCostBurstMsPerAddress: 0.001, queryCostMsPerSecondPerAddress: 0 },
      { log: (line) => lines.push(line), trustedProxies: ['127.0.0.1'] },
    );
    // The server trusts the local proxy, so each test connection can state the address it counts
    // under. The first two share one and the third has its own.
    const [a, b, other] = [await connect('203.0.113.5'), await connect('203.0.113.5'), await connect('203.0.113.6')];
    assert.equal(code(await a.request({ op: 'count', query: { ...DIRECTORY, words: ['ana'] } })), 'ok');
    // This connection has spent nothing itself; it is refused for what the other one from its
    // address used.
    const refused = await pipeline(b, [
      { op: 'count', query: { ...DIRECTORY, words: ['bia'] } },
      { op: 'listen', query: { ...DIRECTORY, words: ['bia'], limit: 30 } },
      { op: 'modes', collection: 'Jogadores' },
    ]);
    assert.deepEqual(refused.map(code), ['resource-exhausted', 'resource-exhausted', 'resource-exhausted']);
    assert.equal(code(await other.request({ op: 'modes', collection: 'Jogadores' })), 'ok', 'another address is not held back');
    // Three refusals, one line: the log does not grow with each refused request.
    assert.equal(lines.filter((line) => line.includes('server-time limit')).length, 1, lines.join('\n'));
  });

  it("weighs a connection's queries sent together one after another, each once the one before is paid in full", async () => {
    const dataFile = join(tmp.dir, 'long.sqlite');
    const seeded = DocumentTable.open(dataFile);
    // Two-letter words have no trigram: each count scans every text, a slice at a time.
    seeded.transaction(() => {
      // The filler is `a`, so `ab` and `ba` share a letter with every text yet match none, and no
      // early match can shorten the scan.
      for (let i = 0; i < LONG_SCAN; i++) seeded.put('Jogadores', `p${i}`, longProfile(i, '', 'a'));
    });
    seeded.close();
    const { connect } = await start({ queryCostBurstMsPerConnection: 0.5, queryCostMsPerSecondPerConnection: 0 }, { dataFile });
    const client = await connect();
    // Sent without waiting for answers. The first is let in because nothing is owed yet. Were the
    // second weighed on arrival, it would get in too, as the first would not have been charged in
    // full; weighed after it, it finds the 0.5 ms gone.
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
    // The first query spends the connection's time and the second pays for it. The other
    // connection still has its own.
    assert.deepEqual((await pipeline(a, [query, query])).map(code), ['ok', 'resource-exhausted']);
    assert.equal(code(await b.request(query)), 'ok');
  });

  it('logs refused counts and chips, once a minute per address key', async () => {
    const lines: string[] = [];
    // One query is allowed and none is ever given back, so the second count and the modes request
    // are both over the limit.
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
    // The line names a key in place of the address and says which limit was hit.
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
    // The limit is kept per connection, so a second one can still sign up.
    assert.equal(code(await b.request({ op: 'signUp', email: 'outra@example.com', password: 'segredo1' })), 'ok');
  });
});

describe('a client that leaves, or stops a listen', () => {
  const start = servers();
  const tmp = tempDir();
  after(() => tmp.cleanup());
  // Profiles at the text limit: a two-letter word has no trigram, so each count scans every text, in three slices at least.
  function longFile(name: string): string {
    // Each test names its own file, so servers in this block never share a database.
    const dataFile = join(tmp.dir, `${name}.sqlite`);
    const seeded = DocumentTable.open(dataFile);
    seeded.transaction(() => {
      for (let i = 0; i < LONG_SCAN; i++) seeded.put('Jogadores', `p${i}`, longProfile(i, '', 'a'));
    });
    seeded.close();
    return dataFile;
  }
  // Leaves the request id out, so a caller can add one of its own or let `request` deal with it.
  const counting = (word: string): object => ({ op: 'count', query: { ...DIRECTORY, words: [word] } });
  // Has the server read the directory before a test takes its tally, so later slices come from the
  // searches with words.
  async function loaded(client: Client): Promise<void> {
    assert.equal(code(await client.request({ op: 'count', query: DIRECTORY })), 'ok');
  }

  it('leaves nothing of its queries running once it closes: those queued never start, the one at work stops at its next slice', async () => {
    // One connection an address: another from it is let in once the server has seen this one close.
    const { connect } = await start({ maxApiConnectionsPerAddress: 1 }, { dataFile: longFile('closed'), trustedProxies: ['127.0.0.1'] });
    const client = await connect('203.0.113.9');
    await loaded(client);
    const sent = sliceTally();
    for (const word of ['ab', 'ba', 'ac', 'ca', 'ad', 'da', 'ae', 'ea']) client.send({ ...counting(word), id: client.id() });
    // Closing before any scan had started would test only the queue; this makes sure one is at
    // work.
    while (sliceTally().started === sent.started) await new Promise((next) => setImmediate(next));
    client.close();
    // The server gives no sign that it saw the close, so new connections are tried from the same
    // address, which may hold only one. Each probe either gets its ping answered, which means the
    // old one is gone, or is closed and another is tried.
    for (let seen = false; !seen;) {
      const probe = await connect('203.0.113.9');
      const id = probe.id();
      probe.send({ op: 'ping', id });
      const refused = new Promise<null>((done) => probe.socket.once('close', () => done(null)));
      seen = (await Promise.race([probe.frame(id).catch(() => null), refused])) !== null;
    }
    // Taken only now, because slices may rightly run until the server has noticed the close.
    const closed = sliceTally();
    await slicesDone();
    assert.equal(sliceTally().slices - closed.slices, 0, 'slices run once the close was seen');
  });

  it('never starts the scan of a listen stopped while it waits its turn, and answers the queries around it', async () => {
    const { connect } = await start({}, { dataFile: longFile('unlisten') });
    const client = await connect();
    await loaded(client);
    const before = sliceTally();
    // Ids are taken beforehand because the unlisten has to name the listen, which gets no answer
    // to wait for.
    const [first, listen, unlisten, last] = [client.id(), client.id(), client.id(), client.id()];
    client.send({ ...counting('ab'), id: first });
    client.send({ op: 'listen', query: { ...DIRECTORY, words: ['ba'], limit: 30 }, id: listen });
    client.send({ op: 'unlisten', listenId: listen, id: unlisten });
    client.send({ ...counting('ac'), id: last });
    const answers = await Promise.all([first, unlisten, last].map((id) => client.frame(id, 0, 20_000)));
    assert.deepEqual(answers.map(code), ['ok', 'ok', 'ok']);
    await slicesDone();
    // The two counts; a started scan for the stopped listen would make it three.
    assert.equal(sliceTally().started - before.started, 2);
    assert.deepEqual(
      client.frames.filter((frame) => frame.id === listen),
      [],
    );
  });

  it("stops an address's scan at its next slice once the address owes server time, whichever of its connections asks", async () => {
    const lines: string[] = [];
    const { connect } = await start(
      { queryCostBurstMsPerAddress: 0.001, queryCostMsPerSecondPerAddress: 0 },
      { dataFile: longFile('owed'), log: (line) => lines.push(line), trustedProxies: ['127.0.0.1'] },
    );
    // Loads the directory from another address, so that this cost is not charged to the address
    // under test.
    const other = await connect('203.0.113.8');
    await loaded(other);
    const flooders = [await connect('203.0.113.7'), await connect('203.0.113.7'), await connect('203.0.113.7')];
    const before = sliceTally();
    // Three words on three connections, so no count can share the scan of another and only the
    // common address ties them together.
    const answers = await Promise.all(flooders.map((client, i) => client.request(counting(['ab', 'ba', 'ac'][i] ?? ''))));
    assert.deepEqual(answers.map(code), ['resource-exhausted', 'resource-exhausted', 'resource-exhausted']);
    // The first is let in while nothing is owed, and its first slice already costs more than the
    // 0.001 ms allowed. It ends there, refused like the two that never began.
    assert.equal(sliceTally().slices - before.slices, 1, 'the scan let in ran one slice');
    assert.ok(
      lines.some((line) => line.endsWith('queries over the per-address server-time limit')),
      lines.join('\n'),
    );
  });
});
