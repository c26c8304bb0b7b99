import { DRAWN_MODES_ELEMENT, DRAWN_RECORDS_ELEMENT } from '@common/first-frame/names';
import type { ModeCount, StoredDocument } from '@common/protocol';
import { isFields, isListOf, isModeCount, isStoredDocument } from '@common/wire-values';

/** What the page holds under `id` by collection, as `valid` says each is; the element leaves the page. */
function drawnJson<T>(document: Document, id: string, valid: (value: unknown) => value is T): Map<string, T> {
  const drawn = new Map<string, T>();
  const element = document.getElementById(id);
  if (!element) return drawn;
  element.remove();
  let value: unknown;
  try {
    value = JSON.parse(element.textContent ?? '');
  } catch {
    return drawn;
  }
  if (!isFields(value)) return drawn;
  for (const [collection, entry] of Object.entries(value)) {
    if (valid(entry)) drawn.set(collection, entry);
  }
  return drawn;
}

const isDocuments = (value: unknown): value is StoredDocument[] => isListOf(value, isStoredDocument);
const isModes = (value: unknown): value is ModeCount[] => isListOf(value, isModeCount);

/**
 * The documents (and chips' modes) drawn into the page's first frame, by the server or from what the app kept,
 * so that the lists they belong to start from what the drawing shows. Each is handed out once.
 */
export class DrawnDocuments {
  private readonly drawn: Map<string, StoredDocument[]>;
  private readonly modes: Map<string, ModeCount[]>;

  constructor(document: Document) {
    this.drawn = drawnJson(document, DRAWN_RECORDS_ELEMENT, isDocuments);
    this.modes = drawnJson(document, DRAWN_MODES_ELEMENT, isModes);
  }

  /** Whether documents of `collection` are still to be handed out. */
  has(collection: string): boolean {
    return this.drawn.has(collection);
  }

  take(collection: string): StoredDocument[] | undefined {
    const documents = this.drawn.get(collection);
    this.drawn.delete(collection);
    return documents;
  }

  takeModes(collection: string): ModeCount[] | undefined {
    const modes = this.modes.get(collection);
    this.modes.delete(collection);
    return modes;
  }
}
