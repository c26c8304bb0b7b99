import { FieldValue } from '../backend/document-database';

/** A player profile of the collection Jogadores. */
export interface Jogador {
  /** The document id, in list records only. */
  id?: string;
  name?: string;
  modo?: string;
  estilo?: string;
  jogo?: string;
  /** ISO-8601 UTC with milliseconds, so that text order is time order. */
  createdAt?: string;
  [field: string]: FieldValue | undefined;
}
