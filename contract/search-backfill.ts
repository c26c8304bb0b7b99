import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { DocumentData } from '../common/protocol';
import { JOGADORES } from '../common/schema';
import { searchTokens } from '../common/search-text';
import { runContent } from '../server/src/content-tool';
import { backfillSearch } from '../server/src/firestore/backfill-search';
import { openFirestore } from '../server/src/firestore/open-firestore';
import { type FirebaseBackend, startFirebaseBackend } from './firebase-backend';
import type { RunningEmulators } from './firebase-emulators';
import { FIXTURE } from './fixture';
import { until } from './until';

const word = `busca${Date.now().toString(36)}`;
const profile = (name: string, createdAt?: string): DocumentData => ({
  name: `${word} ${name}`,
  modo: 'Duo',
  estilo: 'Calmo',
  jogo: 'Vortanis',
  ...(createdAt === undefined ? {} : { createdAt }),
});
const tokens = (data: DocumentData): string[] => searchTokens(data, JOGADORES.searched);

/** Profiles as a database from before the search words holds them, written past the rules. */
const STORED: Record<string, DocumentData> = {
  semBusca: profile('antigo', '2024-01-01T10:00:00.000Z'),
  desatualizado: { ...profile('editado', '2024-01-02T10:00:00.000Z'), busca: ['outro', 'nome'] },
  semData: profile('sem data'),
  // A text the rules no longer let a profile hold: they refuse any edit of it.
  longo: profile(`longo ${'a'.repeat(1000)}`, '2024-01-03T10:00:00.000Z'),
};
const current = profile('novo', '2024-01-04T10:00:00.000Z');
STORED['atual'] = { ...current, busca: tokens(current) };

/** The content tool's back-fill against a project of its own on the emulator, with the rules on. */
export function describeSearchBackfill(running: () => RunningEmulators): void {
  let backend: FirebaseBackend;
  let emulators: RunningEmulators;
  before(async () => {
    // A project of its own, so that the counts are this case's; it holds the suite's fixture too.
    emulators = { ...running(), projectId: `demo-backfill-${process.pid}` };
    backend = await startFirebaseBackend(emulators);
    for (const [id, data] of Object.entries(STORED)) await backend.put(JOGADORES.name, id, data);
  });
  after(() => backend.close());

  const found = async (): Promise<string[]> => {
    const window = backend
      .database()
      .collection(JOGADORES.name, JOGADORES.orderBy)
      .window({ words: [word] });
    return (await until(window, (result) => result.settled, 'the search')).docs.map((doc) => doc.id);
  };
  const stored = async (id: string): Promise<unknown> => {
    let data: unknown;
    await backend.rules.withSecurityRulesDisabled(async (context) => {
      data = (await context.firestore().collection(JOGADORES.name).doc(id).get()).data();
    });
    return data;
  };
  const content = async (args: string[]): Promise<{ code: number; out: string[]; err: string[] }> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runContent(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
    return { code, out, err };
  };

  it('gives every profile saved without search words its words, names the ones the rules refuse, and changes nothing the second time', async () => {
    assert.deepEqual(await found(), ['atual']);

    const { host, port } = emulators.firestore;
    const result = await content(['backfill-search', '--project', emulators.projectId, '--emulator', `${host}:${port}`]);
    assert.deepEqual(
      result.out,
      ['6 profiles read: 4 given search words, 1 already had them, 1 refused by the rules (ids: longo)'],
      result.err.join('\n'),
    );
    assert.equal(result.code, 1);
    assert.match(result.err.join('\n'), /fix them in the Firebase console, then run backfill-search again/);

    assert.deepEqual(await found(), ['atual', 'desatualizado', 'semBusca']);
    assert.equal(await backend.database().collection(JOGADORES.name, JOGADORES.orderBy).count([word]), 3);
    // Only the words were written: createdAt, or its absence, and every text stand as they were.
    const all = { ...FIXTURE[JOGADORES.name], ...STORED };
    for (const [id, data] of Object.entries(all)) {
      const { busca: _, ...texts } = data;
      assert.deepEqual(await stored(id), id === 'longo' ? data : { ...texts, busca: tokens(texts) }, id);
    }

    // Again, a page of two at a time: every profile is read once, and none is written.
    const firestore = openFirestore({ projectId: emulators.projectId }, emulators.firestore);
    try {
      assert.deepEqual(await backfillSearch(firestore.db, { pageSize: 2 }), { read: 6, given: 0, already: 5, refused: ['longo'], gone: 0 });
    } finally {
      await firestore.close();
    }
  });

  it('stops with a clear error and exit 1 when Firestore cannot be reached', async () => {
    const result = await content(['backfill-search', '--project', emulators.projectId, '--emulator', '127.0.0.1:1']);
    assert.equal(result.code, 1);
    assert.match(
      result.err.join('\n'),
      /^stopped after 0 profiles read \(0 given search words\): .*unavailable.*; run backfill-search again to finish$/m,
    );
  });
}
