import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRouterLink,
  IonRow,
} from '@ionic/angular';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { SharedModule } from '../../shared/shared.module';
import { JogadoresPage } from './jogadores.page';

@NgModule({
  declarations: [JogadoresPage],
  imports: [
    CommonModule,
    FormsModule,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonCard,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRouterLink,
    IonSearchbar,
    IonChip,
    SharedModule,
    RouterModule.forChild([{ path: '', component: JogadoresPage }]),
  ],
})
export class JogadoresPageModule {}
