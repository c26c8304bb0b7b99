import { Inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { randomId } from '@common/random-id';
import { JOGADORES } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, SaveOutcome } from '../backend/document-database';
import { Jogador } from '../models/jogador';
import { liveRecord, liveRecords, toDocumentData } from './collection-records';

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

  getJogadores(): Observable<Jogador[]> {
    return liveRecords(JOGADORES, this.jogadoresCollection);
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
