import { RefusedSave, SaveWrite } from '../document-database';

/** A save kept on the device until the server has it. */
export interface PendingSave {
  /** Names the write on every send, so that the server applies it once. */
  writeId: string;
  write: SaveWrite;
  /** When it was kept, by this device's clock: saves are sent in this order. */
  queuedAt: number;
  /** Until then the tab that made it waits for its answer, and no other tab sends it. */
  heldUntil: number;
}

/** Where pending and refused saves are kept, across reloads and shared by the app's tabs. */
export interface PendingSaveStore {
  /** Every pending save, oldest first. */
  all(): Promise<PendingSave[]>;
  put(save: PendingSave): Promise<void>;
  remove(writeId: string): Promise<void>;
  /** Takes the save out of the pending ones and keeps its refusal until it is reported. */
  refuse(writeId: string, refusal: RefusedSave): Promise<void>;
  /** The refusals not reported yet, taken out so that each is reported once. */
  takeRefused(): Promise<RefusedSave[]>;
}

export function oldestFirst(saves: PendingSave[]): PendingSave[] {
  return saves.sort((a, b) => a.queuedAt - b.queuedAt || a.writeId.localeCompare(b.writeId));
}

/** For a browser without IndexedDB: pending saves live as long as the page. */
export class MemoryPendingSaveStore implements PendingSaveStore {
  private readonly saves = new Map<string, PendingSave>();
  private refused: RefusedSave[] = [];

  all(): Promise<PendingSave[]> {
    return Promise.resolve(oldestFirst([...this.saves.values()]));
  }

  put(save: PendingSave): Promise<void> {
    this.saves.set(save.writeId, save);
    return Promise.resolve();
  }

  remove(writeId: string): Promise<void> {
    this.saves.delete(writeId);
    return Promise.resolve();
  }

  refuse(writeId: string, refusal: RefusedSave): Promise<void> {
    if (this.saves.delete(writeId)) {
      this.refused.push(refusal);
    }
    return Promise.resolve();
  }

  takeRefused(): Promise<RefusedSave[]> {
    const taken = this.refused;
    this.refused = [];
    return Promise.resolve(taken);
  }
}
