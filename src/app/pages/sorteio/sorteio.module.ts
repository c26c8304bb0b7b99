/*
 * Declares the page titled "Sorteio" and routes to it. The empty child path leaves the address to
 * the route under which this module is mounted.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { SharedModule } from '../../shared/shared.module';
import { screenTitle } from '../../shared/screen-title';
import { SorteioPage } from './sorteio.page';

/**
 * SorteioPage is not standalone, so an element used in its template must be imported here or
 * exported by SharedModule; otherwise Angular does not know it when it compiles the template.
 */
@NgModule({
  declarations: [SorteioPage],
  imports: [
    CommonModule,
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonCardTitle,
    IonItem,
    IonLabel,
    IonSpinner,
    SharedModule,
    RouterModule.forChild([{ path: '', component: SorteioPage, title: screenTitle('Sorteio') }]),
  ],
})
export class SorteioPageModule {}
