/*
 * Declares the player directory screen with the form, grid, card, chip and search bar pieces for
 * its template, and maps the empty child path to it, so the parent route decides the full address.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRow } from '@ionic/angular/ion-row';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { SearchbarLabelsDirective } from '../../shared/searchbar-labels.directive';
import { SharedModule } from '../../shared/shared.module';
import { screenTitle } from '../../shared/screen-title';
import { WindowListModule } from '../../shared/window-list/window-list.module';
import { JogadoresPage } from './jogadores.page';

/**
 * JogadoresPage is not standalone, so an Ionic tag or directive used in its template needs its
 * class, or a module that exports it, in `imports`. `forChild` registers the route without
 * providing the router service a second time.
 */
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
    IonRouterLink,
    IonSearchbar,
    IonChip,
    SharedModule,
    WindowListModule,
    SearchbarLabelsDirective,
    RouterModule.forChild([{ path: '', component: JogadoresPage, title: screenTitle('Jogadores') }]),
  ],
})
export class JogadoresPageModule {}
