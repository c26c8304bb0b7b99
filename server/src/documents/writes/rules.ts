import type { DocumentData, FieldValue } from '../../../../common/protocol.js';
import { collectionSchema, ISO_UTC_MILLIS, MAX_TEXT } from '../../../../common/schema.js';
import { DEFAULT_LIMITS } from '../../limits/server-limits.js';
import { ownField, valuesEqual } from '../query.js';

/**
 * A creation time the app could have written: ISO-8601 UTC with milliseconds,
 * a real date and time, and not more than a few minutes ahead of the server.
 */
export function isCreationTime(value: FieldValue | undefined, now = Date.now(), maxAheadMs = DEFAULT_LIMITS.maxClockAheadMs): boolean {
  if (typeof value !== 'string' || !ISO_UTC_MILLIS.test(value)) return false;
  const time = Date.parse(value);
  // Date.parse rolls some impossible dates over (31 April); the round trip catches them.
  return Number.isFinite(time) && new Date(time).toISOString() === value && time <= now + maxAheadMs;
}

// Counted in UTF-16 units, as Firestore's rules count a text's size.
function isShortText(value: FieldValue | undefined): boolean {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

function tokensField(collection: string): string[] {
  const field = collectionSchema(collection)?.search?.tokens;
  return field === undefined ? [] : [field];
}

function writableTexts(collection: string): readonly string[] {
  return collectionSchema(collection)?.writableTexts ?? [];
}

export function canRead(collection: string): boolean {
  return collectionSchema(collection) !== undefined;
}

/** Lists are served only in the order their collection declares (none: the database's own order). */
export function isDeclaredOrder(collection: string, orderBy: string | undefined): boolean {
  return collectionSchema(collection)?.orderBy === orderBy;
}

/** A new record carries exactly its writable texts and its creation time (search tokens are taken off before). */
export function canCreate(collection: string, data: DocumentData, now?: number, maxAheadMs?: number): boolean {
  const schema = collectionSchema(collection);
  if (!schema?.creationTime || schema.writableTexts.length === 0) return false;
  return (
    Object.keys(data).length === schema.writableTexts.length + 1 &&
    schema.writableTexts.every((field) => isShortText(ownField(data, field))) &&
    isCreationTime(ownField(data, schema.creationTime), now, maxAheadMs)
  );
}

/** Whether updates are allowed at all in a collection, before looking at any document. */
export function canUpdateIn(collection: string): boolean {
  return writableTexts(collection).length > 0;
}

/**
 * An update, judged on the merged result: only the writable texts may change, and they stay short texts;
 * search tokens stored from before may go.
 */
export function canUpdate(collection: string, stored: DocumentData, merged: DocumentData): boolean {
  const texts = writableTexts(collection);
  if (texts.length === 0) return false;
  const tokens = tokensField(collection);
  const fields = new Set([...Object.keys(stored), ...Object.keys(merged)]);
  for (const field of fields) {
    if (tokens.includes(field)) continue;
    if (texts.includes(field)) {
      if (!isShortText(ownField(merged, field))) return false;
    } else {
      const before = ownField(stored, field);
      const after = ownField(merged, field);
      if (before === undefined || after === undefined || !valuesEqual(before, after)) return false;
    }
  }
  return true;
}

export function canDelete(_collection: string): boolean {
  return false;
}
