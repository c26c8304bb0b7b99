import { FieldValue } from '../backend/document-database';

/** A news item of the collection Products. */
export interface Product {
  /** The document id, in list records only. */
  id?: string;
  picture?: string;
  name?: string;
  description?: string;
  link?: string;
  /** The item's date, shown as stored. */
  data?: string;
  [field: string]: FieldValue | undefined;
}
