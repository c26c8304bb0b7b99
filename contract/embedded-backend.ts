import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from '../server/src/server';
import { DocumentTable } from '../server/src/documents/tables/document-table';
import { EmbeddedAuthClient } from '../src/app/backend/embedded/embedded-auth-client';
import { EmbeddedConnection } from '../src/app/backend/embedded/embedded-connection';
import { EmbeddedDatabase } from '../src/app/backend/embedded/embedded-database';
import type { BackendUnderTest } from './backend-under-test';
import { FIXTURE } from './fixture';

export interface EmbeddedBackend extends BackendUnderTest {
  /** The /api endpoint, for clients with options of their own. */
  readonly url: string;
  readonly port: number;
  /** The server's SQLite file, for writes past its code. */
  readonly dataFile: string;
  /** Stops the server, keeping its data file and port, to start it again with restart(). */
  stop(): Promise<void>;
  restart(): Promise<void>;
}

/**
 * The embedded backend in this process, on a free port and a fresh data file.
 * The fixture and the writes past the rules go through a second handle on the
 * file, which the server picks up as another process's writes.
 */
export async function startEmbeddedBackend(): Promise<EmbeddedBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'vrt-dari-contract-'));
  const dataFile = join(folder, 'data.sqlite');
  const storage = DocumentTable.open(dataFile);
  for (const [collection, docs] of Object.entries(FIXTURE)) {
    for (const [id, data] of Object.entries(docs)) {
      storage.put(collection, id, data);
    }
  }
  const options = { port: 0, dataFile, demo: false };
  let server: RunningServer | null = await startServer(options);
  const port = server.port;
  const url = `ws://127.0.0.1:${port}/api`;
  const connections: EmbeddedConnection[] = [];
  const connect = (): EmbeddedConnection => {
    const connection = new EmbeddedConnection({ url, WebSocket });
    connections.push(connection);
    return connection;
  };

  return {
    url,
    port,
    dataFile,
    database: () => new EmbeddedDatabase(connect()),
    auth: () => new EmbeddedAuthClient(connect()),
    put: async (collection, id, data) => storage.put(collection, id, data),
    remove: async (collection, id) => {
      storage.remove(collection, id);
    },
    stop: async () => {
      await server?.close();
      server = null;
    },
    restart: async () => {
      server = await startServer({ ...options, port });
    },
    close: async () => {
      for (const connection of connections) {
        connection.close();
      }
      await server?.close();
      storage.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
