/*
 * Starts the refusal reports from a component that draws nothing: its constructor puts a dynamic
 * import behind the page load, and the subscription that comes of it lasts until the component is
 * destroyed.
 */
import { DOCUMENT } from '@angular/common';
import { Component, Inject, Injector, OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { DocumentDatabase } from '../backend/document-database';
import { afterPageLoad } from '../timing/after-page-load';

/** Reports refused saves (see reportRefusedSaves), with code loaded once the page has: the first screen needs none of it. */
@Component({
  selector: 'app-refused-saves',
  template: '',
})
export class RefusedSavesComponent implements OnDestroy {
  private subscription?: Subscription;
  private destroyed = false;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase, injector: Injector, @Inject(DOCUMENT) document: Document) {
    afterPageLoad(() => {
      void import('./report-refused-saves').then(({ reportRefusedSaves }) => {
        // The import can resolve after ngOnDestroy has run, which then found no subscription to
        // end; subscribing now would leave one that nothing ends.
        if (!this.destroyed) {
          this.subscription = reportRefusedSaves(database, injector, document);
        }
      });
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscription?.unsubscribe();
  }
}
