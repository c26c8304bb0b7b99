import type { Cursor } from '@common/protocol';
import { PagedPart } from '../document-database';

type Fields = { [key: string]: unknown };

// Checked here rather than with the wire's checks, so that this stays out of the first download.
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCursor(value: unknown): value is Cursor {
  const scalar = (at: unknown): boolean => at === null || ['string', 'number', 'boolean'].includes(typeof at);
  return isFields(value) && typeof value['id'] === 'string' && scalar(value['value']);
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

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
    return Array.isArray(value) && value.every(isPart) ? value : undefined;
  } catch {
    return undefined;
  }
}
