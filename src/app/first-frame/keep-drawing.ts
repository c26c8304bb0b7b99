import { DRAWN_WINDOWS, drawWindow } from '@common/first-frame/drawn-screens';
import type { ModeCount, StoredDocument } from '@common/protocol';

/** What a list last delivered of its first window, and the modes of its chips. */
export interface Keeping {
  collection: string;
  orderBy?: string;
  documents?: readonly StoredDocument[];
  modes: readonly ModeCount[];
  timer?: ReturnType<typeof setTimeout>;
  /** What was last written, so that an unchanged first window is not written again. */
  kept?: string | null;
}

/** Writes the list's first window, drawn, where its screen's row keeps it; a browser that keeps nothing only draws no cards. */
export function keepDrawing(keeping: Keeping): void {
  const { collection, orderBy, documents, modes } = keeping;
  const window = DRAWN_WINDOWS.find(({ window }) => window.collection.name === collection && window.collection.orderBy === orderBy)?.window;
  // Modes alone keep nothing: until the list delivers, what was kept before stands.
  if (window?.kept === undefined || documents === undefined) return;
  const drawing = drawWindow(window, documents.slice(0, window.size), modes) ?? null;
  // Loading more pages or a search leaves the first window as it was: nothing to write again.
  if (drawing === keeping.kept) return;
  try {
    if (drawing === null) localStorage.removeItem(window.kept);
    else localStorage.setItem(window.kept, drawing);
    keeping.kept = drawing;
  } catch {
    // Storage full or refused: nothing is lost but the drawing at the next start.
  }
}
