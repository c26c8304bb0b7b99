import { AsyncPipe } from '@angular/common';
import { Component, Inject, input } from '@angular/core';
import { Observable } from 'rxjs';

import { DOCUMENT_DATABASE } from '../../backend/backend-settings';
import { DocumentDatabase } from '../../backend/document-database';
import { offlineNotice } from './offline-notice';

/** A line under the screen's header while the backend cannot be reached; it never covers what the header shows. */
@Component({
  selector: 'app-offline-notice',
  // The status region is there before its text, so that a screen reader tells the text when it comes.
  template: `<div class="offline-notice" role="status">
    @if (shown | async) {
      Sem conexão.{{ content() ? ' Mostrando o último conteúdo salvo.' : '' }}
    }
  </div>`,
  styleUrl: 'offline-notice.component.scss',
  imports: [AsyncPipe],
})
export class OfflineNoticeComponent {
  /** Whether the screen shows content it received before, kept on the device. */
  readonly content = input(false);
  readonly shown: Observable<boolean>;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase) {
    this.shown = offlineNotice(database.online());
  }
}
