/*
 * Declares the login page and routes to it. The child route has an empty path, so the page adds no
 * segment of its own to the address.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink, IonRouterLinkWithHref } from '@ionic/angular/ion-router-link';

import { MusicToggleComponent } from '../../shared/music-toggle/music-toggle.component';
import { SlideViewModule } from '../../shared/slide-view/slide-view.module';
import { screenTitle } from '../../shared/screen-title';
import { LoginPage } from './login.page';
import { OfflineNoticeComponent } from '../../shared/offline-notice/offline-notice.component';

/**
 * LoginPage is not standalone, so its template can use just what this module declares or imports.
 * A new component in the template needs its entry here too.
 */
@NgModule({
  declarations: [LoginPage],
  imports: [
    OfflineNoticeComponent,
    CommonModule,
    FormsModule,
    IonContent,
    IonButton,
    IonRouterLink,
    IonRouterLinkWithHref,
    MusicToggleComponent,
    SlideViewModule,
    RouterModule.forChild([{ path: '', component: LoginPage, title: screenTitle('Início') }]),
  ],
})
export class LoginPageModule {}
