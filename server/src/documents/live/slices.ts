/** Charges the server time one slice of a request's work took, in milliseconds. */
export type Charge = (ms: number) => void;

/** Whose sliced work it is: the lane its slices wait their turn in (its client's address), and what each slice is charged to. */
export interface SliceOwner {
  /** Changed only by `moveLane`, which takes its waiting work along. */
  lane: string;
  readonly charge: Charge;
}

/** The server's own work, and work charged to nobody that has no client to wait with: a lane of its own, no client's. */
export const NOBODY: Readonly<SliceOwner> = { lane: '', charge: () => undefined };

/** Work done a slice at a time. */
export interface Sliced {
  /** Works on until done, or, when sliced, until the slice's time is up, keeping what is left from later writes; true once done. */
  step(sliced: boolean): boolean;
}

export const SLICE_MS = 3;
// Items between looks at the clock: a fraction of a millisecond of the dearest (texts at their limit).
const CLOCK_EVERY = 64;

/** Whether this slice's time is up; looks at the clock every few calls only. */
export function sliceClock(): () => boolean {
  const until = performance.now() + SLICE_MS;
  let calls = 0;
  return () => ++calls % CLOCK_EVERY === 0 && performance.now() >= until;
}

// Work waiting for its next slice, by lane, lanes in turn: each lane with work waiting runs one slice, then goes
// to the back, its own work in the order it came. One slice runs a turn of the event loop whatever the number of
// requests at work, so that a lane waits at most one slice for each other lane, however much those hold.
interface Waiting {
  owner: SliceOwner;
  go: () => void;
}
const lanes = new Map<string, Waiting[]>();
const tally = { started: 0, slices: 0, waiting: 0 };

/** Sliced work started and slices run in this process, and work waiting for its turn: what tests and benches weigh the server's time by, rather than by the clock. */
export function sliceTally(): { started: number; slices: number; waiting: number } {
  return { ...tally };
}

function turn(): void {
  const first = lanes.entries().next();
  if (!first.done) {
    const [lane, queue] = first.value;
    const next = queue.shift();
    lanes.delete(lane);
    if (queue.length > 0) lanes.set(lane, queue);
    tally.waiting--;
    next?.go();
  }
  if (tally.waiting > 0) setImmediate(turn);
}

function enqueue(lane: string, waiting: Waiting): void {
  const queue = lanes.get(lane);
  if (queue) queue.push(waiting);
  else lanes.set(lane, [waiting]);
}

/** Waits for a turn of its own among the work in slices, in its owner's lane. */
export function nextTurn(owner: SliceOwner): Promise<void> {
  return new Promise((go) => {
    enqueue(owner.lane, { owner, go });
    if (++tally.waiting === 1) setImmediate(turn);
  });
}

/** Moves an owner's work, and what of it waits for its turn now, to the back of another lane. */
export function moveLane(owner: SliceOwner, lane: string): void {
  const old = owner.lane;
  owner.lane = lane;
  const from = lanes.get(old);
  if (!from || old === lane) return;
  const kept = from.filter((waiting) => waiting.owner !== owner);
  if (kept.length === from.length) return;
  for (const waiting of from) if (waiting.owner === owner) enqueue(lane, waiting);
  // In place, so that the lane keeps its place among the others.
  if (kept.length > 0) from.splice(0, from.length, ...kept);
  else lanes.delete(old);
}

/**
 * Runs work a slice at a time, the first now, the event loop free between slices, each in its owner's lane and
 * charged to it the time it took. Work that is not done after a slice keeps what it still reads from the writes
 * landing meanwhile. Once `signal` is aborted no further slice runs: the work ends at the next boundary with the
 * signal's reason. Gives nothing back when the first slice did it all, so that a caller can go on in the same turn.
 */
export function inSlices(work: Sliced, owner: SliceOwner, signal?: AbortSignal): Promise<void> | undefined {
  signal?.throwIfAborted();
  tally.started++;
  return slice(work, owner, signal) ? undefined : rest(work, owner, signal);
}

function slice(work: Sliced, owner: SliceOwner, signal: AbortSignal | undefined): boolean {
  signal?.throwIfAborted();
  tally.slices++;
  const started = performance.now();
  const done = work.step(true);
  owner.charge(performance.now() - started);
  return done;
}

async function rest(work: Sliced, owner: SliceOwner, signal: AbortSignal | undefined): Promise<void> {
  do await nextTurn(owner);
  while (!slice(work, owner, signal));
}
