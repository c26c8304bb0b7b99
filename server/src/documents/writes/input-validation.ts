/*
 * Checks names and decoded JSON against the document limits, and measures documents in bytes.
 * Field data is rebuilt by mutual recursion: a map checks each field name and hands the value on,
 * and a nested map comes back with its path and depth extended, so an error can name the exact
 * spot. Sizing is a separate pass that expects fields already narrowed this way. Nothing is kept
 * between calls, and a refusal is thrown as an invalid-argument error.
 */
import { AppError, invalidArgument } from '../../errors.js';
import type { DocumentData, FieldValue } from '../../../../common/protocol.js';
import type { ServerLimits } from '../../limits/server-limits.js';

export type DocumentShapeLimits = Pick<ServerLimits, 'maxDocumentBytes' | 'maxNameBytes' | 'maxFieldDepth'>;

/**
 * Needs two underscores at each end, so "____" matches but "___" does not.
 */
const RESERVED_NAME = /^__.*__$/;

/** Rejects collection names and document ids Firestore would not accept. */
export function checkName(kind: 'collection name' | 'document id', name: string, limits: DocumentShapeLimits): void {
  const maxBytes = limits.maxNameBytes;
  // The first rule broken picks the message. Length is counted in UTF-8 bytes, not characters.
  const problem =
    name === ''
      ? 'must not be empty'
      : Buffer.byteLength(name) > maxBytes
        ? `must be at most ${maxBytes} bytes`
        : name.includes('/')
          ? 'must not contain "/"'
          : name === '.' || name === '..'
            ? 'must not be "." or ".."'
            : RESERVED_NAME.test(name)
              ? 'must not match __.*__ (reserved)'
              : null;
  // Cut to 100 UTF-16 units so an overlong name does not swell the message.
  if (problem) throw invalidArgument(`Invalid ${kind} ${JSON.stringify(name.slice(0, 100))}: it ${problem}.`);
}

/**
 * `path` is that of the enclosing map, empty for the document itself.
 */
function checkFieldName(name: string, path: string, maxBytes: number): void {
  if (name === '') throw invalidArgument(`Invalid field name at ${path || 'top level'}: it must not be empty.`);
  if (RESERVED_NAME.test(name)) throw invalidArgument(`Invalid field name ${JSON.stringify(name)}: names matching __.*__ are reserved.`);
  if (Buffer.byteLength(name) > maxBytes) throw invalidArgument(`Field name at ${path || 'top level'} is longer than ${maxBytes} bytes.`);
}

function toFieldValue(value: unknown, path: string, depth: number, insideArray: boolean, limits: DocumentShapeLimits): FieldValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON.parse reads 1e999 as Infinity, which JSON.stringify would turn into null.
    if (!Number.isFinite(value)) throw invalidArgument(`Field ${path} is not a finite number.`);
    return value;
  }
  // Scalars have returned by now, so only maps and arrays count towards depth. With a limit of 2,
  // {a: {b: {c: 1}}} passes, while an empty map in place of the 1 sits at depth 3 and is refused.
  // Checking before descending also bounds the recursion.
  if (depth > limits.maxFieldDepth) throw invalidArgument(`Field ${path} is nested more than ${limits.maxFieldDepth} levels deep.`);
  if (Array.isArray(value)) {
    if (insideArray) throw invalidArgument(`Field ${path} holds an array directly inside an array, which is not supported.`);
    return value.map((item, i) => toFieldValue(item, `${path}[${i}]`, depth + 1, true, limits));
  }
  if (typeof value === 'object') return toMap(value, path, depth + 1, limits);
  throw invalidArgument(`Field ${path} has a value of type ${typeof value}, which cannot be stored.`);
}

// Object.fromEntries defines own properties, so a field named "__proto__" stays a field.
function toMap(value: object, path: string, depth: number, limits: DocumentShapeLimits): DocumentData {
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => {
      checkFieldName(key, path, limits.maxNameBytes);
      // Passing false resets the array rule: an array may hold a map that holds an array.
      return [key, toFieldValue(item, path ? `${path}.${key}` : key, depth, false, limits)];
    }),
  );
}

/** Narrows decoded JSON to document fields, refusing what Firestore refuses (nested arrays, too deep, bad names). */
export function toDocumentData(value: unknown, limits: DocumentShapeLimits): DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalidArgument('Document data must be an object of fields.');
  return toMap(value, '', 1, limits);
}

function stringSize(text: string): number {
  return Buffer.byteLength(text) + 1;
}

function valueSize(value: FieldValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return stringSize(value);
  // An array adds nothing of its own, so an empty one counts 0.
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  return Object.entries(value).reduce((sum, [key, item]) => sum + stringSize(key) + valueSize(item), 0);
}

/** The bytes of a document's fields as Firestore counts them: every field name and value. */
export function dataSize(data: DocumentData): number {
  // Example: {a: 'hi', n: [1, true]} is (2 + 3) + (2 + 8 + 1) = 16 bytes.
  return valueSize(data);
}

/** Storage size as Firestore counts it: the name, every field name and value, plus 32 bytes. */
function documentSize(collection: string, id: string, data: DocumentData): number {
  const nameSize = stringSize(collection) + stringSize(id) + 16;
  return nameSize + dataSize(data) + 32;
}

/** Refuses a document over the size limit; returns its size. */
export function checkDocumentSize(collection: string, id: string, data: DocumentData, limits: DocumentShapeLimits): number {
  const size = documentSize(collection, id, data);
  // A document of exactly the limit passes.
  if (size > limits.maxDocumentBytes) {
    throw new AppError(
      'invalid-argument',
      `Document ${collection}/${id} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${limits.maxDocumentBytes} bytes.`,
    );
  }
  return size;
}
