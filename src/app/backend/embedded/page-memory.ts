import { isCursor, isFields, isIndex } from '@common/wire-values';
import { PageMemory, PagedPart } from '../paged-windows';
import { QueryCache } from './query-cache';

function isPart(value: unknown): value is PagedPart {
  if (!isFields(value) || !isIndex(value['pages']) || !isFields(value['query'])) {
    return false;
  }
  const { startAfter, endAt, limit, words } = value['query'];
  return (
    (startAfter === undefined || isCursor(startAfter)) &&
    (endAt === undefined || isCursor(endAt)) &&
    (limit === undefined || isIndex(limit)) &&
    words === undefined
  );
}

function parts(json: string): PagedPart[] | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) && value.every(isPart) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The windows a paged list was made of, kept in the cache under `key` beside the windows' own results. */
export function pageMemory(cache: QueryCache, key: string): PageMemory {
  return {
    read: () => cache.read(key)?.then((result) => (result ? parts(result.json) : undefined)),
    write: (kept) => cache.write(key, () => ({ version: '', json: JSON.stringify(kept) })),
  };
}
