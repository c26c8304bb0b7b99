import type { StoredDocument, Version } from '../../../common/protocol.js';

// Documents are replaced, never changed, when written, so a document's text stays valid as long as it lives.
const encoded = new WeakMap<StoredDocument, string>();

function encode(doc: StoredDocument): string {
  let text = encoded.get(doc);
  if (text === undefined) {
    text = JSON.stringify({ id: doc.id, data: doc.data });
    encoded.set(doc, text);
  }
  return text;
}

const PIECE_CHARS = 64 * 1024;

/**
 * A snapshot frame for `docs`, in pieces of about 64 Ki characters, each encoded
 * only when asked for: a large answer is never built whole, and a document
 * already sent to someone is not encoded again.
 */
export function* snapshotPieces(listenId: number, docs: readonly StoredDocument[], version: Version): Generator<string> {
  let piece = `{"id":${listenId},"type":"snapshot","docs":[`;
  for (let i = 0; i < docs.length; i++) {
    const doc = docs[i];
    if (doc === undefined) continue;
    piece += i === 0 ? encode(doc) : `,${encode(doc)}`;
    if (piece.length >= PIECE_CHARS) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}],"version":${JSON.stringify(version)}}`;
}
