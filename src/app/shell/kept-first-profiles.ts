import { Injectable } from '@angular/core';

import { DIRECTORY_PAGE, KEPT_PROFILES_KEY, profileCards } from '@common/first-profiles';
import type { ModeCount, StoredDocument } from '@common/protocol';

import { Jogador } from '../models/jogador';
import { toDocumentData } from '../services/collection-records';

/** Deliveries come in bursts (the cache, then the server): the drawing is kept once they have settled. */
const KEEP_AFTER_MS = 1000;

/**
 * Keeps the directory's first page and chips as last shown, drawn as first-frame.js draws them into the
 * page when it comes from the offline worker or the phone shell instead of the server, which draws them
 * itself. A browser that keeps nothing (storage full or refused) only draws no cards.
 */
@Injectable({ providedIn: 'root' })
export class KeptFirstProfiles {
  private profiles?: readonly Jogador[];
  private modes: readonly ModeCount[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  /** What was last written, so that an unchanged first page is not written again. */
  private kept?: string | null;

  keepProfiles(profiles: readonly Jogador[]): void {
    this.profiles = profiles.slice(0, DIRECTORY_PAGE);
    this.keepLater();
  }

  keepModes(modes: readonly ModeCount[]): void {
    this.modes = modes;
    this.keepLater();
  }

  private keepLater(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.keep();
    }, KEEP_AFTER_MS);
  }

  private keep(): void {
    // Chips alone keep nothing: until the directory delivers, what was kept before stands.
    if (this.profiles === undefined) return;
    const documents = this.profiles.map(({ id, ...data }): StoredDocument => ({ id: id ?? '', data: toDocumentData(data) }));
    const drawing = documents.length === 0 ? null : profileCards(documents, this.modes);
    // Loading more pages or a search leaves the first page as it was: nothing to write again.
    if (drawing === this.kept) return;
    try {
      if (drawing === null) localStorage.removeItem(KEPT_PROFILES_KEY);
      else localStorage.setItem(KEPT_PROFILES_KEY, drawing);
      this.kept = drawing;
    } catch {
      // Nothing is lost but the drawing at the next start.
    }
  }
}
