import { valuesEqual } from './query.js';
import type { DocumentData, FieldValue } from './protocol.js';

const READABLE = new Set(['Products', 'Jogadores', 'Videos']);
const PROFILES = 'Jogadores';
const PROFILE_TEXTS = ['name', 'modo', 'estilo', 'jogo'];
const MAX_TEXT = 1000;
const ISO_UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// Counted in characters (code points), not UTF-16 units.
// Counted in UTF-16 units, as Firestore's rules count a text's size.
function isShortText(value: FieldValue | undefined): boolean {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

export function canRead(collection: string): boolean {
  return READABLE.has(collection);
}

/** A new profile carries exactly the four texts and its creation time. */
export function canCreate(collection: string, data: DocumentData): boolean {
  if (collection !== PROFILES) return false;
  const keys = Object.keys(data);
  return (
    keys.length === PROFILE_TEXTS.length + 1 &&
    PROFILE_TEXTS.every((field) => isShortText(data[field])) &&
    typeof data.createdAt === 'string' &&
    ISO_UTC_MILLIS.test(data.createdAt)
  );
}

/** Whether updates are allowed at all in a collection, before looking at any document. */
export function canUpdateIn(collection: string): boolean {
  return collection === PROFILES;
}

/** An update, judged on the merged result: only the four texts may change, and they stay short texts. */
export function canUpdate(collection: string, stored: DocumentData, merged: DocumentData): boolean {
  if (!canUpdateIn(collection)) return false;
  const fields = new Set([...Object.keys(stored), ...Object.keys(merged)]);
  for (const field of fields) {
    if (PROFILE_TEXTS.includes(field)) {
      if (!isShortText(merged[field])) return false;
    } else {
      const before = stored[field];
      const after = merged[field];
      if (before === undefined || after === undefined || !valuesEqual(before, after)) return false;
    }
  }
  return true;
}

export function canDelete(_collection: string): boolean {
  return false;
}
