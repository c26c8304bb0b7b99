/*
 * Declares the page titled "Sobre" and routes to it at an empty child path, which adds no segment
 * to the address.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';

import { SharedModule } from '../../shared/shared.module';
import { screenTitle } from '../../shared/screen-title';
import { SobrePage } from './sobre.page';

/**
 * SobrePage is not standalone, so the components and directives of its template have to come from
 * these imports, directly or through what SharedModule exports.
 */
@NgModule({
  declarations: [SobrePage],
  imports: [
    CommonModule,
    FormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonCardTitle,
    SharedModule,
    RouterModule.forChild([{ path: '', component: SobrePage, title: screenTitle('Sobre') }]),
  ],
})
export class SobrePageModule {}
