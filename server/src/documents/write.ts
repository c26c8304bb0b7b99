import type { DocumentData } from '../../../common/protocol.js';

/** A committed write: the document's fields afterwards, or null once deleted. */
export interface Write {
  collection: string;
  id: string;
  data: DocumentData | null;
}
