/*
 * Checks how WriteQueue treats writes that keep throwing BusyError while a flag stands in for
 * another process's lock. Clearing the flag lets the held writes run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AppError } from '../src/errors.js';
import { WriteQueue } from '../src/storage/write-queue.js';
import { BusyError } from '../src/storage/database.js';

describe('writes waiting for another process', () => {
  it('holds no more bytes of them than its bound, answering the rest unavailable at once, and runs those held once free', async () => {
    let locked = true;
    const queue = new WriteQueue(60_000, 100, 300);
    const write = (n: number) => (): number => {
      if (locked) throw new BusyError();
      return n;
    };
    const outcomes = [1, 2, 3, 4, 5].map((n) =>
      queue.run(write(n), 100).then(
        (value) => value,
        (error: unknown) => (error instanceof AppError ? error.code : String(error)),
      ),
    );
    // These two settle while `locked` is still true: three writes of 100 fill the 300, and a
    // fourth would make 400.
    assert.deepEqual(await Promise.all(outcomes.slice(3)), ['unavailable', 'unavailable']);
    locked = false;
    assert.deepEqual(await Promise.all(outcomes), [1, 2, 3, 'unavailable', 'unavailable']);
    locked = true;
    // Asks for the whole 300, so it fits only if the earlier three gave theirs back.
    const again = queue.run(write(6), 300);
    locked = false;
    assert.equal(await again, 6, 'the bytes are given back once they ran');
  });
});
