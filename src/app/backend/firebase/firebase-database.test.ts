/*
 * Checks that a database with a scripted time source still answers `now()` after a rejected and an
 * empty reading, asks again each time, and stops asking once a reading succeeds.
 */
import { ServerClock } from '../server-clock';
import { FirebaseConnection } from './firebase-connection';
import { FirebaseDatabase } from './firebase-database';
import type { OriginTime } from './firebase-save';

describe('FirebaseDatabase server time', () => {
  it('gives a time when learning it fails, and tries again at the next ask until it has learned it', async () => {
    const sentAt = Date.now();
    const answers: (() => Promise<OriginTime | undefined>)[] = [
      () => Promise.reject(new Error('the code could not be fetched')),
      () => Promise.resolve(undefined),
      () => Promise.resolve({ serverTime: sentAt + 3_600_000, sentAt, receivedAt: sentAt }),
    ];
    let asked = 0;
    // A fourth ask would reject, but `learnServerTime` swallows rejections, so only the count of
    // `asked` can reveal it.
    const timeOfOrigin = () => (answers[asked++] ?? (() => Promise.reject(new Error('asked again'))))();
    // The connection can be an empty object because `now()` uses just the clock and
    // `timeOfOrigin`.
    const database = new FirebaseDatabase({} as FirebaseConnection, new ServerClock(undefined), timeOfOrigin);
    await expect(database.now()).resolves.toBeTypeOf('number');
    await expect(database.now()).resolves.toBeTypeOf('number');
    expect(await database.now()).toBeGreaterThanOrEqual(sentAt + 3_600_000);
    expect(await database.now()).toBeGreaterThanOrEqual(sentAt + 3_600_000);
    // Four calls make three asks: the last reuses the kept `learning` promise.
    expect(asked).toBe(3);
  });
});
