import { Inject, Injectable } from '@angular/core';
import { Observable, Subject, map } from 'rxjs';

import { DIRECTORY_PAGE } from '@common/first-frame/profile-cards';
import { randomId } from '@common/random-id';
import { JOGADORES } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, ModeCount, SaveOutcome } from '../backend/document-database';
import { Jogador } from '../models/jogador';
import { liveRecord, toDocumentData } from './collection-records';
import { livePagedRecords } from './paged-records';

/** What is loaded of the directory; `complete` once every profile is. */
export interface LoadedJogadores {
  jogadores: Jogador[];
  complete: boolean;
  /** Whether the first page is the server's answer of this run, rather than a drawing's or a cache's. */
  current: boolean;
}

/** A profile the user saved: its document id, and whether the server has it yet. */
export interface SavedJogador {
  id: string;
  outcome: SaveOutcome;
}

@Injectable({ providedIn: 'root' })
export class JogadorService {
  private readonly jogadoresCollection: CollectionRef;
  private readonly savedIds = new Subject<string>();

  constructor(@Inject(DOCUMENT_DATABASE) private readonly database: DocumentDatabase) {
    this.jogadoresCollection = database.collection(JOGADORES.name, JOGADORES.orderBy);
  }

  /**
   * The live directory, newest first, a page at a time: the newest page, then one page more each
   * time `more` emits, until every profile is loaded. With search words, only the profiles whose four
   * texts hold every word.
   */
  getJogadores(more: Observable<void>, words: readonly string[] = []): Observable<LoadedJogadores> {
    return livePagedRecords(JOGADORES, this.jogadoresCollection, { pageSize: DIRECTORY_PAGE, words }, more).pipe(
      map(({ records, complete, current }) => ({ jogadores: records, complete, current })),
    );
  }

  /** How many profiles hold every word; null when the backend cannot count such a search. */
  countJogadores(words: readonly string[]): Promise<number | null> {
    return this.jogadoresCollection.count(words);
  }

  /** The modes most profiles share, the most shared first. */
  getModes(): Promise<ModeCount[]> {
    return this.jogadoresCollection.modes(DIRECTORY_PAGE);
  }

  /** Kept on the device at once and sent as soon as it can be: see DocumentDatabase.save. */
  async addJogador(jogador: Jogador): Promise<SavedJogador> {
    // The id is made here, so that a save sent again after a lost answer cannot make a second profile.
    const id = randomId();
    const outcome = await this.database.save({ op: 'add', collection: JOGADORES.name, docId: id, data: toDocumentData(jogador) });
    this.savedIds.next(id);
    return { id, outcome };
  }

  getJogador(id: string): Observable<Jogador | undefined> {
    return liveRecord(JOGADORES, this.jogadoresCollection.doc(id));
  }

  async updateJogador(id: string, jogador: Jogador): Promise<SavedJogador> {
    const outcome = await this.database.save({ op: 'update', collection: JOGADORES.name, docId: id, data: toDocumentData(jogador) });
    this.savedIds.next(id);
    return { id, outcome };
  }

  // Kept as one of the operations every collection service offers, though nothing calls it.
  deleteJogador(id: string): Promise<void> {
    return this.jogadoresCollection.doc(id).delete();
  }

  /** The ids of the profiles this user saves, as each save ends on the device or the server. */
  savedJogadores(): Observable<string> {
    return this.savedIds.asObservable();
  }

  /** Now by the server's clock, so that a phone whose clock is wrong still stamps a time the server takes. */
  async now(): Promise<Date> {
    return new Date(await this.database.now());
  }
}
