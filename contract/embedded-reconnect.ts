/*
 * Runs the embedded connection and database against a real backend that is stopped and restarted,
 * or reached through a proxy that cuts an answer off. A test opens its own connection, subscribes
 * once, and collects what is delivered in replay subjects or a plain array, so that later steps
 * can wait for a state rather than a moment. Two of the tests stop the backend and bring it back
 * themselves before they wait for the catch-up. The backend comes as a function called inside the
 * tests, so it need not exist yet when they are registered.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ReplaySubject } from 'rxjs';
import { WebSocket } from 'ws';

import type { DocumentData } from '../src/app/backend/document-database';
import { EmbeddedConnection } from '../src/app/backend/embedded/embedded-connection';
import { EmbeddedDatabase } from '../src/app/backend/embedded/embedded-database';
import Database from 'better-sqlite3';

import type { EmbeddedBackend } from './embedded-backend';
import { startCuttingProxy } from './cutting-proxy';
import { until, waitFor } from './until';

const PROFILE = { name: 'Durante a queda', modo: 'Casual', estilo: 'Calmo', jogo: 'Vortanis', createdAt: '2025-09-01T00:00:00.000Z' };

/** What only the embedded adapter has to do: come back by itself after the backend restarts. */
export function describeReconnect(backend: () => EmbeddedBackend): void {
  it('catches up after the backend restarts and fails a write made while it is down with "unavailable"', async () => {
    const connection = new EmbeddedConnection({ url: backend().url, WebSocket, openTimeoutMs: 300 });
    const jogadores = new EmbeddedDatabase(connection).collection('Jogadores', 'createdAt');
    // One subscription each, kept across the restart, so that catching up is their own doing.
    const list = new ReplaySubject<string[]>(1);
    // A buffer of one hands the latest value to a late subscriber, so a wait succeeds even if the
    // value came before the wait began. For the record, undefined is a real delivery: it stands
    // for a missing document.
    const record = new ReplaySubject<DocumentData | undefined>(1);
    const subscriptions = [
      jogadores.snapshots().subscribe((docs) => list.next(docs.map((doc) => doc.id))),
      jogadores.doc('durante-queda').data().subscribe(record),
    ];
    try {
      // Both subscriptions must have delivered before the stop. Otherwise the waits after the
      // restart could be met by a first load instead of by catching up.
      await until(list, (ids) => ids.includes('fixed'), 'the first list');
      assert.equal(await until(record, () => true, 'the missing record'), undefined);

      await backend().stop();
      // With both handlers in one then(), the error thrown by assert.fail does not reach the
      // handler beside it, so an unexpected success fails the test instead of passing for the
      // failure.
      const failure = await jogadores.add(PROFILE).then(
        () => assert.fail('a write without a backend succeeded'),
        (error: { code?: unknown }) => error,
      );
      assert.equal(failure.code, 'unavailable');
      // Stored while the backend is down, so the open subscriptions can learn of it only once they
      // are back in touch.
      await backend().put('Jogadores', 'durante-queda', PROFILE);
      await backend().restart();

      await until(list, (ids) => ids.includes('durante-queda'), 'the list after the restart');
      // The subject first replays the undefined from before the stop, which the predicate has to
      // skip.
      assert.deepEqual(await until(record, (data) => data !== undefined, 'the record after the restart'), PROFILE);
    } finally {
      subscriptions.forEach((subscription) => subscription.unsubscribe());
      connection.close();
    }
  });

  it('saves a write whose answer was lost once and reports it saved', async () => {
    const proxy = await startCuttingProxy(backend().port);
    const connection = new EmbeddedConnection({ url: proxy.url, WebSocket });
    const jogadores = new EmbeddedDatabase(connection).collection('Jogadores', 'createdAt');
    // The time in the name sets this profile apart from others in the list, so finding it exactly
    // once shows that the lost answer did not lead to a second copy.
    const name = `Resposta perdida ${Date.now()}`;
    const list = new ReplaySubject<string[]>(1);
    const subscription = jogadores.snapshots().subscribe((docs) => list.next(docs.map((doc) => doc.data['name'] as string)));
    try {
      await until(list, (names) => names.length > 0, 'the first list');
      // The cut is requested before the add and awaited after it. Awaiting it earlier would block,
      // since the answer to cut belongs to the add.
      const cut = proxy.cutBeforeNextAnswer();
      const added = await jogadores.add({ ...PROFILE, name });
      await cut;
      const names = await until(list, (shown) => shown.includes(name), 'the added profile');
      assert.equal(names.filter((shown) => shown === name).length, 1);
      const stored = await until(jogadores.doc(added.id).data(), () => true, 'the added record');
      assert.equal(stored?.['name'], name);
    } finally {
      subscription.unsubscribe();
      connection.close();
      await proxy.close();
    }
  });

  it('resumes after a restart without delivering an unchanged record again, and a failed list comes back', async () => {
    const logged: string[] = [];
    const connection = new EmbeddedConnection({ url: backend().url, WebSocket, log: (message) => logged.push(message) });
    const database = new EmbeddedDatabase(connection);
    // A plain array rather than a replay subject, because the number of deliveries is what gets
    // checked at the end.
    const records: (DocumentData | undefined)[] = [];
    const list = new ReplaySubject<string[]>(1);
    const subscriptions = [
      database
        .collection('Jogadores')
        .doc('fixed')
        .data()
        .subscribe((data) => records.push(data)),
      database
        .collection('Videos', 'Id')
        .snapshots()
        .subscribe((docs) => list.next(docs.map((doc) => doc.id))),
    ];
    const sql = (statement: string, ...values: string[]): void => {
      // The second call runs while the server is up, so a lock on the file may have to be waited
      // out: up to 5000 ms before better-sqlite3 throws.
      const db = new Database(backend().dataFile, { timeout: 5000 });
      try {
        // The document is written before its row in changes, so a reader that reacts to the new
        // row already finds the new contents.
        db.prepare(statement).run(...values);
        db.prepare("INSERT INTO changes (collection, doc_id, origin, at) VALUES ('Videos', 'quebrado', 'test', 0)").run();
      } finally {
        db.close();
      }
    };
    try {
      const before = await until(list, (ids) => ids.length > 0, 'the first clips');
      await waitFor(() => records.length > 0, 'the first record');
      await backend().stop();
      // A document the server cannot read makes the resumed listen of the clips fail.
      sql("INSERT INTO documents (collection, id, fields, updated_at) VALUES ('Videos', 'quebrado', 'not json', 0)");
      await backend().restart();
      // The repair must wait for this line: done sooner, it could land before the clips are read
      // again, and no failure would occur.
      await waitFor(() => logged.some((line) => line.includes('list of Videos')), 'the logged failure');
      // Id 99 is above the fixture's 3, 2 and 1, which is why the repaired clip is expected ahead
      // of the clips listed before.
      sql(
        `UPDATE documents SET fields = ? WHERE collection = 'Videos' AND id = 'quebrado'`,
        JSON.stringify({ Id: 99, title: 'Consertado' }),
      );
      const after = await until(list, (ids) => ids.includes('quebrado'), 'the clips after the failure');
      assert.deepEqual(after, ['quebrado', ...before]);
      // One line in total: the restart logs nothing of its own here, and the failure is reported
      // once.
      assert.equal(logged.length, 1);
      assert.equal(records.length, 1, 'the unchanged record was delivered once');
    } finally {
      subscriptions.forEach((subscription) => subscription.unsubscribe());
      connection.close();
    }
  });
}
