import type { ModeCount, StoredDocument } from '@common/protocol';

import { afterPageLoad } from '../timing/after-page-load';
import type { Keeping } from './keep-drawing';

/** Deliveries come in bursts (the cache, then the server): the drawing is kept once they have settled. */
const KEEP_AFTER_MS = 1000;

/**
 * Keeps each drawn list's first window as last delivered, drawn as the server draws it, for first-frame.js to
 * draw into the page when it comes from the offline worker or the phone shell instead of the server. The
 * drawing's code is fetched after the page has loaded: the first screen has no use for it, and the screens after
 * it fetch no code.
 */
export class KeptFirstWindows {
  private readonly keeping = new Map<string, Keeping>();
  private drawing?: Promise<typeof import('./keep-drawing')>;

  constructor() {
    afterPageLoad(() => void this.loadDrawing().catch(() => undefined));
  }

  keepDocuments(collection: string, orderBy: string | undefined, documents: readonly StoredDocument[]): void {
    this.keepLater(collection, orderBy, (keeping) => (keeping.documents = documents));
  }

  keepModes(collection: string, orderBy: string | undefined, modes: readonly ModeCount[]): void {
    this.keepLater(collection, orderBy, (keeping) => (keeping.modes = modes));
  }

  private keepLater(collection: string, orderBy: string | undefined, change: (keeping: Keeping) => void): void {
    const key = JSON.stringify([collection, orderBy ?? null]);
    let keeping = this.keeping.get(key);
    if (!keeping) this.keeping.set(key, (keeping = { collection, orderBy, modes: [] }));
    change(keeping);
    const held = keeping;
    held.timer ??= setTimeout(() => {
      held.timer = undefined;
      this.loadDrawing().then(
        ({ keepDrawing }) => keepDrawing(held),
        () => undefined,
      );
    }, KEEP_AFTER_MS);
  }

  /** The drawing's code; one that failed to load (the network gone) is fetched again at the next keep. */
  private loadDrawing(): Promise<typeof import('./keep-drawing')> {
    this.drawing ??= import('./keep-drawing').catch((error: unknown) => {
      this.drawing = undefined;
      throw error;
    });
    return this.drawing;
  }
}
