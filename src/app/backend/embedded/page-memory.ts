import { PageMemory } from '../document-database';
import { parts } from './paged-parts';
import { QueryCache } from './query-cache';

/** The windows a paged list was made of, kept in the cache under `key` beside the windows' own results. */
export function pageMemory(cache: QueryCache, key: string): PageMemory {
  return {
    read: () => cache.read(key)?.then((result) => (result ? parts(result.json) : undefined)),
    write: (kept) => cache.write(key, () => ({ version: '', json: JSON.stringify(kept) })),
  };
}
