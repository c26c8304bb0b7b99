/*
 * Routes the module's empty child path to the chat screen, titled through `screenTitle`, and
 * brings in the Angular, Ionic and shared pieces that the screen's template can use.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { SharedModule } from '../../shared/shared.module';
import { screenTitle } from '../../shared/screen-title';
import { ChatPage } from './chat.page';

@NgModule({
  declarations: [ChatPage],
  imports: [
    CommonModule,
    FormsModule,
    IonContent,
    SharedModule,
    RouterModule.forChild([{ path: '', component: ChatPage, title: screenTitle('Chat') }]),
  ],
})
export class ChatPageModule {}
