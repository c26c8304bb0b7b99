/*
 * Turns one raw text frame into a typed `Request`, or into an error result the caller can answer
 * with. `parseFrame` decodes the JSON and settles the `id`, then `toRequest` picks a shape by `op`
 * and fills it through small field readers. A reader returns a checked value or throws an
 * invalid-argument error, so the first bad field ends the parse. `parseFrame` catches those errors
 * and pairs them with the `id`. Requests are built field by field, and nothing is kept between
 * calls.
 */
import { AppError, invalidArgument } from '../errors.js';
import { checkName, type DocumentShapeLimits, toDocumentData } from '../documents/writes/input-validation.js';
import type { ServerLimits } from '../limits/server-limits.js';
import { type Cursor, MAX_WINDOW, type QueryTarget, type Request } from '../../../common/protocol.js';
import { collectionSchema } from '../../../common/schema.js';
import { foldText, searchWords } from '../../../common/search-text.js';
import { type Fields, isFields } from '../../../common/wire-values.js';

/**
 * `id` is null when the frame gave no usable one, so such an error cannot be matched to a request.
 */
export type ParsedFrame = { ok: true; request: Request } | { ok: false; id: number | null; error: AppError };

export type FrameLimits = Pick<ServerLimits, 'maxSearchWords' | 'maxSearchWordChars' | 'maxCursorChars' | 'maxTokenChars'> &
  DocumentShapeLimits;

/**
 * A missing field fails like one of the wrong type, as `undefined` is no string. The empty string
 * passes, so callers that need content check for it themselves.
 */
function text(frame: Fields, key: string): string {
  const value = frame[key];
  if (typeof value !== 'string') throw invalidArgument(`"${key}" must be a string.`);
  return value;
}

/**
 * Only `undefined` counts as absent: an explicit null goes on to `text` and is refused.
 */
function optionalText(frame: Fields, key: string): string | undefined {
  return frame[key] === undefined ? undefined : text(frame, key);
}

function collection(frame: Fields, limits: FrameLimits): string {
  const name = text(frame, 'collection');
  checkName('collection name', name, limits);
  return name;
}

function docId(frame: Fields, limits: FrameLimits): string {
  const id = text(frame, 'docId');
  checkName('document id', id, limits);
  return id;
}

// NUL and the other control characters are in no text a card shows, and the text index takes no NUL.
const CONTROL = /\p{Cc}/u;

function cursor(target: Fields, key: string, limits: FrameLimits): Cursor | undefined {
  const value = target[key];
  if (value === undefined) return undefined;
  // `value` is tested by presence, not content, because null is a legal position:
  // `{"id":"a","value":null}` passes and `{"id":"a"}` does not.
  if (!isFields(value) || typeof value['id'] !== 'string' || !Object.hasOwn(value, 'value')) {
    throw invalidArgument(`"${key}" must be an object with the order field's "value" and the document "id".`);
  }
  checkName('document id', value['id'], limits);
  const at = value['value'];
  // The finite check matters even after JSON parsing: `1e999` decodes to Infinity. Objects and
  // arrays fall through every case and are refused.
  const scalar =
    at === null ||
    typeof at === 'boolean' ||
    (typeof at === 'number' && Number.isFinite(at)) ||
    (typeof at === 'string' && at.length <= limits.maxCursorChars);
  if (!scalar) {
    throw invalidArgument(`"${key}" must hold a number, a text of at most ${limits.maxCursorChars} characters, a boolean or null.`);
  }
  return { value: at, id: value['id'] };
}

/**
 * An absent list skips all checks, but even an empty one needs a searchable collection.
 */
function words(target: Fields, collection: string, limits: FrameLimits): string[] | undefined {
  const { maxSearchWords, maxSearchWordChars } = limits;
  const value = target['words'];
  if (value === undefined) return undefined;
  if (!collectionSchema(collection)?.search) throw invalidArgument(`${collection} cannot be searched.`);
  // Counted before duplicates are removed, so the cap also bounds the work of the loop below.
  if (!Array.isArray(value) || value.length > maxSearchWords)
    throw invalidArgument(`"words" must be a list of at most ${maxSearchWords} words.`);
  const folded = value.map((word: unknown) => {
    // `searchWords` must find exactly one word, so an entry that splits into several, or holds
    // none, is refused. The length is that of the untrimmed entry.
    if (typeof word !== 'string' || word.length > maxSearchWordChars || searchWords(word).length !== 1) {
      throw invalidArgument(`Each of "words" must be one word of at most ${maxSearchWordChars} characters.`);
    }
    // Trimming first means a tab or line break at either end is not refused here, while one inside
    // the word is.
    if (CONTROL.test(word.trim())) throw invalidArgument('A search word must not hold control characters (such as NUL).');
    return foldText(word.trim());
  });
  // Sorted and once each: the same search shares one result however it was typed.
  return [...new Set(folded)].sort();
}

function limit(target: Fields): number | undefined {
  const value = target['limit'];
  if (value === undefined) return undefined;
  // Values out of range are refused, not clamped: 0, 1.5 and "10" all fail.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > MAX_WINDOW) {
    throw invalidArgument(`"limit" must be an integer from 1 to ${MAX_WINDOW}.`);
  }
  return value;
}

function queryTarget(value: unknown, limits: FrameLimits): QueryTarget {
  if (!isFields(value)) throw invalidArgument('"query" must be an object with "collection" and optionally "orderBy".');
  // The collection is read first because `words` looks up its schema.
  const target: QueryTarget = { collection: collection(value, limits) };
  const orderBy = optionalText(value, 'orderBy');
  if (orderBy !== undefined) {
    if (orderBy === '') throw invalidArgument('"orderBy" must name a field.');
    target.orderBy = orderBy;
  }
  const found = words(value, target.collection, limits);
  // An empty list leaves `words` unset, so it gives the same target as a query without a search.
  if (found !== undefined && found.length > 0) target.words = found;
  const bounds = { startAfter: cursor(value, 'startAfter', limits), endAt: cursor(value, 'endAt', limits), limit: limit(value) };
  return withOptional(target, bounds);
}

/** A listen of a collection clients write, which can grow without end, holds at most MAX_WINDOW documents. */
function listenTarget(value: unknown, limits: FrameLimits): QueryTarget {
  const target = queryTarget(value, limits);
  // A collection without a schema counts as not written by clients, so it gets no default limit.
  const clientWritten = (collectionSchema(target.collection)?.writableTexts.length ?? 0) > 0;
  // A limit the client gave is kept, as `limit` has already held it to MAX_WINDOW.
  return clientWritten && target.limit === undefined ? { ...target, limit: MAX_WINDOW } : target;
}

// Write ids and versions come from the client's own random text; this keeps them short and plain.
const TOKEN = /^[A-Za-z0-9._-]+$/;

function token(frame: Fields, key: string, maxChars: number): string | undefined {
  const value = optionalText(frame, key);
  // The pattern needs at least one character, so an empty token is refused while an absent one
  // passes.
  if (value !== undefined && (value.length > maxChars || !TOKEN.test(value))) {
    throw invalidArgument(`"${key}" must be 1 to ${maxChars} letters, digits, ".", "_" or "-".`);
  }
  return value;
}

function optionalDocId(frame: Fields, limits: FrameLimits): string | undefined {
  return frame['docId'] === undefined ? undefined : docId(frame, limits);
}

// Optional fields are left out rather than set to undefined, so frames compare and print as sent.
function withOptional<T extends object>(request: T, optional: { [key: string]: unknown }): T {
  // Changes `request` itself and returns it. Only undefined is skipped; null, 0 and the empty
  // string would be copied.
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(request, { [key]: value });
  }
  return request;
}

function toRequest(id: number, frame: Fields, limits: FrameLimits): Request {
  const op = frame.op;
  // `since` and `writeId` are functions so that they are checked only by the ops that use them: a
  // `ping` with a malformed `since` still passes.
  const since = (): string | undefined => token(frame, 'since', limits.maxTokenChars);
  const writeId = (): string | undefined => token(frame, 'writeId', limits.maxTokenChars);
  switch (op) {
    case 'listen':
      return withOptional({ id, op, query: listenTarget(frame.query, limits) }, { since: since() });
    case 'listenDoc':
      return withOptional({ id, op, collection: collection(frame, limits), docId: docId(frame, limits) }, { since: since() });
    case 'unlisten': {
      const listenId = frame.listenId;
      if (typeof listenId !== 'number' || !Number.isSafeInteger(listenId)) throw invalidArgument('"listenId" must be an integer.');
      return { id, op, listenId };
    }
    case 'add':
      return withOptional(
        { id, op, collection: collection(frame, limits), data: toDocumentData(frame.data, limits) },
        { docId: optionalDocId(frame, limits), writeId: writeId() },
      );
    case 'update':
      return withOptional(
        { id, op, collection: collection(frame, limits), docId: docId(frame, limits), data: toDocumentData(frame.data, limits) },
        { writeId: writeId() },
      );
    case 'delete':
      return withOptional({ id, op, collection: collection(frame, limits), docId: docId(frame, limits) }, { writeId: writeId() });
    case 'signUp':
    case 'signIn':
      return { id, op, email: optionalText(frame, 'email'), password: optionalText(frame, 'password') };
    case 'signOut':
    case 'ping':
      return { id, op };
    case 'count':
      // Uses `queryTarget` directly, so a count does not get the default limit a listen may get.
      return { id, op, query: queryTarget(frame.query, limits) };
    case 'modes':
      return { id, op, collection: collection(frame, limits) };
    default:
      // A missing `op` ends here too, as "Unknown op undefined."
      throw invalidArgument(`Unknown op ${JSON.stringify(op)}.`);
  }
}

/** Reads one text frame; anything malformed becomes an invalid-argument error carrying the frame's id when it had a usable one. */
export function parseFrame(raw: string, limits: FrameLimits): ParsedFrame {
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return { ok: false, id: null, error: invalidArgument('The frame is not valid JSON.') };
  }
  if (!isFields(decoded)) return { ok: false, id: null, error: invalidArgument('A frame must be a JSON object.') };
  const id = decoded.id;
  // Beyond the safe range distinct ids merge: 9007199254740993 decodes as 9007199254740992, and
  // the answer would carry an id the client never sent. Zero and negative integers pass.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    return { ok: false, id: null, error: invalidArgument('A frame needs an integer "id".') };
  }
  try {
    return { ok: true, request: toRequest(id, decoded, limits) };
  } catch (error) {
    // Only an `AppError` becomes a result; any other error is rethrown, so a failure inside the
    // server is not reported as a malformed frame.
    if (error instanceof AppError) return { ok: false, id, error };
    throw error;
  }
}
