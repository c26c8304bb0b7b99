import type { Query } from 'firebase/firestore';

import type { ModeCount } from '@common/protocol';
import { collectionSchema } from '@common/schema';
import { matchesWords, searchTokens, sharedModes, tokenOf } from '@common/search-text';
import type { Observable } from 'rxjs';

import { DocumentData, DocumentSnapshot, WindowQuery, WindowResult } from '../document-database';
import { LoadedFirestore } from './firebase-connection';

// Loaded with the SDK, never before: none of this is needed to draw the first screen.

/** How long a search waits for its words' counts before it is looked up by its longest word. */
const COUNT_WAIT_MS = 3000;

/** The longest word: what a search is looked up by when the words could not be counted. */
function longestWord(words: readonly string[]): string | undefined {
  return words.reduce<string | undefined>(
    (longest, word) => (longest === undefined || word.length > longest.length ? word : longest),
    undefined,
  );
}

/**
 * The word a search of several words is looked up by, as Firestore takes one array-contains per query: the
 * one the fewest records hold, counted at one read per thousand (the longest, should a count fail).
 */
export async function lookedUp(firestore: LoadedFirestore, collection: string, words: readonly string[]): Promise<string | undefined> {
  if (words.length < 2) {
    return words[0];
  }
  const counted = Promise.all(words.map((word) => countOf(firestore, collection, undefined, [word]))).then((counts) => {
    let rarest = 0;
    counts.forEach((count, at) => {
      if ((count ?? Infinity) < (counts[rarest] ?? Infinity)) rarest = at;
    });
    return words[rarest];
  });
  // Offline the counts never come: the local cache answers by the longest word meanwhile.
  const longest = new Promise<string | undefined>((resolve) => setTimeout(() => resolve(longestWord(words)), COUNT_WAIT_MS));
  return Promise.race([counted, longest]).catch(() => longestWord(words));
}

/**
 * A window of the collection's ordered result; ties in the order field are broken by the document id,
 * descending, as the embedded backend does. A search is looked up by the token of `word`, one of its words.
 */
export function windowQuery(
  { sdk, db }: LoadedFirestore,
  collection: string,
  orderBy: string | undefined,
  { startAfter, endAt, limit }: WindowQuery,
  word?: string,
): Query {
  const constraints = [];
  const tokens = collectionSchema(collection)?.search?.tokens;
  if (word !== undefined && tokens !== undefined) {
    constraints.push(sdk.where(tokens, 'array-contains', tokenOf(word)));
  }
  if (orderBy !== undefined) {
    constraints.push(sdk.orderBy(orderBy, 'desc'), sdk.orderBy(sdk.documentId(), 'desc'));
  }
  const at = (cursor: { value: unknown; id: string }): unknown[] => (orderBy === undefined ? [cursor.id] : [cursor.value, cursor.id]);
  if (startAfter) {
    constraints.push(sdk.startAfter(...at(startAfter)));
  }
  if (endAt) {
    constraints.push(sdk.endAt(...at(endAt)));
  }
  if (limit !== undefined) {
    constraints.push(sdk.limit(limit));
  }
  return sdk.query(sdk.collection(db, collection), ...constraints);
}

/** What the token found, narrowed to the records whose own texts hold every word. */
export function refined(collection: string, words: readonly string[], docs: DocumentSnapshot[]): DocumentSnapshot[] {
  const texts = collectionSchema(collection)?.searched ?? [];
  return docs.filter((doc) => matchesWords(doc.data, texts, words));
}

/** How many documents hold the one word; null for several, which Firestore cannot count in one query. */
export async function countOf(
  firestore: LoadedFirestore,
  collection: string,
  orderBy: string | undefined,
  words: readonly string[],
): Promise<number | null> {
  if (words.length > 1) {
    return null;
  }
  const snapshot = await firestore.sdk.getCountFromServer(windowQuery(firestore, collection, orderBy, {}, words[0]));
  return snapshot.data().count;
}

/** The modes the records of the window's first settled answer share most. */
export function modesOf(collection: string, window: Observable<WindowResult>): Promise<ModeCount[]> {
  const field = collectionSchema(collection)?.search?.modes;
  if (field === undefined) {
    return Promise.resolve([]);
  }
  return new Promise<ModeCount[]>((resolve, reject) => {
    const subscription = window.subscribe({
      next: ({ docs, settled }) => {
        if (settled) {
          resolve(
            sharedModes(
              docs.map((doc) => doc.data),
              field,
            ),
          );
          subscription.unsubscribe();
        }
      },
      error: reject,
    });
  });
}

/**
 * A record as Firestore stores it: with the tokens its searched texts are found by, since Firestore has
 * no text index. A record stored before the tokens were is found once it is next saved, or once the
 * content tool's `backfill-search` gives it its tokens.
 */
export function withSearchTokens(collection: string, data: DocumentData): DocumentData {
  const schema = collectionSchema(collection);
  return schema?.search ? { ...data, [schema.search.tokens]: searchTokens(data, schema.searched ?? []) } : data;
}

/** A stored document's fields without its search tokens, which are the adapter's own. */
export function withoutSearchTokens(collection: string, data: DocumentData): DocumentData {
  const tokens = collectionSchema(collection)?.search?.tokens;
  if (tokens === undefined || !Object.hasOwn(data, tokens)) {
    return data;
  }
  const { [tokens]: _tokens, ...rest } = data;
  return rest;
}
