import { Inject, Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';

import { JOGADORES } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, DocumentRef, ModeCount } from '../backend/document-database';
import { Jogador } from '../models/jogador';
import { liveRecord, toDocumentData } from './collection-records';
import { livePagedRecords } from './paged-records';

/** Profiles a page of the directory holds: a phone's screenful several times over, and small on the wire. */
export const JOGADORES_PAGE = 30;

/** What is loaded of the directory; `complete` once every profile is. */
export interface LoadedJogadores {
  jogadores: Jogador[];
  complete: boolean;
}

@Injectable({ providedIn: 'root' })
export class JogadorService {
  private readonly jogadoresCollection: CollectionRef;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase) {
    this.jogadoresCollection = database.collection(JOGADORES.name, JOGADORES.orderBy);
  }

  /**
   * The live directory, newest first, a page at a time: the newest page, then one page more each
   * time `more` emits, until every profile is loaded. With search words, only the profiles whose four
   * texts hold every word.
   */
  getJogadores(more: Observable<void>, words: readonly string[] = []): Observable<LoadedJogadores> {
    return livePagedRecords<Jogador>(this.jogadoresCollection, { pageSize: JOGADORES_PAGE, words }, more).pipe(
      map(({ records, complete }) => ({ jogadores: records, complete })),
    );
  }

  /** How many profiles hold every word; null when the backend cannot count such a search. */
  countJogadores(words: readonly string[]): Promise<number | null> {
    return this.jogadoresCollection.count(words);
  }

  /** The modes most profiles share, the most shared first. */
  getModes(): Promise<ModeCount[]> {
    return this.jogadoresCollection.modes();
  }

  addJogador(jogador: Jogador): Promise<DocumentRef> {
    return this.jogadoresCollection.add(toDocumentData(jogador));
  }

  getJogador(id: string): Observable<Jogador | undefined> {
    return liveRecord(this.jogadoresCollection.doc(id));
  }

  updateJogador(id: string, jogador: Jogador): Promise<void> {
    return this.jogadoresCollection.doc(id).update(toDocumentData(jogador));
  }

  deleteJogador(id: string): Promise<void> {
    return this.jogadoresCollection.doc(id).delete();
  }
}
