/*
 * Checks live query windows and the text search index against simple reference answers worked out
 * from scratch. The window tests feed writes to a `LiveRegistry` over plain in-memory documents,
 * apply the frames it sends to a client's copy, and compare that copy with `freshWindow`. The
 * search tests compare the ids found by a `DocumentTable` with those that `matchesWords` picks
 * from the same texts. A write must be in the store before it is applied to the registry, and the
 * registry must have caught up before frames are read.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Cursor, DocumentData, QueryTarget, Response, StoredDocument } from '../../common/protocol.js';
import { matchesWords, sharedModes } from '../../common/search-text.js';
import { LiveRegistry, type Subscriber } from '../src/documents/live/live.js';
import { documentComparator, runQuery } from '../src/documents/query.js';
import { NOBODY, sliceTally } from '../src/documents/live/slices.js';
import { DocumentTable } from '../src/documents/tables/document-table.js';
import { applyChanges, random } from './replay.js';

/** The window as a query run from scratch gives it. */
function freshWindow(target: QueryTarget, docs: StoredDocument[]): StoredDocument[] {
  const compare = documentComparator(target);
  const place = (cursor: Cursor): StoredDocument => ({ id: cursor.id, data: { createdAt: cursor.value } });
  // `startAfter` is exclusive and `endAt` inclusive, so two adjoining windows that share a cursor
  // neither repeat nor lose a document. The limit is applied last, to what lies between the
  // cursors.
  const { startAfter, endAt } = target;
  const inWindow = runQuery(target, docs).filter(
    (doc) => (!startAfter || compare(doc, place(startAfter)) > 0) && (!endAt || compare(doc, place(endAt)) <= 0),
  );
  return inWindow.slice(0, target.limit ?? inWindow.length);
}

/** Waits until no window is catching up on a write a slice at a time. */
async function caughtUp(): Promise<void> {
  // `setImmediate` gives the event loop a turn at each pass, in which waiting slices can run. A
  // loop that did not yield would never end.
  while (sliceTally().waiting > 0) await new Promise((next) => setImmediate(next));
}

function recorder(listenId: number): Subscriber & { frames: Response[] } {
  const frames: Response[] = [];
  return { listenId, frames, send: (frame) => frames.push(JSON.parse(frame.toString()) as Response) };
}

/**
 * Four times for up to twelve documents make ties frequent, so the order by id within the same
 * time is tested too.
 */
const TIMES = ['2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2026-01-03T00:00:00.000Z', '2026-01-04T00:00:00.000Z'];
const WORDS = ['Zumbís', 'ranqueada', 'Sniper', 'duo', 'Águia'];
const at = (time: number, id: string): Cursor => ({ value: TIMES[time] as string, id });

/**
 * Covers open and closed windows, with and without a limit or words. Order is newest first, so the
 * third one starts at the later time, `at(1, …)`, and ends at the earlier, `at(0, …)`.
 */
const WINDOWS: QueryTarget[] = [
  { limit: 3 },
  { limit: 5, startAfter: at(2, 'd4') },
  { startAfter: at(1, 'd9'), endAt: at(0, 'd3') },
  { endAt: at(2, 'd5') },
  { limit: 2, words: ['zumbis'] },
  { limit: 4, startAfter: at(3, 'd0'), words: ['a', 'ranq'] },
].map((window) => ({ collection: 'Jogadores', orderBy: 'createdAt', ...window }));

const COUNTED = [['zumbis'], ['a', 'ranq'], ['sniper', 'duo']];

describe('live windows', () => {
  it('send changes that keep every window, count and mode as a fresh query gives it, through random writes with ties', async () => {
    for (const seed of [7, 8, 9]) {
      const next = random(seed);
      const store = new Map<string, DocumentData>();
      const list = (): StoredDocument[] => [...store].map(([id, data]) => ({ id, data }));
      // The registry reads from the same map that the test writes to, so `store` serves both as
      // its source and as the reference.
      const live = new LiveRegistry({ list: () => list(), get: (_, id) => store.get(id) ?? null });
      const clients = WINDOWS.map((target, i) => {
        const sub = recorder(i + 1);
        return { target, sub, docs: [...live.listen(target, sub).docs], seen: 0 };
      });
      const whole = { collection: 'Jogadores', orderBy: 'createdAt' };
      // Counts and modes are asked for before the first write, so that any result held from then
      // on has to stay right through the writes that follow.
      for (const words of COUNTED) await live.count({ ...whole, words }, NOBODY);
      live.modes(whole, 'modo', 0);
      for (let step = 0; step < 300; step++) {
        // With only twelve ids, steps soon hit existing documents, giving edits, deletes and fresh
        // adds. About one step in five is a delete, sometimes of a document that is not there.
        const id = `d${Math.floor(next() * 12)}`;
        let data: DocumentData | null = null;
        if (next() > 0.2) {
          const words = WORDS.filter(() => next() < 0.4).join(' ');
          data = { name: words, modo: next() < 0.5 ? 'Ranqueada' : 'Duo', createdAt: TIMES[Math.floor(next() * TIMES.length)] as string };
          // Most edits keep the creation time, as the app's do.
          const before = store.get(id);
          if (before && next() < 0.7) data['createdAt'] = before['createdAt'] ?? null;
        }
        // The map is changed before `apply`, because the registry may read documents back through
        // `list` and `get` to refill a window.
        if (data) store.set(id, data);
        else store.delete(id);
        live.apply([{ collection: 'Jogadores', id, data }]);
        await caughtUp();
        for (const client of clients) {
          // Only frames not yet applied are used, since each change holds indexes into the list as
          // the previous change left it. `seen` marks how far this client has got.
          for (const frame of client.sub.frames.slice(client.seen)) {
            assert.equal(frame.type, 'changes');
            if (frame.type === 'changes') applyChanges(client.docs, frame.changes);
          }
          client.seen = client.sub.frames.length;
          assert.deepEqual(client.docs, freshWindow(client.target, list()), `seed ${seed}, step ${step}, ${JSON.stringify(client.target)}`);
        }
        for (const words of COUNTED) {
          assert.equal(
            await live.count({ ...whole, words }, NOBODY),
            freshWindow({ ...whole, words }, list()).length,
            `seed ${seed}, step ${step}, count of ${words.join(' ')}`,
          );
        }
        // Modes are worked out again once a minute: each step is a minute later.
        const fresh = sharedModes(
          runQuery(whole, list()).map((doc) => doc.data),
          'modo',
        );
        // The first call above was at time 0, so step 0 asks at 60,000 ms and step 1 at 120,000
        // ms.
        assert.deepEqual(live.modes(whole, 'modo', (step + 1) * 60_000), fresh, `seed ${seed}, step ${step}, modes`);
      }
    }
  });

  it('touch only the windows a write falls into', () => {
    const docs = Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, data: { createdAt: `2026-01-0${i}T00:00:00.000Z` } }));
    const live = new LiveRegistry({ list: () => docs, get: () => null });
    const first = recorder(1);
    const second = recorder(2);
    // Newest first, the first page is d9, d8, d7 and the second, which starts after d7, is d6, d5,
    // d4. The write to d1 lies below both, and the one to d5 is in the second only.
    const page = { collection: 'Jogadores', orderBy: 'createdAt', limit: 3 };
    live.listen(page, first);
    live.listen({ ...page, startAfter: { value: docs[7]?.data.createdAt ?? null, id: 'd7' } }, second);
    live.apply([{ collection: 'Jogadores', id: 'd1', data: { createdAt: '2026-01-01T00:00:00.000Z', name: 'x' } }]);
    assert.equal(first.frames.length, 0, 'a write far below the first page does not reach it');
    assert.equal(second.frames.length, 0, 'nor the second, which it is beyond');
    live.apply([{ collection: 'Jogadores', id: 'd5', data: { createdAt: '2026-01-05T00:00:00.000Z', name: 'y' } }]);
    assert.equal(second.frames.length, 1, 'an edit inside the second page reaches it');
    assert.equal(first.frames.length, 0);
  });
});

describe('search index', () => {
  const texts: DocumentData[] = [
    { name: 'Caçador', modo: 'Zumbís', estilo: 'Competitivo', jogo: 'VRT 2' },
    { name: 'Olho de Águia', modo: 'Battle Royale', estilo: 'Sniper', jogo: 'VRT Mobile' },
    { name: '100%_sério "aspas"', modo: 'Duo', estilo: 'a\\b', jogo: 'x' },
    { name: 'Sem nada' },
    { name: 'Número', modo: 47, estilo: 'VRT', jogo: ['zumbis'] },
  ];
  // Characters such as `%`, `_`, quotes, backslashes and the word `AND` have a meaning in SQL
  // patterns or FTS queries. Here they must match only as text.
  const searches = [
    ['cacador'],
    ['zumbis'],
    ['umb'],
    ['vrt', '2'],
    ['2'],
    ['aguia', 'de'],
    ['%'],
    ['_'],
    ['0%_'],
    ['"aspas"'],
    ['\\'],
    ['a\\b'],
    ['47'],
    ['royale', 'sniper', 'mobile'],
    ['zumbis', 'sniper'],
    ['vrt2'],
    ['or'],
    ['nada', 'AND'],
  ];

  it('finds what the app would find by the words of three or more characters, FTS syntax taken literally, and cannot tell by shorter ones', () => {
    const storage = DocumentTable.open(':memory:');
    texts.forEach((data, i) => storage.put('Jogadores', `j${i}`, data));
    // These writes must not show up in the results: one is in another collection and one is
    // deleted again. The overwritten `j3` must be found by its new text.
    storage.put('Videos', 'v', { name: 'zumbis' });
    storage.put('Jogadores', 'gone', { name: 'zumbis' });
    storage.remove('Jogadores', 'gone');
    storage.put('Jogadores', 'j3', { name: 'Sem nada agora zumbis' });
    const now = texts.map((data, i) => (i === 3 ? { name: 'Sem nada agora zumbis' } : data));
    for (const words of searches) {
      // Spreading the word counts characters and not UTF-16 units. For `vrt` and `2` only `vrt` is
      // used, so the result may include documents without a 2, which the caller still has to
      // filter out.
      const long = words.filter((word) => [...word].length >= 3);
      const expected = now.flatMap((data, i) => (matchesWords(data, ['name', 'modo', 'estilo', 'jogo'], long) ? [`j${i}`] : []));
      const found = storage.searchIds('Jogadores', words);
      // `undefined` means that no word was long enough to tell, which differs from an empty
      // result: that says nothing matches.
      assert.deepEqual(found && [...found].sort(), long.length > 0 ? expected : undefined, JSON.stringify(words));
    }
    storage.close();
  });

  it('is built from the stored documents when a file made before it is opened', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vrtdari-search-'));
    try {
      const file = join(dir, 'old.db');
      const old = new Database(file);
      // Only the documents table exists in this file, with no search index, so opening it has to
      // index the row that is already there.
      old.exec(
        'CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
      );
      old.prepare('INSERT INTO documents VALUES (?, ?, ?, 0)').run('Jogadores', 'old', JSON.stringify({ name: 'Zé Zumbí' }));
      old.close();
      const storage = DocumentTable.open(file);
      // `zumbi` finds `Zumbí` without its accent. `ze` has two characters and takes no part in the
      // search.
      assert.deepEqual([...(storage.searchIds('Jogadores', ['zumbi', 'ze']) ?? [])], ['old']);
      storage.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
