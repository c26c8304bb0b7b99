import { PageMemory } from '../document-database';
import { QueryCache } from './query-cache';

/** The windows a paged list was made of, kept in the cache under `key` beside the windows' own results. */
export function pageMemory(cache: QueryCache, key: string): PageMemory {
  return {
    read: () => {
      const reading = cache.read(key);
      // Read back only on a reopen, so not part of the first download.
      return (
        reading && Promise.all([reading, import('./paged-parts')]).then(([result, { parts }]) => (result ? parts(result.json) : undefined))
      );
    },
    write: (kept) => cache.write(key, () => ({ version: '', json: JSON.stringify(kept) })),
  };
}
