/*
 * Declares the page of clips and routes to it at an empty child path. The page's own name is
 * videos, while the title given to the route is "Clipes".
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';

import { SharedModule } from '../../shared/shared.module';
import { screenTitle } from '../../shared/screen-title';
import { VideosPage } from './videos.page';

@NgModule({
  declarations: [VideosPage],
  imports: [
    CommonModule,
    FormsModule,
    IonContent,
    IonCard,
    SharedModule,
    RouterModule.forChild([{ path: '', component: VideosPage, title: screenTitle('Clipes') }]),
  ],
})
export class VideosPageModule {}
