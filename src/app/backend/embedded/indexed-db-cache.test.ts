/*
 * Runs the cache against an in-memory IndexedDB, with a new factory per test so that no entries
 * carry over. Because write() returns before anything is stored, the tests poll read() until the
 * result appears.
 */
import { IDBFactory } from 'fake-indexeddb';

import { IndexedDbCache } from './indexed-db-cache';

/** Until every write handed to the cache is stored: a read queues behind them on the same database. */
async function settled(cache: IndexedDbCache, key: string): Promise<unknown> {
  await vi.waitFor(async () => expect(await cache.read(key)).toBeDefined());
  return cache.read(key);
}

describe('IndexedDbCache', () => {
  it('keeps the latest result of each key across instances on the same database, encoding a burst once', async () => {
    const factory = new IDBFactory();
    const cache = new IndexedDbCache(factory);
    expect(await cache.read('a')).toBeUndefined();
    const encoded: number[] = [];
    // All five writes happen before the flush timer can fire, each replacing the one before under
    // 'a', so only the fifth callback runs.
    for (let version = 1; version <= 5; version++) {
      cache.write('a', () => {
        encoded.push(version);
        return { version: `e.${version}`, json: `[${version}]` };
      });
    }
    await vi.waitFor(async () => expect(await cache.read('a')).toEqual({ version: 'e.5', json: '[5]' }));
    // A second instance shares only the factory, so this result must come from the database.
    expect(await new IndexedDbCache(factory).read('a')).toEqual({ version: 'e.5', json: '[5]' });
    expect(encoded).toEqual([5]);
  });

  it('stays bounded: the least recently written entries go, and an oversized result is not kept', async () => {
    const cache = new IndexedDbCache(new IDBFactory());
    for (let key = 0; key < 70; key++) {
      cache.write(`k${key}`, () => ({ version: 'e.1', json: '[]' }));
      // One at a time, so that their write times differ.
      await settled(cache, `k${key}`);
    }
    const kept = await Promise.all(Array.from({ length: 70 }, async (_, key) => (await cache.read(`k${key}`)) !== undefined));
    // 70 entries against a limit of 64: k0 to k5 are gone and k6 is the first kept.
    expect(kept.indexOf(true)).toBe(6);
    expect(kept.slice(6).every(Boolean)).toBe(true);

    // One character over the limit. 'small' joins the same burst, so once it can be read, 'huge'
    // has been passed over and is not merely late.
    cache.write('huge', () => ({ version: 'e.1', json: 'x'.repeat(4_000_001) }));
    cache.write('small', () => ({ version: 'e.1', json: '[]' }));
    await settled(cache, 'small');
    expect(await cache.read('huge')).toBeUndefined();
  });
});
