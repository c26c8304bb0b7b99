/** Charges the server time one slice of a request's work took, in milliseconds. */
export type Charge = (ms: number) => void;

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

// Work waiting for its next slice, in turn. One slice runs a turn of the event loop whatever the number of
// requests at work, so that others wait at most one slice.
const waiting: (() => void)[] = [];
const tally = { started: 0, slices: 0 };

/** Sliced work started and slices run in this process, and work waiting for its turn: what tests and benches weigh the server's time by, rather than by the clock. */
export function sliceTally(): { started: number; slices: number; waiting: number } {
  return { ...tally, waiting: waiting.length };
}

function turn(): void {
  waiting.shift()?.();
  if (waiting.length > 0) setImmediate(turn);
}

/** Waits for a turn of its own among the work in slices. */
export function nextTurn(): Promise<void> {
  return new Promise((go) => {
    waiting.push(go);
    if (waiting.length === 1) setImmediate(turn);
  });
}

/**
 * Runs work a slice at a time, the first now, the event loop free between slices, charging each slice the time
 * it took. Work that is not done after a slice keeps what it still reads from the writes landing meanwhile.
 * Once `signal` is aborted no further slice runs: the work ends at the next boundary with the signal's reason.
 * Gives nothing back when the first slice did it all, so that a caller can go on in the same turn.
 */
export function inSlices(work: Sliced, charge: Charge, signal?: AbortSignal): Promise<void> | undefined {
  signal?.throwIfAborted();
  tally.started++;
  return slice(work, charge, signal) ? undefined : rest(work, charge, signal);
}

function slice(work: Sliced, charge: Charge, signal: AbortSignal | undefined): boolean {
  signal?.throwIfAborted();
  tally.slices++;
  const started = performance.now();
  const done = work.step(true);
  charge(performance.now() - started);
  return done;
}

async function rest(work: Sliced, charge: Charge, signal: AbortSignal | undefined): Promise<void> {
  do await nextTurn();
  while (!slice(work, charge, signal));
}
