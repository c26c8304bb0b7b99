/*
 * Supplies benches with profiles in two ways: written straight into a document table, or sent one
 * by one to a running server over a WebSocket. The sender that connectWriter returns takes a
 * request such as addProfile builds, adds an id and settles on the answer carrying that id.
 */
import { setTimeout as delay } from 'node:timers/promises';
import WebSocket from 'ws';

import { JOGADORES } from '../common/schema';
import type { Backend } from '../e2e/harness';
import type { DocumentTable } from '../server/src/documents/tables/document-table';

/** Writes `count` varied profiles, a minute apart from 2020 on, inside the caller's transaction. */
export function putProfiles(storage: DocumentTable, count: number): void {
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  for (let i = 0; i < count; i++) {
    // The three remainders repeat together every 12 profiles: number 5 is Zombies, Casual, VRT 2,
    // stamped 00:05.
    storage.put(JOGADORES.name, `seed${String(i).padStart(5, '0')}`, {
      name: `Jogador ${i}`,
      modo: i % 2 ? 'Zombies' : 'Multiplayer',
      estilo: i % 3 ? 'Casual' : 'Competitivo',
      jogo: `VRT ${1 + (i % 4)}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
    });
  }
}

export type Send = (request: Record<string, unknown>) => Promise<void>;

/** A writer of its own, as another user's app would be. */
export async function connectWriter(backend: Backend): Promise<Send> {
  const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}api`);
  await new Promise<void>((done, fail) => {
    socket.once('open', () => done());
    socket.once('error', fail);
  });
  let nextId = 1;
  let lastWrite = 0;
  // Callers await each send before the next: overlapping calls would read the same lastWrite and
  // go out together.
  return async (request) => {
    // The server refills a connection's writes at ten a second; stay under it.
    await delay(Math.max(0, lastWrite + 120 - performance.now()));
    // Stamped before sending, so the answer's time counts towards the gap: after a 50 ms answer
    // the next write waits about 70 ms.
    lastWrite = performance.now();
    await new Promise<void>((done, fail) => {
      const id = nextId++;
      const onMessage = (data: WebSocket.RawData) => {
        const frame = JSON.parse((data as Buffer).toString()) as { id: number; type: string; message?: string };
        if (frame.id !== id) return;
        socket.off('message', onMessage);
        if (frame.type === 'ok') done();
        else fail(new Error(frame.message));
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, ...request }));
    });
  };
}

export function addProfile(name: string): Record<string, unknown> {
  const data = { name, modo: 'Zombies', estilo: 'Casual', jogo: 'VRT 4', createdAt: new Date().toISOString() };
  return { op: 'add', collection: 'Jogadores', data };
}
