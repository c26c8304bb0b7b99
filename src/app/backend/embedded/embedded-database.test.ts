/*
 * Runs saves through a database on a real connection whose sockets are fakes, while a flag decides
 * whether the save queue's code can be fetched. Setup leaves one open socket with a listen on it,
 * and the restart helper swaps it for one that is still connecting. Each test then opens sockets
 * and answers frames by hand under fake timers, so the order of fetch, open and answer is fixed.
 */
import { SaveOutcome, SaveWrite } from '../document-database';
import { FakeSocket, fakeSockets } from '../testing/fake-socket';
import { EmbeddedConnection } from './embedded-connection';
import { EmbeddedDatabase } from './embedded-database';
import { openSaveQueue } from './open-save-queue';

const WRITE: SaveWrite = { op: 'add', collection: 'Jogadores', docId: 'd1', data: { name: 'Zé' } };

/** Settles a promise's outcome without letting a rejection go unhandled. */
function outcome<T>(promise: Promise<T>): { value?: T; error?: unknown } {
  const result: { value?: T; error?: unknown } = {};
  // Both handlers are attached at once. The result stays empty while the promise is pending, so
  // comparing it with a value also proves that the promise has settled.
  promise.then(
    (value) => (result.value = value),
    (error: unknown) => (result.error = error),
  );
  return result;
}

/**
 * A database over fake sockets, its directory listening, whose queue's code is fetched from a server that
 * `reachable` says is up or not, as a chunk is.
 */
function setup() {
  const sockets = fakeSockets();
  const connection = new EmbeddedConnection({
    url: 'ws://app.test/api',
    WebSocket: sockets.WebSocket,
    // A constant in place of the jitter makes the reconnect delay the same in every run, which the
    // fixed wait in `restart` relies on.
    random: () => 1,
    log: () => undefined,
  });
  const server = { reachable: true, fetches: 0 };
  const database = new EmbeddedDatabase(connection, {
    loadSaveQueue: () => {
      server.fetches++;
      // The flag is read on each call, so changing it affects later fetches only; one that has
      // already failed stays failed.
      return server.reachable
        ? Promise.resolve(openSaveQueue)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    },
  });
  // This listen keeps needing a socket: without it a drop could leave the connection closed
  // instead of waiting to reconnect.
  database.collection('Jogadores', 'createdAt').snapshots().subscribe();
  sockets.latest().open();
  return { sockets, database, server };
}

/** The server restarts: the socket drops, the queue's code cannot be fetched meanwhile, and a new socket is connecting. */
async function restart({ sockets, database, server }: ReturnType<typeof setup>): Promise<FakeSocket> {
  const first = sockets.latest();
  server.reachable = false;
  first.drop();
  // What the app does once the page has loaded, here in the outage.
  await database.startSaves().catch(() => undefined);
  await vi.advanceTimersByTimeAsync(250);
  const connecting = sockets.latest();
  expect(connecting).not.toBe(first);
  // Set only now, so the fetch made by `startSaves` has already failed and the code must be
  // fetched again.
  server.reachable = true;
  return connecting;
}

describe('EmbeddedDatabase saves across a reconnect', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['opens at once', 'saved', 0],
    ['stays connecting past the grace', 'queued', 1500],
  ] as const)(
    'a save pressed while the socket is connecting, its queue code out of reach until then, is sent once the socket %s (%s)',
    async (_, expected: SaveOutcome, connectingMs) => {
      const running = setup();
      const socket = await restart(running);
      const saving = outcome(running.database.save(WRITE));
      await vi.advanceTimersByTimeAsync(connectingMs);
      // No other socket has replaced it, so the write has to go out on the one that was connecting
      // when the save began.
      expect(running.sockets.latest()).toBe(socket);
      socket.open();
      await vi.advanceTimersByTimeAsync(0);
      const add = socket.last('add');
      expect(add).toMatchObject({ collection: 'Jogadores', docId: 'd1', data: { name: 'Zé' } });
      socket.receive({ id: add.id, type: 'ok' });
      await vi.advanceTimersByTimeAsync(0);
      expect(saving).toEqual({ value: expected });
      // A queued outcome must not lead to a second send of the same write.
      expect(socket.sent.filter((sent) => sent.op === 'add')).toHaveLength(1);
    },
  );

  it('a save whose queue code cannot be fetched fails with "unavailable"; the next save goes, and the code is fetched again when the socket is back', async () => {
    const running = setup();
    const { sockets, database, server } = running;
    server.reachable = false;
    await expect(database.save(WRITE)).rejects.toMatchObject({ code: 'unavailable' });
    server.reachable = true;
    const saving = outcome(database.save({ ...WRITE, docId: 'd2' }));
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets.latest();
    socket.receive({ id: socket.last('add').id, type: 'ok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(saving).toEqual({ value: 'saved' });

    const other = setup();
    const reopened = await restart(other);
    // Counted after the failed fetch of the outage, so the one extra fetch comes from the socket
    // opening, with no save asking for it.
    const fetches = other.server.fetches;
    reopened.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(other.server.fetches).toBe(fetches + 1);
    // Loaded: a save after it fetches nothing more.
    void other.database.save(WRITE);
    await vi.advanceTimersByTimeAsync(0);
    expect(other.server.fetches).toBe(fetches + 1);
  });
});
