import { isErrorCode } from './error-code';
import type { Response, StoredDocument, Version } from './protocol';
import {
  type Fields,
  isAuthUser,
  isChange,
  isDocumentData,
  isFields,
  isIndex,
  isListOf,
  isModeCount,
  isPlacedDocument,
  isStoredDocument,
} from './wire-values';

export type ResponseType = Response['type'];
export type ResponseOf<T extends ResponseType> = Extract<Response, { type: T }>;

// Documents are replaced, never changed, when written, so a document's text stays valid as long as it lives.
const encodedDocs = new WeakMap<StoredDocument, string>();

function encodeDoc(doc: StoredDocument): string {
  let text = encodedDocs.get(doc);
  if (text === undefined) {
    const wire: StoredDocument = { id: doc.id, data: doc.data };
    text = JSON.stringify(wire);
    encodedDocs.set(doc, text);
  }
  return text;
}

const PIECE_CHARS = 64 * 1024;

/**
 * A snapshot frame in pieces of about 64 Ki characters, each encoded only when
 * asked for: a large answer is never built whole, and a document already sent
 * to someone is not encoded again. The pieces joined are the frame's JSON.
 */
export function* snapshotPieces(id: number, docs: readonly StoredDocument[], version: Version): Generator<string> {
  // The frame without its documents, split where they go.
  const shell: ResponseOf<'snapshot'> = { id, type: 'snapshot', docs: [], version };
  const [head, tail] = JSON.stringify(shell).split('"docs":[]');
  let piece = `${head ?? ''}"docs":[`;
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    if (doc === undefined) continue;
    piece += i === 0 ? encodeDoc(doc) : `,${encodeDoc(doc)}`;
    if (piece.length >= PIECE_CHARS) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}]${tail ?? ''}`;
}

/** One encoder per answer, each writing every field of its kind and nothing else. */
export const encodeResponse: { [T in ResponseType]: (frame: ResponseOf<T>) => string } = {
  snapshot: ({ id, docs, version }) => [...snapshotPieces(id, docs, version)].join(''),
  resumed: ({ id, removed, added, version }) => JSON.stringify({ id, type: 'resumed', removed, added, version }),
  unchanged: ({ id, version }) => JSON.stringify({ id, type: 'unchanged', version }),
  changes: ({ id, changes, version }) => JSON.stringify({ id, type: 'changes', changes, version }),
  doc: ({ id, exists, data, version }) =>
    JSON.stringify(exists ? { id, type: 'doc', exists, data, version } : { id, type: 'doc', exists, version }),
  ok: ({ id, docId, user, count, modes }) => JSON.stringify({ id, type: 'ok', docId, user, count, modes }),
  pong: ({ id, now }) => JSON.stringify({ id, type: 'pong', now }),
  error: ({ id, code, message }) => JSON.stringify({ id, type: 'error', code, message }),
};

/** Encodes any answer with its kind's encoder. */
export function encodeAnyResponse(frame: Response): string {
  return (encodeResponse[frame.type] as (frame: Response) => string)(frame);
}

type Decoder<T extends ResponseType> = (frame: Fields, id: number) => ResponseOf<T> | undefined;

function versionOf(frame: Fields): Version | undefined {
  const version = frame['version'];
  return typeof version === 'string' ? version : undefined;
}

// Optional fields are left out rather than set to undefined, so frames compare as sent.
function withOptional<T extends object>(frame: T, fields: { [key: string]: unknown }): T {
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) Object.assign(frame, { [key]: value });
  return frame;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** One decoder per answer of a listen or a request: the frame when every field is of its kind, else undefined. */
const decoders: { [T in Exclude<ResponseType, 'error'>]: Decoder<T> } = {
  snapshot: (frame, id) => {
    const version = versionOf(frame);
    const docs = frame['docs'];
    return version !== undefined && isListOf(docs, isStoredDocument) ? { id, type: 'snapshot', docs, version } : undefined;
  },
  resumed: (frame, id) => {
    const version = versionOf(frame);
    const { removed, added } = frame;
    return version !== undefined && isListOf(removed, isText) && isListOf(added, isPlacedDocument)
      ? { id, type: 'resumed', removed, added, version }
      : undefined;
  },
  unchanged: (frame, id) => {
    const version = versionOf(frame);
    return version === undefined ? undefined : { id, type: 'unchanged', version };
  },
  changes: (frame, id) => {
    const version = versionOf(frame);
    const changes = frame['changes'];
    return version !== undefined && isListOf(changes, isChange) ? { id, type: 'changes', changes, version } : undefined;
  },
  doc: (frame, id) => {
    const version = versionOf(frame);
    const { exists, data } = frame;
    if (version === undefined || typeof exists !== 'boolean') return undefined;
    if (!exists) return data === undefined ? { id, type: 'doc', exists, version } : undefined;
    return isDocumentData(data) ? { id, type: 'doc', exists, data, version } : undefined;
  },
  ok: (frame, id) => {
    const { docId, user, count, modes } = frame;
    const valid =
      (docId === undefined || isText(docId)) &&
      (user === undefined || isAuthUser(user)) &&
      (count === undefined || isIndex(count)) &&
      (modes === undefined || isListOf(modes, isModeCount));
    return valid ? withOptional<ResponseOf<'ok'>>({ id, type: 'ok' }, { docId, user, count, modes }) : undefined;
  },
  pong: (frame, id) => {
    const now = frame['now'];
    return typeof now === 'number' && Number.isFinite(now) ? { id, type: 'pong', now } : undefined;
  },
};

function decodeError(frame: Fields, id: number | null): ResponseOf<'error'> | undefined {
  const { code, message } = frame;
  return isText(code) && isText(message) ? { id, type: 'error', code: isErrorCode(code) ? code : 'unknown', message } : undefined;
}

/** The server's answer in a text frame, or undefined when the text is not one. */
export function decodeResponse(text: unknown): Response | undefined {
  if (typeof text !== 'string') return undefined;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isFields(frame)) return undefined;
  const { id, type } = frame;
  if (type === 'error') return id === null || (typeof id === 'number' && Number.isSafeInteger(id)) ? decodeError(frame, id) : undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof type !== 'string' || !Object.hasOwn(decoders, type)) return undefined;
  return decoders[type as keyof typeof decoders](frame, id);
}
