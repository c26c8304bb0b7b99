import { FieldValue } from '../backend/document-database';

/** A clip of the collection Videos. */
export interface Video {
  /** The document id, in list records only. */
  id?: string;
  /** The maintainers' sort key, unrelated to the document id. */
  Id?: FieldValue;
  picture?: string;
  title?: string;
  link?: string;
  [field: string]: FieldValue | undefined;
}
