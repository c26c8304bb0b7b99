/*
 * Declares the news screen together with the Angular and Ionic pieces for its template, and maps
 * the empty child path to it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';

import { SharedModule } from '../../shared/shared.module';
import { screenTitle } from '../../shared/screen-title';
import { HomePage } from './home.page';

/**
 * HomePage is not standalone, so its template can use only what this module declares or imports.
 */
@NgModule({
  declarations: [HomePage],
  imports: [
    CommonModule,
    FormsModule,
    IonContent,
    IonCard,
    IonIcon,
    SharedModule,
    RouterModule.forChild([{ path: '', component: HomePage, title: screenTitle('Notícias') }]),
  ],
})
export class HomePageModule {}
