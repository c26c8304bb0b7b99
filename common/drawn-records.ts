import type { StoredDocument } from './protocol';

// The server draws some screens' first documents into the page's first frame; it writes the documents into the
// page too, as JSON in the element with this id, so that the app starts from what the drawing shows.
export const DRAWN_RECORDS_ELEMENT = 'first-frame-records';

/** The documents drawn into a page, by collection. */
export type DrawnRecords = { [collection: string]: StoredDocument[] };
