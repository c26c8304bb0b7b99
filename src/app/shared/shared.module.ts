import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink, IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { MusicToggleComponent } from './music-toggle/music-toggle.component';
import { OfflineNoticeComponent } from './offline-notice/offline-notice.component';
import { PageHeaderComponent } from './page-header/page-header.component';
import { PlaceholderListComponent } from './placeholder-list/placeholder-list.component';

/** The pieces several screens share: the header, the music button, the offline notice and the placeholder list. */
@NgModule({
  declarations: [PageHeaderComponent, PlaceholderListComponent],
  imports: [
    OfflineNoticeComponent,
    RouterModule,
    IonHeader,
    IonToolbar,
    IonIcon,
    IonRouterLink,
    IonRouterLinkWithHref,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    MusicToggleComponent,
  ],
  exports: [PageHeaderComponent, PlaceholderListComponent, OfflineNoticeComponent, MusicToggleComponent],
})
export class SharedModule {}
