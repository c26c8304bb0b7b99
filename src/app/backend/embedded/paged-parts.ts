import type { Cursor } from '@common/protocol';
import { isFieldValue, isFields, isIndex as isCount, isListOf } from '@common/wire-values';
import { PagedPart } from '../document-database';

function isCursor(value: unknown): value is Cursor {
  return isFields(value) && typeof value['id'] === 'string' && isFieldValue(value['value']);
}

function isPart(value: unknown): value is PagedPart {
  if (!isFields(value) || !isCount(value['pages']) || !isFields(value['query'])) {
    return false;
  }
  const { startAfter, endAt, limit, words } = value['query'];
  return (
    (startAfter === undefined || isCursor(startAfter)) &&
    (endAt === undefined || isCursor(endAt)) &&
    (limit === undefined || isCount(limit)) &&
    words === undefined
  );
}

/** The parts of a paged list read back from the cache, or undefined when the entry is not such a list. */
export function parts(json: string): PagedPart[] | undefined {
  try {
    const value: unknown = JSON.parse(json);
    return isListOf(value, isPart) ? value : undefined;
  } catch {
    return undefined;
  }
}
