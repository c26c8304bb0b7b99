import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonCard, IonCardContent, IonCardTitle, IonContent, IonItem, IonLabel, IonSpinner } from '@ionic/angular';

import { SharedModule } from '../../shared/shared.module';
import { SorteioPage } from './sorteio.page';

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
    RouterModule.forChild([{ path: '', component: SorteioPage }]),
  ],
})
export class SorteioPageModule {}
