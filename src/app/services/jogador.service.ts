import { Inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { JOGADORES } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, DocumentRef } from '../backend/document-database';
import { Jogador } from '../models/jogador';
import { liveRecord, liveRecords, toDocumentData } from './collection-records';

@Injectable({ providedIn: 'root' })
export class JogadorService {
  private readonly jogadoresCollection: CollectionRef;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase) {
    this.jogadoresCollection = database.collection(JOGADORES.name, JOGADORES.orderBy);
  }

  getJogadores(): Observable<Jogador[]> {
    return liveRecords(JOGADORES, this.jogadoresCollection);
  }

  addJogador(jogador: Jogador): Promise<DocumentRef> {
    return this.jogadoresCollection.add(toDocumentData(jogador));
  }

  getJogador(id: string): Observable<Jogador | undefined> {
    return liveRecord(JOGADORES, this.jogadoresCollection.doc(id));
  }

  updateJogador(id: string, jogador: Jogador): Promise<void> {
    return this.jogadoresCollection.doc(id).update(toDocumentData(jogador));
  }

  deleteJogador(id: string): Promise<void> {
    return this.jogadoresCollection.doc(id).delete();
  }
}
