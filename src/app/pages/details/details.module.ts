/*
 * Routes the module's empty child path to the profile form and gathers what its template can use.
 * `DetailsPage` is declared here with `standalone` off, so its template sees just what the module
 * imports, with each Ionic part brought in by itself.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { MusicToggleComponent } from '../../shared/music-toggle/music-toggle.component';
import { profileFormTitle } from '../../shared/screen-title';
import { DetailsPage } from './details.page';
import { SharedModule } from '../../shared/shared.module';

/**
 * A new Ionic tag in the template needs its component in `imports`, unless an imported module
 * exports it; otherwise Angular stops the build at the unknown element.
 */
@NgModule({
  declarations: [DetailsPage],
  imports: [
    SharedModule,
    CommonModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonFooter,
    MusicToggleComponent,
    RouterModule.forChild([{ path: '', component: DetailsPage, title: profileFormTitle }]),
  ],
})
export class DetailsPageModule {}
