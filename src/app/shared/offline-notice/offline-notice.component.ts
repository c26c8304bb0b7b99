import { Component, Inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DOCUMENT_DATABASE } from '../../backend/backend-settings';
import { DocumentDatabase } from '../../backend/document-database';
import { offlineNotice } from './offline-notice';

/** A slim line over the top of the content while the backend cannot be reached; it moves nothing on the screens. */
@Component({
  selector: 'app-offline-notice',
  // The status region is there before its text, so that a screen reader tells the text when it comes.
  template: `<div class="offline-notice" role="status">
    @if (shown | async) {
      Sem conexão. Mostrando o último conteúdo salvo.
    }
  </div>`,
  styleUrl: 'offline-notice.component.scss',
  standalone: false,
})
export class OfflineNoticeComponent {
  readonly shown: Observable<boolean>;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase) {
    this.shown = offlineNotice(database.online());
  }
}
