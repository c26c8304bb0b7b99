/*
 * Drives fromListener with hand-made listeners under fake timers, so that restarts can be checked
 * to the millisecond. Each start function hands its callbacks to the test, which then plays the
 * SDK's part. One test follows failures that may pass later, the other the two codes that end the
 * Observable.
 */
import { fromListener } from './from-listener';

type Next = (value: number) => void;
type Fail = (error: unknown) => void;

describe('fromListener', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts a failed listener again with backoff, logging once per run of failures, the subscriber seeing no error', async () => {
    const runs: { next: Next; fail: Fail; stopped: boolean }[] = [];
    const logged: string[] = [];
    const values: number[] = [];
    const errors: unknown[] = [];
    const subscription = fromListener<number>(
      async (next, fail) => {
        const run = { next, fail, stopped: false };
        runs.push(run);
        return () => (run.stopped = true);
      },
      { random: () => 1, log: (message) => logged.push(message) },
    ).subscribe({ next: (value) => values.push(value), error: (error: unknown) => errors.push(error) });
    // Lets the start promise settle, so that fromListener holds the run's stop function before the
    // first failure.
    await vi.advanceTimersByTimeAsync(0);
    runs[0]!.next(1);
    const unavailable = { code: 'unavailable', message: 'The service is currently unavailable.' };
    // With random fixed at 1 the delays are 250 and then 500 ms: run 0 fails, one run still stands
    // after 249 ms, and the second starts at 250.
    for (const [index, delay] of [250, 500].entries()) {
      runs[index]!.fail(unavailable);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(runs).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs).toHaveLength(index + 2);
    }
    // A late call of a failed run changes nothing.
    runs[0]!.next(99);
    runs[2]!.next(2);
    expect(values).toEqual([1, 2]);
    expect(errors).toEqual([]);
    expect(logged).toEqual(['A live listener failed with "unavailable" (The service is currently unavailable.); trying again.']);

    // The value 2 reset the failure count, so this failure opens a new run of failures: the delay
    // is 250 ms again and a second line is logged.
    runs[2]!.fail(unavailable);
    await vi.advanceTimersByTimeAsync(250);
    expect(runs).toHaveLength(4);
    expect(logged).toHaveLength(2);
    subscription.unsubscribe();
    expect(runs[3]!.stopped).toBe(true);
  });

  it.each(['permission-denied', 'invalid-argument'])('ends with a %s failure, starting nothing again', async (code) => {
    let starts = 0;
    let fail: Fail = () => undefined;
    const errors: unknown[] = [];
    const logged: string[] = [];
    fromListener<number>(
      async (_next, failRun) => {
        starts++;
        fail = failRun;
        return () => undefined;
      },
      { log: (message) => logged.push(message) },
    ).subscribe({ error: (error: unknown) => errors.push(error) });
    await vi.advanceTimersByTimeAsync(0);
    fail({ code, message: 'No.' });
    // Long past the first retry delays, so a restart scheduled by mistake would show in the count
    // of starts.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([starts, logged]).toEqual([1, []]);
    expect(errors).toMatchObject([{ code, message: 'No.' }]);
  });
});
