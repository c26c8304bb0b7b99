import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { DRAWN_MODES_ELEMENT, DRAWN_RECORDS_ELEMENT } from '@common/first-frame';
import type { ModeCount } from '@common/protocol';

import { DocumentSnapshot } from '../backend/document-database';

function isDocuments(value: unknown): value is DocumentSnapshot[] {
  return (
    Array.isArray(value) &&
    value.every((doc: unknown) => {
      if (typeof doc !== 'object' || doc === null) return false;
      const { id, data } = doc as { id?: unknown; data?: unknown };
      return typeof id === 'string' && typeof data === 'object' && data !== null && !Array.isArray(data);
    })
  );
}

function isModes(value: unknown): value is ModeCount[] {
  return (
    Array.isArray(value) &&
    value.every((mode: unknown) => {
      if (typeof mode !== 'object' || mode === null) return false;
      const { label, count } = mode as { label?: unknown; count?: unknown };
      return typeof label === 'string' && typeof count === 'number';
    })
  );
}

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
  if (typeof value !== 'object' || value === null) return drawn;
  for (const [collection, entry] of Object.entries(value)) {
    if (valid(entry)) drawn.set(collection, entry);
  }
  return drawn;
}

/**
 * The documents (and chips' modes) the server drew into the page's first frame, so that the screen they
 * belong to starts from what the drawing shows instead of from its placeholder rows. Each is handed out once.
 */
@Injectable({ providedIn: 'root' })
export class DrawnDocuments {
  private readonly drawn: Map<string, DocumentSnapshot[]>;
  private readonly modes: Map<string, ModeCount[]>;

  constructor() {
    const document = inject(DOCUMENT);
    this.drawn = drawnJson(document, DRAWN_RECORDS_ELEMENT, isDocuments);
    this.modes = drawnJson(document, DRAWN_MODES_ELEMENT, isModes);
  }

  take(collection: string): DocumentSnapshot[] | undefined {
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
