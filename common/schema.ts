// The collections both sides know: names, order, fields and what the app may write.
// The server's rules, the content tool, the demo content, the app's record types, services, form and
// search, and the test that holds firestore.rules to it all read this one table.

import type { FieldValue } from './protocol';

/** A text field's largest size, in UTF-16 units, as Firestore's rules count it. */
export const MAX_TEXT = 1000;

/** The form the app writes `createdAt` in: ISO-8601 UTC with milliseconds, so text order is time order. */
export const ISO_UTC_MILLIS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export interface CollectionSchema {
  readonly name: string;
  /** The one field lists are ordered by, descending; none means the database's own order. */
  readonly orderBy?: string;
  /** The fields a record of this collection has. */
  readonly fields: readonly string[];
  /** Which of the fields hold text. */
  readonly texts: readonly string[];
  /** Set when the maintainers write this collection with the content tool: the fields every item must carry. */
  readonly content?: { readonly required: readonly string[] };
  /** Texts of at most MAX_TEXT units that a client may add and edit; empty when the app only reads. */
  readonly writableTexts: readonly string[];
  /** The texts a search looks in; none when the collection is not searched. */
  readonly searched?: readonly string[];
  /** Set by the client once, when it adds a record; never edited. */
  readonly creationTime?: string;
  /**
   * Set when lists are searched by the backend: the text whose shared values are offered as chips, and
   * the field where a backend without a text index keeps each record's search tokens.
   */
  readonly search?: { readonly modes: string; readonly tokens: string };
}

export const PRODUCTS = {
  name: 'Products',
  fields: ['picture', 'name', 'description', 'link', 'data'],
  texts: ['picture', 'name', 'description', 'link', 'data'],
  // A card with neither title nor text tells the reader nothing.
  content: { required: ['name', 'description'] },
  writableTexts: [],
} as const satisfies CollectionSchema;

export const VIDEOS = {
  name: 'Videos',
  orderBy: 'Id',
  fields: ['Id', 'picture', 'title', 'link'],
  texts: ['picture', 'title', 'link'],
  // Without Id a clip is left out of the ordered list; without a title and a link it is a bare card.
  content: { required: ['Id', 'title', 'link'] },
  writableTexts: [],
} as const satisfies CollectionSchema;

export const JOGADORES = {
  name: 'Jogadores',
  orderBy: 'createdAt',
  fields: ['name', 'modo', 'estilo', 'jogo', 'createdAt'],
  texts: ['name', 'modo', 'estilo', 'jogo', 'createdAt'],
  writableTexts: ['name', 'modo', 'estilo', 'jogo'],
  searched: ['name', 'modo', 'estilo', 'jogo'],
  creationTime: 'createdAt',
  search: { modes: 'modo', tokens: 'busca' },
} as const satisfies CollectionSchema;

export const COLLECTIONS: readonly CollectionSchema[] = [PRODUCTS, VIDEOS, JOGADORES];

export function collectionSchema(name: string): CollectionSchema | undefined {
  return COLLECTIONS.find((collection) => collection.name === name);
}

/** The text fields of a collection. */
export type TextField<S extends CollectionSchema> = S['texts'][number];

/** A collection's fields as its schema types them: each text a string, any other field whatever was stored. */
export type Fields<S extends CollectionSchema> = { [F in S['fields'][number]]: F extends TextField<S> ? string : FieldValue };

/**
 * A record as the app reads it: the document id (in list records only), the schema's fields, each one absent
 * when not stored, and any other stored field, passed along untouched.
 */
export type RecordOf<S extends CollectionSchema> = { id?: string } & Partial<Fields<S>> & { [field: string]: FieldValue | undefined };
