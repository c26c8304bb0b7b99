import { DOCUMENT } from '@angular/common';
import { NgModule } from '@angular/core';

import { BackendApp } from './backend-app';
import { DOCUMENT_DATABASE } from './backend-settings';
import { DrawnDatabase } from '../first-frame/drawn-database';
import { DrawnDocuments } from '../first-frame/drawn-documents';

@NgModule({
  providers: [
    {
      provide: DOCUMENT_DATABASE,
      // The lists the page's first frame draws start from that drawing, whichever adapter is chosen.
      useFactory: (app: BackendApp, document: Document) => new DrawnDatabase(app.database(), new DrawnDocuments(document)),
      deps: [BackendApp, DOCUMENT],
    },
  ],
})
export class DatabaseClientModule {}
