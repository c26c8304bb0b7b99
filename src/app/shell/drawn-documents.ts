import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { DRAWN_RECORDS_ELEMENT } from '@common/first-frame';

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

/**
 * The documents the server drew into the page's first frame, so that the screen they belong to starts from
 * what the drawing shows instead of from its placeholder rows. Each collection's are handed out once.
 */
@Injectable({ providedIn: 'root' })
export class DrawnDocuments {
  private readonly drawn = new Map<string, DocumentSnapshot[]>();

  constructor() {
    const element = inject(DOCUMENT).getElementById(DRAWN_RECORDS_ELEMENT);
    if (!element) {
      return;
    }
    element.remove();
    let value: unknown;
    try {
      value = JSON.parse(element.textContent ?? '');
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null) {
      return;
    }
    for (const [collection, documents] of Object.entries(value)) {
      if (isDocuments(documents)) {
        this.drawn.set(collection, documents);
      }
    }
  }

  take(collection: string): DocumentSnapshot[] | undefined {
    const documents = this.drawn.get(collection);
    this.drawn.delete(collection);
    return documents;
  }
}
