/*
 * Checks the rate limiters on a clock that moves only when a test moves it, so each answer depends
 * on exact milliseconds and not on how fast the machine runs. `TokenBucket` is tested from a table
 * of clock moves and expected answers, `KeyedBuckets` for keeping keys apart and dropping old
 * ones, and `FairShare` for dividing one budget among addresses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FairShare } from '../src/limits/fair-share.js';
import { KeyedBuckets } from '../src/limits/keyed-buckets.js';
import { TokenBucket } from '../src/ratelimit.js';

/** A clock the test moves by hand, in ms. */
function manualClock(start = 1_000) {
  // Both functions close over `now`, so `clock.now` can be passed on its own without its object.
  // `advance` accepts negative values, which is how a clock going back is played.
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('TokenBucket', () => {
  // Each step: how far the clock moves first, then how many takes are tried, and what each answers.
  const cases: { name: string; capacity: number; perSecond: number; steps: [ms: number, answers: boolean[]][] }[] = [
    { name: 'allows a burst of its capacity, then refuses', capacity: 3, perSecond: 1, steps: [[0, [true, true, true, false]]] },
    {
      name: 'refills at its rate, a token at a time',
      capacity: 2,
      perSecond: 2,
      steps: [
        [0, [true, true, false]],
        [499, [false]],
        [1, [true, false]],
      ],
    },
    { name: 'refills no further than its capacity', capacity: 2, perSecond: 10, steps: [[60_000, [true, true, false]]] },
    {
      name: 'counts fractions of a token between takes',
      capacity: 1,
      perSecond: 1,
      steps: [
        [0, [true]],
        [400, [false]],
        [400, [false]],
        [200, [true]],
      ],
    },
    {
      name: 'neither refills nor empties when the clock goes back',
      capacity: 2,
      perSecond: 1,
      steps: [
        [0, [true]],
        [-3_600_000, [true, false]],
        [1000, [true]],
      ],
    },
  ];

  for (const { name, capacity, perSecond, steps } of cases) {
    it(name, () => {
      const clock = manualClock();
      const bucket = new TokenBucket(capacity, perSecond, clock.now);
      for (const [ms, answers] of steps) {
        clock.advance(ms);
        // Calls `take` once per expected answer, in order. At 2 tokens a second, 499 ms yields
        // 0.998 of a token and is refused; 1 ms more completes it, so one take passes and the next
        // fails. In the backward case, the token after 1000 ms shows that refilling counts from
        // the earlier reading.
        assert.deepEqual(
          answers.map(() => bucket.take()),
          answers,
          `after ${ms} ms`,
        );
      }
    });
  }
});

describe('KeyedBuckets', () => {
  it('keeps a bucket per key, each refilling on its own', () => {
    const clock = manualClock();
    const buckets = new KeyedBuckets(1, 1, 10, clock.now);
    assert.deepEqual([buckets.take('a'), buckets.take('a'), buckets.take('b')], [true, false, true]);
    clock.advance(1000);
    assert.deepEqual([buckets.take('a'), buckets.take('a'), buckets.take('b')], [true, false, true]);
  });

  it('forgets the key used least recently once past its size, which then starts full', () => {
    const clock = manualClock();
    const buckets = new KeyedBuckets(1, 1, 2, clock.now);
    // The refused third take still counts as a use of `a`, leaving `b` as the oldest. The clock
    // stands still, so no answer here comes from a refill.
    assert.deepEqual(
      ['a', 'b', 'a'].map((key) => buckets.take(key)),
      [true, true, false],
    );
    // "b" is now the least recently used: "c" pushes it out, and "a", used since, stays empty.
    assert.equal(buckets.take('c'), true);
    // The order matters: `a` has to be asked first, because bringing `b` back pushes out the key
    // used least recently, which would then be `a`.
    assert.deepEqual([buckets.take('a'), buckets.take('b')], [false, true]);
  });
});

describe('FairShare', () => {
  it('lets one address alone take half its burst at once, and over time the whole rate', () => {
    const clock = manualClock();
    const share = new FairShare(100, 50, 10, clock.now);
    let taken = 0;
    // Ends only because the clock is still and nothing refills.
    while (share.take('a')) taken++;
    assert.ok(taken > 50 && taken < 100, `took ${taken} at once`);
    taken = 0;
    // Fifty steps of 100 ms make 5 s, with 1000 tries against the 250 tokens that time earns. At
    // least 225 must be granted.
    for (let step = 0; step < 50; step++) {
      clock.advance(100);
      for (let i = 0; i < 20; i++) taken += Number(share.take('a'));
    }
    assert.ok(taken >= 0.9 * 50 * 5, `took ${taken} in 5 s at 50 a second`);
  });

  it('leaves a third address its takes while two others flood, who get no more than the budget', () => {
    const clock = manualClock();
    const share = new FairShare(100, 50, 10, clock.now);
    let flooded = 0;
    const third: boolean[] = [];
    for (let step = 0; step < 50; step++) {
      // The flooders make 40 tries before `c` makes its one, so `c` is asked last in each step.
      // Their 2000 tries may win at most 350: the burst of 100 plus 5 s at 50.
      for (let i = 0; i < 20; i++) flooded += Number(share.take('a')) + Number(share.take('b'));
      third.push(share.take('c'));
      clock.advance(100);
    }
    assert.deepEqual(third, Array<boolean>(50).fill(true));
    assert.ok(flooded <= 100 + 50 * 5, `the flooders took ${flooded}`);
  });
});
