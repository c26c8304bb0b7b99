import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader, IonIcon, IonItem, IonLabel, IonList, IonRouterLink, IonSkeletonText, IonThumbnail, IonToolbar } from '@ionic/angular';

import { PageHeaderComponent } from './page-header/page-header.component';
import { PlaceholderListComponent } from './placeholder-list/placeholder-list.component';

/** The pieces several screens share: the header and the placeholder list. */
@NgModule({
  declarations: [PageHeaderComponent, PlaceholderListComponent],
  imports: [RouterModule, IonHeader, IonToolbar, IonIcon, IonRouterLink, IonList, IonItem, IonThumbnail, IonLabel, IonSkeletonText],
  exports: [PageHeaderComponent, PlaceholderListComponent],
})
export class SharedModule {}
