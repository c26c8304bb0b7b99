import { collectionSchema } from '@common/schema';
import { searchTokens } from '@common/search-text';
import { DocumentData } from '../document-database';

/**
 * A record as Firestore stores it: with the tokens its searched texts are found by, since Firestore has
 * no text index. A record stored before the tokens were is found once it is next saved.
 */
export function withSearchTokens(collection: string, data: DocumentData): DocumentData {
  const search = collectionSchema(collection)?.search;
  return search ? { ...data, [search.tokens]: searchTokens(data, search.texts) } : data;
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
