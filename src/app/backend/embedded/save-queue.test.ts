/*
 * Drives SaveQueue through its saves, resends and refusals with a memory store, a connection
 * answered by hand, and a fake clock. A test usually starts a save, lets pending promises run with
 * `settle`, then resolves or rejects the recorded request and looks at the outcome, the store and
 * what was sent next. Queues given the same store and the same fake locks stand for tabs of one
 * browser. The steps depend on the default bounds: 6000 ms for an answer, 1000 ms of known lost
 * connection.
 */
import { BehaviorSubject } from 'rxjs';

import { BackendFailure } from '../backend-failure';
import { SaveWrite } from '../document-database';
import { ConnectionFailure } from './connection-failure';
import { RequestBody } from './frames';
import { MemoryPendingSaveStore } from './pending-saves';
import { SaveConnection, SaveLocks, SaveQueue } from './save-queue';

const WRITE: SaveWrite = { op: 'add', collection: 'Jogadores', docId: 'd1', data: { name: 'Zé' } };

interface Sent {
  body: RequestBody;
  resolve(): void;
  reject(error: unknown): void;
}

/** A connection whose requests the test answers by hand. */
function fakeConnection() {
  // Requests stay here after they are answered, so `sent[0]` is the first attempt and
  // `sent.at(-1)` the latest resend.
  const sent: Sent[] = [];
  // Replays its value on subscribe, so a new queue sends what the store holds at once; a test that
  // starts offline must emit false before building the queue.
  const online = new BehaviorSubject(true);
  const connection: SaveConnection = {
    online: () => online,
    request: (body) =>
      new Promise((resolve, reject) => {
        // The queue ignores the answer's content. A rejection with ConnectionFailure counts as
        // lost, any other as the server's refusal.
        sent.push({ body, resolve: () => resolve({ type: 'ok' }), reject });
      }),
  };
  return { connection, sent, online };
}

/** One lock for the "tabs" of a test, granted in turn as navigator.locks grants it. */
function fakeLocks(): SaveLocks {
  let held: Promise<void> = Promise.resolve();
  return {
    request: (_name, callback) => {
      const run = held.then(callback);
      // The chain swallows a failure so that the next holder still gets the lock, while the caller
      // sees it through `run`.
      held = run.catch(() => undefined);
      return run;
    },
  };
}

/**
 * Runs the promise callbacks waiting now without moving the clock, so no wait or hold comes closer
 * to its end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('SaveQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves "saved" once the server answers, keeping the save on the device only until then', async () => {
    const store = new MemoryPendingSaveStore();
    const { connection, sent } = fakeConnection();
    const queue = new SaveQueue({ store, connection });
    const shown: number[] = [];
    queue.saves('Jogadores').subscribe((saves) => shown.push(saves.length));
    const saving = queue.save(WRITE);
    await settle();
    expect(await store.all()).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ op: 'add', collection: 'Jogadores', docId: 'd1', data: { name: 'Zé' } });
    sent[0]?.resolve();
    await expect(saving).resolves.toBe('saved');
    expect(await store.all()).toEqual([]);
    // Reloads also emit new arrays, but `saves` compares them element by element and the memory
    // store hands back the same objects, so only real changes show.
    expect(shown).toEqual([0, 1, 0]);
  });

  it('queues a save left unanswered, and sends it again under the same write id once the connection is back', async () => {
    const store = new MemoryPendingSaveStore();
    const { connection, sent, online } = fakeConnection();
    const queue = new SaveQueue({ store, connection, locks: fakeLocks() });
    const saving = queue.save(WRITE);
    // One millisecond short of the 6000 ms wait: nothing is resent while the user still waits.
    await vi.advanceTimersByTimeAsync(5999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(saving).resolves.toBe('queued');
    sent[0]?.reject(new ConnectionFailure('lost'));
    // The queue drops repeated values, so true counts as a return only after false. The return
    // replaces the retry already due, which leaves one resend, not two.
    online.next(false);
    online.next(true);
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    sent[1]?.resolve();
    await settle();
    expect(await store.all()).toEqual([]);
  });

  it('queues within a second once the connection is known to be down, and keeps trying while it stays down', async () => {
    const store = new MemoryPendingSaveStore();
    const { connection, sent, online } = fakeConnection();
    online.next(false);
    const queue = new SaveQueue({ store, connection, random: () => 1 });
    const saving = queue.save(WRITE);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(saving).resolves.toBe('queued');
    sent[0]?.reject(new ConnectionFailure('not connected'));
    // The grace ended at 1000 ms and the hold ends at 6000 ms, so the retry falls due 5000 ms
    // later. It goes out although the connection still reads as down.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.length).toBeGreaterThan(1);
    sent.at(-1)?.resolve();
    await settle();
    expect(await store.all()).toEqual([]);
  });

  it('hands the server refusal of a save to the user who waits, keeping nothing', async () => {
    const store = new MemoryPendingSaveStore();
    const { connection, sent } = fakeConnection();
    const queue = new SaveQueue({ store, connection });
    const saving = queue.save(WRITE);
    await settle();
    const refusal = new BackendFailure('resource-exhausted', 'Too many writes');
    sent[0]?.reject(refusal);
    await expect(saving).rejects.toBe(refusal);
    expect(await store.all()).toEqual([]);
    // A refusal seen by the waiting user is forgotten, not filed, so it is not reported a second
    // time.
    expect(await queue.takeRefused()).toEqual([]);
  });

  it('hands a refusal that comes just before the wait ends to the user, even while the device is still forgetting the save', async () => {
    const store = new MemoryPendingSaveStore();
    const remove = store.remove.bind(store);
    // Makes the removal outlast the wait: refused at 5999 ms, removed at 6009 ms. Had the wait
    // stayed open until the removal, its timer would have answered "queued" at 6000 ms.
    store.remove = (writeId) => new Promise((done) => setTimeout(() => done(remove(writeId)), 10));
    const { connection, sent } = fakeConnection();
    const queue = new SaveQueue({ store, connection });
    const saving = queue.save(WRITE);
    let told: unknown;
    saving.then(
      (outcome) => (told = outcome),
      (error: unknown) => (told = error),
    );
    await vi.advanceTimersByTimeAsync(5999);
    const refusal = new BackendFailure('invalid-argument', 'Too long');
    sent[0]?.reject(refusal);
    await vi.advanceTimersByTimeAsync(20);
    expect(told).toBe(refusal);
    expect(await store.all()).toEqual([]);
  });

  it('drops a queued save the server refuses later, and reports it once; a "not now" answer keeps it', async () => {
    const store = new MemoryPendingSaveStore();
    const { connection, sent, online } = fakeConnection();
    const queue = new SaveQueue({ store, connection, random: () => 1 });
    let refusals = 0;
    queue.refusals().subscribe(() => refusals++);
    const saving = queue.save(WRITE);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(saving).resolves.toBe('queued');
    // The wait is over by now, so this answer reaches no user and the save stays stored for the
    // next attempt.
    sent[0]?.reject(new BackendFailure('unavailable', 'Disk full'));
    await settle();
    expect(await store.all()).toHaveLength(1);
    online.next(false);
    online.next(true);
    await settle();
    sent.at(-1)?.reject(new BackendFailure('permission-denied', 'Missing or insufficient permissions.'));
    await settle();
    expect(await store.all()).toEqual([]);
    expect(refusals).toBe(1);
    expect(await queue.takeRefused()).toEqual([
      { write: WRITE, code: 'permission-denied', message: 'Missing or insufficient permissions.' },
    ]);
    expect(await queue.takeRefused()).toEqual([]);
  });

  it('sends what an earlier visit left at the next start, from one tab only, oldest first', async () => {
    const store = new MemoryPendingSaveStore();
    // Stored newest first, so the order of sending must come from `queuedAt`; a `heldUntil` of 0
    // means no tab is waiting for it.
    await store.put({ writeId: 'w2', write: { ...WRITE, docId: 'd2' }, queuedAt: 2, heldUntil: 0 });
    await store.put({ writeId: 'w1', write: WRITE, queuedAt: 1, heldUntil: 0 });
    const locks = fakeLocks();
    const tabs = [fakeConnection(), fakeConnection()];
    for (const tab of tabs) {
      new SaveQueue({ store, connection: tab.connection, locks });
    }
    await settle();
    const sending = tabs.filter((tab) => tab.sent.length > 0);
    expect(sending).toHaveLength(1);
    const [first] = sending;
    expect(first?.sent.map((sent) => sent.body)).toMatchObject([{ docId: 'd1', writeId: 'w1' }]);
    first?.sent[0]?.resolve();
    await settle();
    // The second save goes only once the first is answered, within the same hold of the lock.
    expect(first?.sent.map((sent) => sent.body)).toMatchObject([{ writeId: 'w1' }, { writeId: 'w2' }]);
    first?.sent[1]?.resolve();
    await settle();
    expect(await store.all()).toEqual([]);
    // The other tab reads the store only after it gets the lock, and by then finds it empty.
    expect(tabs.flatMap((tab) => tab.sent)).toHaveLength(2);
  });

  it('queues an edit behind an earlier queued save of the same profile, so that the two arrive in order', async () => {
    const store = new MemoryPendingSaveStore();
    const { connection, sent } = fakeConnection();
    const queue = new SaveQueue({ store, connection });
    const adding = queue.save(WRITE);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(adding).resolves.toBe('queued');
    // Finds the add still stored, so it is queued without a wait or a send of its own, and starts
    // a pass that resends the add first.
    const editing = queue.save({ op: 'update', collection: 'Jogadores', docId: 'd1', data: { name: 'Zé 2' } });
    await expect(editing).resolves.toBe('queued');
    await settle();
    expect(sent.map((request) => request.body.op)).not.toContain('update');
    // Answers the resend; the first request is left unanswered throughout.
    sent.at(-1)?.resolve();
    await settle();
    expect(sent.at(-1)?.body).toMatchObject({ op: 'update', docId: 'd1', data: { name: 'Zé 2' } });
  });
});
