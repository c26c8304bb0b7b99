/*
 * Pins down which failure codes are retried, the range each delay is drawn from and how a run of
 * failures is counted. Passing a fixed random function makes the delays exact.
 */
import { Backoff, QUEUED_SAVE, RECONNECT, mayPassLater, retryDelay } from './retry-policy';

describe('retry policy', () => {
  it.each([
    ['unavailable', true],
    ['resource-exhausted', true],
    ['deadline-exceeded', true],
    ['internal', true],
    ['unknown', true],
    ['invalid-argument', false],
    ['permission-denied', false],
    ['not-found', false],
    ['already-exists', false],
    ['failed-precondition', false],
    ['data-loss', false],
  ])('a failure with %s may pass later: %s', (code, passes) => {
    expect(mayPassLater(code)).toBe(passes);
  });

  it.each([
    [
      RECONNECT,
      [0, 1, 5, 10],
      [
        [125, 250],
        [250, 500],
        [2500, 5000],
        [2500, 5000],
      ],
    ],
    [
      QUEUED_SAVE,
      [0, 1, 5, 10],
      [
        [500, 1000],
        [1000, 2000],
        [10_000, 20_000],
        [10_000, 20_000],
      ],
    ],
  ])('draws each delay of %o between half and all of its ceiling', (schedule, attempts, delays) => {
    // Random 0 gives half the ceiling and 1 the whole. For RECONNECT, attempt 5 would be 250 * 32
    // = 8000, capped at 5000, hence 2500 to 5000.
    expect(attempts.map((attempt) => [retryDelay(attempt, () => 0, schedule), retryDelay(attempt, () => 1, schedule)])).toEqual(delays);
  });

  it('counts a run of failures until reset', () => {
    const backoff = new Backoff(RECONNECT, () => 1);
    expect(backoff.failing).toBe(false);
    expect([backoff.next(), backoff.next(), backoff.next()]).toEqual([250, 500, 1000]);
    expect(backoff.failing).toBe(true);
    backoff.reset();
    // The order in the array matters: failing is read first, because next() counts a failure and
    // would turn it true.
    expect([backoff.failing, backoff.next()]).toEqual([false, 250]);
  });
});
