/*
 * Checks the connection's rules on fake sockets and fake timers: when it opens a socket, what it
 * sends again after a drop, how long it waits and when it gives up. Listens are restarted on every
 * new socket from their last version, and writes with a write id are resent, while other requests
 * in flight fail as unavailable. Time moves only when a test advances it, so the delays can be
 * checked to the millisecond. A test opens, drops or answers the latest socket by hand and then
 * flushes the promises before it reads an outcome.
 */
import { BackendFailure } from '../backend-failure';
import { FakeSocket, fakeSockets } from '../testing/fake-socket';
import { EmbeddedConnection, ListenHandle, ListenHandler } from './embedded-connection';
import { ListenFrame } from './frames';
import { retryDelay } from '../retry-policy';
import { ServerClock } from '../server-clock';

/**
 * The listen most tests use; its collection name also appears in the logged failure text.
 */
const LISTEN = { op: 'listen', query: { collection: 'Jogadores', orderBy: 'createdAt' } } as const;

/**
 * Keeps frames and failures apart, so a test can tell a listen that ended from one that is merely
 * being retried.
 */
function recorder(): ListenHandler & { frames: ListenFrame[]; failures: BackendFailure[] } {
  const frames: ListenFrame[] = [];
  const failures: BackendFailure[] = [];
  return { frames, failures, next: (frame) => frames.push(frame), fail: (failure) => failures.push(failure) };
}

/**
 * The random source returns 1 unless a test passes another, which fixes the retry delays at 250
 * ms, 500 ms, 1 s and so on, so they can be checked exactly.
 */
function setup(options: { random?: () => number; clock?: ServerClock } = {}) {
  const sockets = fakeSockets();
  const logged: string[] = [];
  const connection = new EmbeddedConnection({
    url: 'ws://app.test/api',
    WebSocket: sockets.WebSocket,
    random: options.random ?? (() => 1),
    // Collected so that tests can count messages: repeated failures must not fill the log.
    log: (message) => logged.push(message),
    clock: options.clock,
  });
  return { sockets, connection, logged };
}

/** Settles a promise's outcome without letting a rejection go unhandled. */
function outcome<T>(promise: Promise<T>): { value?: T; error?: unknown; settled(): boolean } {
  // Filled in place once the promise settles, so the caller holds the result from the start and
  // sees the outcome after a flush. A wait of 0 ms on the fake timers is enough to let the
  // callbacks run.
  const result: { value?: T; error?: unknown; done: boolean; settled(): boolean } = { done: false, settled: () => result.done };
  promise.then(
    (value) => Object.assign(result, { value, done: true }),
    (error: unknown) => Object.assign(result, { error, done: true }),
  );
  return result;
}

describe('EmbeddedConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens one socket on first use, shared by listens and requests with distinct ids', () => {
    const { sockets, connection } = setup();
    // Building the connection opens nothing; the first listen or request does.
    expect(sockets.made).toHaveLength(0);
    connection.listen(LISTEN, recorder());
    void connection.request({ op: 'signOut' });
    connection.listen({ op: 'listenDoc', collection: 'Jogadores', docId: 'j1' }, recorder());
    expect(sockets.made).toHaveLength(1);
    const socket = sockets.latest();
    expect(socket.url).toBe('ws://app.test/api');
    socket.open();
    // Sorted because the order in which listens and requests go out on opening is not what is
    // checked here.
    expect(socket.sent.map((request) => request.op).sort()).toEqual(['listen', 'listenDoc', 'signOut']);
    // Answers are matched to their requests by id alone, so a shared id would settle the wrong
    // one.
    expect(new Set(socket.sent.map((request) => request.id)).size).toBe(3);
  });

  it('resolves a request with its ok answer and rejects it with the code and message of its error, logging one unreadable frame once', async () => {
    const { sockets, connection, logged } = setup();
    const added = connection.request({ op: 'add', collection: 'Jogadores', data: {} });
    const refused = connection.request({ op: 'delete', collection: 'Jogadores', docId: 'j1' });
    const socket = sockets.latest();
    socket.open();
    socket.receive('not a frame');
    // An error without an id belongs to no request, so both stay pending until their own answers
    // arrive. It is a readable frame and is not logged.
    socket.receive({ id: null, type: 'error', code: 'invalid-argument', message: 'A frame must be a JSON object.' });
    socket.receive({ id: socket.last('add').id, type: 'ok', docId: 'new-id' });
    socket.receive({
      id: socket.last('delete').id,
      type: 'error',
      code: 'permission-denied',
      message: 'Missing or insufficient permissions.',
    });
    await expect(added).resolves.toMatchObject({ type: 'ok', docId: 'new-id' });
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
    // The second unreadable frame goes unlogged, so a server that keeps sending an unknown kind of
    // frame produces one line and not a flood.
    socket.receive('{"type":"new"}');
    expect(logged).toEqual(['Ignored an unreadable frame: not a frame']);
  });

  it('sends a request made while connecting once the socket opens', async () => {
    const { sockets, connection } = setup();
    const request = outcome(connection.request({ op: 'signOut' }));
    // Still inside the 5 s a request waits for an open socket, so it is sent when the socket
    // opens.
    await vi.advanceTimersByTimeAsync(4000);
    const socket = sockets.latest();
    socket.open();
    socket.receive({ id: socket.last('signOut').id, type: 'ok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(request.value).toEqual({ id: socket.last('signOut').id, type: 'ok' });
  });

  it('fails a request that found no open socket within the bound with "unavailable", and never sends it later', async () => {
    const { sockets, connection } = setup();
    const request = outcome(connection.request({ op: 'add', collection: 'Jogadores', data: {} }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(request.error).toMatchObject({ code: 'unavailable' });
    // The caller has already been told that nothing was sent; sending the add now would make that
    // answer untrue.
    sockets.latest().open();
    expect(sockets.latest().sent).toEqual([]);
  });

  it('fails a request in flight when the socket drops with "unavailable" and does not resend it after reconnecting', async () => {
    const { sockets, connection } = setup();
    // Keeps the connection needed after the drop, so that there is a second socket on which a
    // resent sign-in would show up.
    connection.listen(LISTEN, recorder());
    const first = sockets.latest();
    first.open();
    // Carries no write id, so a repeat could not be recognised as one; once sent, it can only fail
    // when the socket goes.
    const request = outcome(connection.request({ op: 'signIn', email: 'a@b.c', password: 'secret1' }));
    first.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(request.error).toBeInstanceOf(BackendFailure);
    expect(request.error).toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(250);
    const second = sockets.latest();
    expect(second).not.toBe(first);
    second.open();
    // Only the listen comes back on the new socket.
    expect(second.sent.map((sent) => sent.op)).toEqual(['listen']);
  });

  it('retries at least every second while a request waits, so that a save during a short outage goes through', async () => {
    const { sockets, connection } = setup();
    connection.listen(LISTEN, recorder());
    sockets.latest().open();
    // Five failed attempts take the backoff to 4 s.
    for (let attempt = 0; attempt < 5; attempt++) {
      sockets.latest().drop();
      // Runs the reconnect timer that is due but not the timers it sets in turn, so each round
      // makes exactly one attempt.
      await vi.runOnlyPendingTimersAsync();
    }
    // By its own backoff the connection would now wait 5 s, as long as a request waits for a
    // socket, so the save below would fail without a shorter delay.
    sockets.latest().drop();
    const request = outcome(connection.request({ op: 'update', collection: 'Jogadores', docId: 'j1', data: {}, writeId: 'w1' }));
    // Attempts come after 1, 2 and 3 s; the first two are dropped and the third opens, still
    // within the request's 5 s.
    await vi.advanceTimersByTimeAsync(1000);
    sockets.latest().drop();
    await vi.advanceTimersByTimeAsync(1000);
    sockets.latest().drop();
    await vi.advanceTimersByTimeAsync(1000);
    const socket = sockets.latest();
    socket.open();
    socket.receive({ id: socket.last('update').id, type: 'ok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(request.value).toMatchObject({ type: 'ok' });
  });

  it('sends a write in flight again after reconnecting, with its write id, and settles it by the answer to that', async () => {
    const { sockets, connection } = setup();
    // The write id is what allows resending: the same write can go out twice and still be known as
    // one.
    const write = { op: 'add', collection: 'Jogadores', data: { name: 'N' }, docId: 'd1', writeId: 'w1' } as const;
    const request = outcome(connection.request(write));
    const first = sockets.latest();
    first.open();
    first.drop();
    // Nothing else needs the connection: the unanswered write alone keeps it reconnecting.
    await vi.advanceTimersByTimeAsync(250);
    sockets.latest().drop();
    await vi.advanceTimersByTimeAsync(60_000);
    // The 5 s bound covers requests that were never sent. This write may already have been saved,
    // so it stays pending through the minute instead of being reported as failed.
    expect(request.settled()).toBe(false);
    const socket = sockets.latest();
    socket.open();
    const resent = socket.last('add');
    expect(resent).toMatchObject(write);
    // The answer carries the id of the request on the new socket, since that is the one the
    // connection now waits for.
    socket.receive({ id: resent.id, type: 'ok', docId: 'd1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(request.value).toMatchObject({ type: 'ok', docId: 'd1' });
  });

  it('resumes each listen from the version of its last frame after reconnecting', async () => {
    const { sockets, connection } = setup();
    // The third argument is the version a cached result was stored with, used until a frame brings
    // a newer one.
    connection.listen(LISTEN, recorder(), 'e.3');
    const first = sockets.latest();
    first.open();
    expect(first.last('listen')).toMatchObject({ since: 'e.3' });
    // No document changed, yet the version counts: the next listen starts from e.9 and not from
    // e.3.
    first.receive({ id: first.last('listen').id, type: 'changes', changes: [], version: 'e.9' });
    first.drop();
    await vi.advanceTimersByTimeAsync(250);
    sockets.latest().open();
    expect(sockets.latest().last('listen')).toMatchObject({ ...LISTEN, since: 'e.9' });
  });

  it('reconnects after doubling, capped delays while a listen needs it, and listens again on the new socket', async () => {
    const { sockets, connection } = setup();
    const handler = recorder();
    connection.listen(LISTEN, handler);
    sockets.latest().open();
    // No socket opens inside the loop, so the delay doubles from 250 ms to 4 s and then stays at 5
    // s, where doubling would give 8 s.
    for (const delay of [250, 500, 1000, 2000, 4000, 5000, 5000]) {
      const before = sockets.made.length;
      sockets.latest().drop();
      // One millisecond short of the delay there must be no new socket, and at the full delay
      // exactly one.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sockets.made).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.made).toHaveLength(before + 1);
    }
    const socket = sockets.latest();
    socket.open();
    const listen = socket.last('listen');
    expect(listen).toMatchObject(LISTEN);
    socket.receive({ id: listen.id, type: 'snapshot', docs: [], version: 'e.1' });
    expect(handler.frames).toEqual([{ id: listen.id, type: 'snapshot', docs: [], version: 'e.1' }]);
    // An open socket starts the backoff over.
    socket.drop();
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets.latest()).not.toBe(socket);
  });

  it('stops a listen with unlisten, ignores its late frames and does not reconnect for nothing', async () => {
    const { sockets, connection } = setup();
    const handler = recorder();
    const handle = connection.listen(LISTEN, handler);
    const socket = sockets.latest();
    socket.open();
    const listenId = socket.last('listen').id;
    handle.stop();
    expect(socket.last('unlisten').listenId).toBe(listenId);
    // The server may have sent this before it read the unlisten, so a frame for a stopped listen
    // must reach nobody.
    socket.receive({ id: listenId, type: 'changes', changes: [], version: 'e.1' });
    expect(handler.frames).toEqual([]);
    socket.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    // With no listen and no request left, the drop starts no reconnect even after a minute.
    expect(sockets.made).toHaveLength(1);
  });

  it('starts a listen the server ends with an error again with backoff, logging the failure once per run', async () => {
    const { sockets, connection, logged } = setup();
    const handler = recorder();
    connection.listen(LISTEN, handler);
    const socket = sockets.latest();
    socket.open();
    // Looks the id up on each call because every restart sends a new listen; an error with an
    // earlier id would be ignored.
    const fail = (): void =>
      socket.receive({ id: socket.last('listen').id, type: 'error', code: 'resource-exhausted', message: 'Too many listens.' });
    for (const delay of [250, 500, 1000]) {
      const listens = socket.sent.length;
      fail();
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(socket.sent).toHaveLength(listens);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.sent).toHaveLength(listens + 1);
    }
    // Three failures in a row make one message, which names the collection, the code and the
    // server's text.
    expect(logged).toEqual(['A live list of Jogadores failed with "resource-exhausted" (Too many listens.); trying again.']);
    socket.receive({ id: socket.last('listen').id, type: 'snapshot', docs: [], version: 'e.1' });
    expect(handler.frames).toHaveLength(1);
    // A success ends the run: the next failure is logged and waits the first delay again.
    fail();
    await vi.advanceTimersByTimeAsync(250);
    // The restart resumes from the snapshot that ended the run of failures.
    expect(socket.last('listen')).toMatchObject({ since: 'e.1' });
    expect(logged).toHaveLength(2);
  });

  // Trying again cannot change either answer, so unlike the other errors these go to the handler
  // and end the listen.
  it.each(['permission-denied', 'invalid-argument'] as const)(
    'ends a listen refused with %s, handing the failure on, and never starts it again',
    async (code) => {
      const { sockets, connection, logged } = setup();
      const handler = recorder();
      connection.listen(LISTEN, handler);
      const socket = sockets.latest();
      socket.open();
      socket.receive({ id: socket.last('listen').id, type: 'error', code, message: 'No.' });
      expect(handler.failures).toEqual([new BackendFailure(code, 'No.')]);
      // Checked on its own, since the equality of two errors need not cover their code.
      expect(handler.failures[0]?.code).toBe(code);
      const sent = socket.sent.length;
      // Far longer than the longest retry delay, so a restart still scheduled would have shown by
      // now.
      await vi.advanceTimersByTimeAsync(60_000);
      socket.drop();
      await vi.advanceTimersByTimeAsync(60_000);
      // Nothing else needs the socket, so it is not opened again either.
      expect([socket.sent.length, sockets.made.length, logged]).toEqual([sent, 1, []]);
    },
  );

  it('resync replaces the server listen by a new one', () => {
    const { sockets, connection } = setup();
    const handle = connection.listen(LISTEN, recorder());
    const socket: FakeSocket = sockets.latest();
    socket.open();
    const first = socket.last('listen').id;
    handle.resync();
    expect(socket.last('unlisten').listenId).toBe(first);
    // A new id keeps frames still on their way for the old listen from being taken for answers to
    // the new one.
    expect(socket.last('listen').id).not.toBe(first);
  });

  it('close fails what is pending and opens nothing again', async () => {
    const { sockets, connection } = setup();
    connection.listen(LISTEN, recorder());
    // Made while the socket is connecting and sent when it opens below, so close() finds it
    // unanswered.
    const inFlight = outcome(connection.request({ op: 'signOut' }));
    sockets.latest().open();
    connection.close();
    // Must fail as well; left waiting it would never settle, because no socket will open again.
    const afterClose = outcome(connection.request({ op: 'signOut' }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect([inFlight.error, afterClose.error]).toMatchObject([{ code: 'unavailable' }, { code: 'unavailable' }]);
    expect(sockets.latest().closedByClient).toBe(true);
    expect(sockets.made).toHaveLength(1);
  });

  type Sockets = ReturnType<typeof fakeSockets>;
  // Each entry brings a fresh connection into the state it is named after, so that close() can be
  // checked from every one of them.
  const reach: Record<'closed' | 'connecting' | 'open' | 'waiting', (sockets: Sockets, connection: EmbeddedConnection) => void> = {
    closed: () => undefined,
    // Waiting to hear from the server opens a socket without any listen or request; the promise is
    // not used here.
    connecting: (_sockets, connection) => void connection.serverHeard(),
    open: (sockets, connection) => {
      connection.listen(LISTEN, recorder());
      sockets.latest().open();
      sockets.latest().pong();
    },
    // The listen still needs the connection after the drop, so a reconnect timer is running when
    // close() is called and must not open a socket later.
    waiting: (sockets, connection) => {
      connection.listen(LISTEN, recorder());
      sockets.latest().open();
      sockets.latest().drop();
    },
  };

  it.each(Object.keys(reach) as (keyof typeof reach)[])(
    'closed for good while %s, it sends and opens nothing again and fails what comes later',
    async (state) => {
      const { sockets, connection } = setup();
      reach[state](sockets, connection);
      const made = sockets.made.length;
      // Counts requests and pings over all sockets, so a heartbeat that outlives close() would
      // fail the test too.
      const sent = (): number => sockets.made.reduce((count, socket) => count + socket.sent.length + socket.pings.length, 0);
      const before = sent();
      connection.close();
      const later = outcome(connection.request({ op: 'signOut' }));
      // A listen would normally open a socket or send at once; after close() it must do neither.
      connection.listen(LISTEN, recorder());
      await vi.advanceTimersByTimeAsync(60_000);
      expect(later.error).toMatchObject({ code: 'unavailable' });
      expect([sockets.made.length, sent()]).toEqual([made, before]);
    },
  );

  // Each row names an event, how many more times the listen may be sent, and how to cause the
  // event. The failed listen has a restart pending, and the event must take its place: if both
  // ran, the drop and the resync would give two starts instead of one, and the stopped listen
  // would come back.
  it.each([
    [
      'the socket drops and opens again',
      1,
      (socket: FakeSocket, sockets: ReturnType<typeof fakeSockets>) => {
        socket.drop();
        return vi.advanceTimersByTimeAsync(250).then(() => sockets.latest().open());
      },
    ],
    ['it is stopped', 0, (_socket: FakeSocket, _sockets: ReturnType<typeof fakeSockets>, handle: ListenHandle) => handle.stop()],
    ['it is resynced', 1, (_socket: FakeSocket, _sockets: ReturnType<typeof fakeSockets>, handle: ListenHandle) => handle.resync()],
  ] as const)('a listen waiting to start again after a failure, when %s, is started %i times more', async (_event, starts, act) => {
    const { sockets, connection } = setup();
    const handle = connection.listen(LISTEN, recorder());
    const socket = sockets.latest();
    socket.open();
    socket.receive({ id: socket.last('listen').id, type: 'error', code: 'unavailable', message: 'Busy.' });
    await act(socket, sockets, handle);
    // Gives a restart timer left over from the failure ample time to fire and be counted.
    await vi.advanceTimersByTimeAsync(60_000);
    // Counted over all sockets, since after a drop the restart goes out on the second one.
    const listens = sockets.made.flatMap((made) => made.sent).filter((request) => request.op === 'listen');
    expect(listens).toHaveLength(1 + starts);
  });

  it('drops a socket that stops carrying data within seconds, and sends a write in flight again on the next one', async () => {
    const { sockets, connection } = setup();
    const online: boolean[] = [];
    connection.online().subscribe((value) => online.push(value));
    connection.listen(LISTEN, recorder());
    const first = sockets.latest();
    first.open();
    first.pong();
    // Idle: the heartbeat asks again after a while, and an answer keeps the socket.
    await vi.advanceTimersByTimeAsync(15_000);
    // One ping on opening and one after 15 s of quiet.
    expect(first.pings).toHaveLength(2);
    first.pong();
    const saved = outcome(connection.request({ op: 'add', collection: 'Jogadores', data: {}, docId: 'd1', writeId: 'w1' }));
    // The write sends a ping of its own; frames still arriving postpone the verdict.
    expect(first.pings).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3000);
    // Any frame shows that the socket still works, not just a pong. The write's ping alone would
    // have ended it after 4 s; this frame at 3 s moves the end to 7 s, which the next two steps
    // check to the millisecond.
    first.receive({ id: first.last('listen').id, type: 'changes', changes: [], version: 'v.2' });
    await vi.advanceTimersByTimeAsync(3999);
    expect(first.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // No close event came from the network; the connection gave the socket up by itself, and
    // online turned false with it.
    expect(first.closedByClient).toBe(true);
    expect(online).toEqual([true, false]);
    // The first retry delay, computed with the same fixed random source that setup() uses.
    await vi.advanceTimersByTimeAsync(retryDelay(0, () => 1));
    const second = sockets.latest();
    expect(second).not.toBe(first);
    second.open();
    expect(second.last('add')).toMatchObject({ docId: 'd1', writeId: 'w1' });
    // The frame that postponed the verdict also moved the version on, so the listen resumes from
    // it.
    expect(second.last('listen')).toMatchObject({ since: 'v.2' });
    second.receive({ id: second.last('add').id, type: 'ok', docId: 'd1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.value).toMatchObject({ type: 'ok' });
    // A late frame of the dead socket is ignored.
    first.receive({ id: first.last('add').id, type: 'error', code: 'internal', message: 'late' });
    expect(saved.error).toBeUndefined();
  });

  it('learns the server time from a pong, the middle of the round trip', async () => {
    const stored = new Map<string, string>();
    // Shared by two clocks, to show that the learned offset is stored and found by a clock made
    // later.
    const storage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    };
    const clock = new ServerClock(storage);
    const { sockets, connection } = setup({ clock });
    connection.listen(LISTEN, recorder());
    const socket = sockets.latest();
    // Set before the socket opens, so that the ping leaves at a known device time.
    vi.setSystemTime(Date.parse('2026-01-01T00:00:00.000Z'));
    socket.open();
    await vi.advanceTimersByTimeAsync(200);
    // The ping left at 0 ms and the pong arrives at 200 ms, so the server's time is taken to
    // belong to 100 ms. It reads exactly one day after the device's start, which makes the offset
    // one day less 100 ms.
    socket.pong(Date.parse('2026-01-02T00:00:00.000Z'));
    const day = 24 * 3600_000;
    expect(clock.now() - Date.now()).toBe(day - 100);
    // A new clock on the same storage gives the same offset without having heard the server.
    expect(new ServerClock(storage).now() - Date.now()).toBe(day - 100);
  });
});
