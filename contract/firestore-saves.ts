/*
 * Checks what a save reports when Firestore answers late and when it cannot be reached, by putting
 * a TCP proxy between the client and the emulator. One test first delays the answers, then closes
 * the proxy, and compares the results of two otherwise alike saves.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { randomId } from '../common/random-id';
import { JOGADORES } from '../common/schema';
import type { FirebaseBackend } from './firebase-backend';
import type { RunningEmulators } from './firebase-emulators';
import { startCuttingProxy } from './cutting-proxy';
import { until } from './until';

/**
 * Serves both as the delay and as the least time the first save must take.
 */
const SLOW_MS = 7000;

/** Saves on Firestore when the server is slow, and when it is lost: only the second is "queued". */
export function describeSaves(running: () => FirebaseBackend, emulators: () => RunningEmulators): void {
  it('waits for a slow server to answer a save, and calls a save queued once the server is lost', async () => {
    const proxy = await startCuttingProxy(emulators().firestore.port);
    const database = running().databaseThrough(proxy.port);
    const profiles = database.collection(JOGADORES.name, JOGADORES.orderBy);
    const profile = () => ({ name: 'Lento', modo: 'Duo', estilo: 'Calmo', jogo: 'VRT 1', createdAt: new Date().toISOString() });
    const listened = profiles.window({ limit: 1 });
    const subscription = listened.subscribe();
    try {
      // The delay must come after this first answer, or the listen itself would be held up by it.
      await until(listened, (result) => result.settled, 'the server’s first answer');
      proxy.delayAnswers(SLOW_MS);
      const sentAt = Date.now();
      assert.equal(await database.save({ op: 'add', collection: JOGADORES.name, docId: randomId(), data: profile() }), 'saved');
      // Proves that the save waited for the server's answer: a result given early from local state
      // would arrive sooner.
      assert.ok(Date.now() - sentAt >= SLOW_MS, 'the answer came through the slow proxy');

      proxy.delayAnswers(0);
      // Destroys the open connections and stops listening, so the client cannot reconnect for the
      // second save.
      await proxy.close();
      assert.equal(await database.save({ op: 'add', collection: JOGADORES.name, docId: randomId(), data: profile() }), 'queued');
    } finally {
      subscription.unsubscribe();
      // After a full run this is the second close. It still resolves, since the proxy ignores the
      // error that closing a stopped server reports.
      await proxy.close();
    }
  });
}
