/** Charges the server time one slice of a request's work took, in milliseconds. */
export type Charge = (ms: number) => void;

/** Work done a slice at a time. */
export interface Sliced {
  /** Works on until done, or, when sliced, until the slice's time is up, keeping what is left from later writes; true once done. */
  step(sliced: boolean): boolean;
}

const SLICE_MS = 3;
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

function turn(): void {
  waiting.shift()?.();
  if (waiting.length > 0) setImmediate(turn);
}

function nextTurn(): Promise<void> {
  return new Promise((go) => {
    waiting.push(go);
    if (waiting.length === 1) setImmediate(turn);
  });
}

/**
 * Runs work a slice at a time, the first now, the event loop free between slices, charging each slice the time
 * it took. Work that is not done after a slice keeps what it still reads from the writes landing meanwhile.
 */
export async function inSlices(work: Sliced, charge: Charge): Promise<void> {
  for (;;) {
    const started = performance.now();
    const done = work.step(true);
    charge(performance.now() - started);
    if (done) return;
    await nextTurn();
  }
}
