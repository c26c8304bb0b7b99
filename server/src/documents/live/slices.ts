/** Charges the server time one slice of a request's work took, in milliseconds. */
export type Charge = (ms: number) => void;

/** Whose sliced work it is: the lane its slices wait their turn in (its client's address), and what each slice is charged to. */
export interface SliceOwner {
  readonly lane: string;
  readonly charge: Charge;
}

/** The server's own work, and work charged to nobody that has no client to wait with: a lane of its own, no client's. */
export const NOBODY: SliceOwner = { lane: '', charge: () => undefined };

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
const lanes = new Map<string, (() => void)[]>();
const tally = { started: 0, slices: 0, waiting: 0 };

/** Sliced work started and slices run in this process, and work waiting for its turn: what tests and benches weigh the server's time by, rather than by the clock. */
export function sliceTally(): { started: number; slices: number; waiting: number } {
  return { ...tally };
}

function turn(): void {
  const first = lanes.entries().next();
  if (!first.done) {
    const [lane, queue] = first.value;
    const go = queue.shift();
    lanes.delete(lane);
    if (queue.length > 0) lanes.set(lane, queue);
    tally.waiting--;
    go?.();
  }
  if (tally.waiting > 0) setImmediate(turn);
}

/** Waits for a turn of its own among the work in slices, in `lane`. */
export function nextTurn(lane: string): Promise<void> {
  return new Promise((go) => {
    const queue = lanes.get(lane);
    if (queue) queue.push(go);
    else lanes.set(lane, [go]);
    if (++tally.waiting === 1) setImmediate(turn);
  });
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
  do await nextTurn(owner.lane);
  while (!slice(work, owner, signal));
}
