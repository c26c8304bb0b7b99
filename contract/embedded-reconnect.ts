import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ReplaySubject } from 'rxjs';
import { WebSocket } from 'ws';

import type { DocumentData } from '../src/app/backend/document-database';
import { EmbeddedConnection } from '../src/app/backend/embedded/embedded-connection';
import { EmbeddedDatabase } from '../src/app/backend/embedded/embedded-database';
import type { EmbeddedBackend } from './embedded-backend';
import { until } from './until';

const PROFILE = { name: 'Durante a queda', modo: 'Casual', estilo: 'Calmo', jogo: 'Vortanis', createdAt: '2025-09-01T00:00:00.000Z' };

/** What only the embedded adapter has to do: come back by itself after the backend restarts. */
export function describeReconnect(backend: () => EmbeddedBackend): void {
  it('catches up after the backend restarts and fails a write made while it is down with "unavailable"', async () => {
    const connection = new EmbeddedConnection({ url: backend().url, WebSocket, openTimeoutMs: 300 });
    const jogadores = new EmbeddedDatabase(connection).collection('Jogadores', 'createdAt');
    // One subscription each, kept across the restart, so that catching up is their own doing.
    const list = new ReplaySubject<string[]>(1);
    const record = new ReplaySubject<DocumentData | undefined>(1);
    const subscriptions = [
      jogadores.snapshots().subscribe((docs) => list.next(docs.map((doc) => doc.id))),
      jogadores.doc('durante-queda').data().subscribe(record),
    ];
    try {
      await until(list, (ids) => ids.includes('fixed'), 'the first list');
      assert.equal(await until(record, () => true, 'the missing record'), undefined);

      await backend().stop();
      const failure = await jogadores.add(PROFILE).then(
        () => assert.fail('a write without a backend succeeded'),
        (error: { code?: unknown }) => error,
      );
      assert.equal(failure.code, 'unavailable');
      await backend().put('Jogadores', 'durante-queda', PROFILE);
      await backend().restart();

      await until(list, (ids) => ids.includes('durante-queda'), 'the list after the restart');
      assert.deepEqual(await until(record, (data) => data !== undefined, 'the record after the restart'), PROFILE);
    } finally {
      subscriptions.forEach((subscription) => subscription.unsubscribe());
      connection.close();
    }
  });
}
