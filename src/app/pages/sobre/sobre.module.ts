import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard, IonCardContent, IonCardTitle, IonContent } from '@ionic/angular';

import { SharedModule } from '../../shared/shared.module';
import { SobrePage } from './sobre.page';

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
    RouterModule.forChild([{ path: '', component: SobrePage }]),
  ],
})
export class SobrePageModule {}
