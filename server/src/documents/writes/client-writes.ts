import { AppError, permissionDenied } from '../../errors.js';
import { randomId } from '../../../../common/random-id.js';
import { collectionSchema } from '../../../../common/schema.js';
import { checkDocumentSize, type DocumentShapeLimits } from './input-validation.js';
import type { ServerLimits } from '../../limits/server-limits.js';
import type { Write } from '../write.js';
import type { DocumentData } from '../../../../common/protocol.js';
import { canCreate, canDelete, canUpdate, canUpdateIn } from './rules.js';
import type { DocumentTable } from '../tables/document-table.js';

/** Told the bytes a write is about to store; throws to refuse it. */
export type Pay = (bytes: number) => void;

const free: Pay = () => undefined;

export type WriteLimits = Pick<ServerLimits, 'maxClockAheadMs'> & DocumentShapeLimits;

/**
 * The fields without the search tokens the Firestore adapter stores for its queries: this backend finds
 * records through its own index of their texts, so a client's tokens are never stored, and a stored
 * record's (kept from before) go at its next edit.
 */
function withoutTokens(collection: string, data: DocumentData): DocumentData {
  const field = collectionSchema(collection)?.search?.tokens;
  if (field === undefined || !Object.hasOwn(data, field)) return data;
  const { [field]: _tokens, ...texts } = data;
  return texts;
}

/**
 * Client writes: checked against the size limit and the access rules, then written. Each runs inside the
 * write's one transaction, which its caller opens, and returns the committed write; `by` is the writer's
 * address key, kept with the version it makes.
 */
export class ClientWrites {
  constructor(
    private readonly table: DocumentTable,
    private readonly limits: WriteLimits,
    /** The wall clock the rules judge creation times by. */
    private readonly now: () => number = Date.now,
  ) {}

  /** Creates a document under `id` (made here when not given); an id already taken is refused, never overwritten. */
  add(collection: string, sent: DocumentData, by: string, id = randomId(), pay = free): Write {
    const data = withoutTokens(collection, sent);
    const size = checkDocumentSize(collection, id, data, this.limits);
    if (!canCreate(collection, data, this.now(), this.limits.maxClockAheadMs)) throw permissionDenied();
    if (this.table.get(collection, id)) throw new AppError('already-exists', `A document already has this id: ${collection}/${id}`);
    pay(size);
    this.table.writeRow(collection, id, data, by);
    return { collection, id, data };
  }

  /** Merges the given top-level fields into the stored document, as Firestore's updateDoc. */
  update(collection: string, id: string, fields: DocumentData, by: string, pay = free): Write {
    if (!canUpdateIn(collection)) throw permissionDenied();
    const stored = this.table.get(collection, id);
    if (!stored) throw new AppError('not-found', `No document to update: ${collection}/${id}`);
    const merged = withoutTokens(collection, { ...stored, ...fields });
    const size = checkDocumentSize(collection, id, merged, this.limits);
    if (!canUpdate(collection, stored, merged)) throw permissionDenied();
    pay(size);
    this.table.writeRow(collection, id, merged, by);
    return { collection, id, data: merged };
  }

  delete(collection: string, id: string, by: string): Write {
    if (!canDelete(collection)) throw permissionDenied();
    this.table.writeRow(collection, id, null, by);
    return { collection, id, data: null };
  }
}
